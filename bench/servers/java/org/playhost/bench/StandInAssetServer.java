package org.playhost.bench;

import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.playhost.HttpExchange;
import org.playhost.LoopbackHttpServer;

/**
 * The Android target's Java server (LoopbackHttpServer) with a small Java handler in place of
 * the TypeScript asset server, for the benchmarks only: it answers as the asset server does
 * (the folder's file for the path, index.html for a folder, 404 for anything else or outside
 * it, the content type by extension, the header text logged, the body streamed by the server).
 *
 * `java StandInAssetServer PORT FOLDER direct|phone`. "direct" runs the handler on the server's
 * own thread, which measures the server alone. "phone" makes the thread hops of a request on a
 * phone, without the JavaScript: the request handed to one thread standing in for the main
 * looper, the asset's length found on a reader pool and posted back to it the first time (then
 * remembered, as the phone's store does), the answer handed to the server, and its outcome
 * posted to the main thread again.
 */
public final class StandInAssetServer {
    private final File root;
    private final boolean phone;
    private final Executor main;
    private final ExecutorService reader = Executors.newFixedThreadPool(2);
    /** Used on the main thread only. */
    private final Map<String, Long> sizes = new HashMap<String, Long>();
    private final Log log = new Log(new FileOutputStream(FileDescriptor.out));

    private StandInAssetServer(File root, boolean phone, Executor main) {
        this.root = root;
        this.phone = phone;
        this.main = main;
    }

    public static void main(String[] args) throws Exception {
        int port = Integer.parseInt(args[0]);
        boolean phone = args.length > 2 && "phone".equals(args[2]);
        Executor main = phone ? Executors.newSingleThreadExecutor() : new Executor() {
            @Override
            public void execute(Runnable task) {
                task.run();
            }
        };
        final StandInAssetServer standIn = new StandInAssetServer(new File(args[1]).getCanonicalFile(), phone, main);
        final LoopbackHttpServer server = new LoopbackHttpServer("127.0.0.1", port,
                LoopbackHttpServer.DEFAULT_POOL_SIZE, main);
        final CountDownLatch bound = new CountDownLatch(1);
        server.start(new LoopbackHttpServer.BindCallback() {
            @Override
            public void onBound(LoopbackHttpServer ready) {
                bound.countDown();
            }

            @Override
            public void onBindFailed(LoopbackHttpServer failed, String reason) {
                System.err.println("bind failed: " + reason);
                System.exit(1);
            }
        });
        bound.await();
        server.listen(new LoopbackHttpServer.RequestHandler() {
            @Override
            public void onRequest(HttpExchange exchange) {
                standIn.answer(exchange);
            }
        });
        standIn.log.startFlushing();
        System.err.println("ready");
        // The server's threads are daemons: this one keeps the process until it is signalled.
        Thread.currentThread().join();
    }

    private void answer(final HttpExchange exchange) {
        final File file = fileFor(exchange.getPathSegments(), exchange.getPath().endsWith("/"));
        if (file == null) {
            missing(exchange);
            return;
        }
        if (!phone) {
            send(exchange, file, file.isFile() ? file.length() : -1);
            return;
        }
        // The phone's store remembers the length of an asset it has opened: assets never change.
        final String key = file.getPath();
        Long known = sizes.get(key);
        if (known != null) {
            send(exchange, file, known);
            return;
        }
        reader.execute(new Runnable() {
            @Override
            public void run() {
                final long size = file.isFile() ? file.length() : -1;
                main.execute(new Runnable() {
                    @Override
                    public void run() {
                        if (size >= 0) sizes.put(key, size);
                        send(exchange, file, size);
                    }
                });
            }
        });
    }

    private void send(HttpExchange exchange, final File file, long size) {
        if (size < 0) {
            missing(exchange);
            return;
        }
        String[] type = contentTypeOf(file.getName());
        exchange.setContentType(type[0], type[1], type[2]);
        log.line(exchange.headerText());
        exchange.addSource(new HttpExchange.StreamSource() {
            @Override
            public InputStream open() throws IOException {
                return new FileInputStream(file);
            }
        }, size);
        exchange.close(phone ? new Outcome() : null);
    }

    /** The outcome of a send reaches the main thread, as a phone's promise does. */
    private static final class Outcome implements HttpExchange.SendCallback {
        @Override
        public void onSent() {}

        @Override
        public void onFailed(String reason) {}
    }

    private static void missing(HttpExchange exchange) {
        exchange.setStatusCode(404);
        exchange.addBytes("Not found".getBytes(StandardCharsets.UTF_8));
        exchange.close(null);
    }

    /** The file a request names inside the folder, or null for a "." or ".." segment, a NUL or a backslash. */
    private File fileFor(String[] segments, boolean folder) {
        File file = root;
        for (String segment : segments) {
            if (segment.isEmpty()) continue;
            if (".".equals(segment) || "..".equals(segment) || segment.indexOf('\0') >= 0
                    || segment.indexOf('\\') >= 0 || segment.indexOf('/') >= 0) return null;
            file = new File(file, segment);
        }
        return folder || segments.length == 0 ? new File(file, "index.html") : file;
    }

    private static String[] contentTypeOf(String name) {
        int dot = name.lastIndexOf('.');
        String extension = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(java.util.Locale.ROOT);
        if ("html".equals(extension)) return new String[] {"text", "html", "utf-8"};
        if ("js".equals(extension)) return new String[] {"text", "javascript", "utf-8"};
        if ("png".equals(extension)) return new String[] {"image", "png", null};
        if ("wasm".equals(extension)) return new String[] {"application", "wasm", null};
        return new String[] {"application", "octet-stream", null};
    }

    /** Whole lines to standard output, written in batches within 2 ms, as the desktop's log is. */
    private static final class Log {
        private final OutputStream out;

        Log(OutputStream out) {
            this.out = new BufferedOutputStream(out, 64 * 1024);
        }

        synchronized void line(String text) {
            try {
                out.write(text.getBytes(StandardCharsets.UTF_8));
                out.write('\n');
            } catch (IOException ignored) {
                // A log nobody reads is no reason to stop serving.
            }
        }

        void startFlushing() {
            Thread flusher = new Thread(new Runnable() {
                @Override
                public void run() {
                    while (true) {
                        try {
                            Thread.sleep(2);
                        } catch (InterruptedException stop) {
                            return;
                        }
                        flush();
                    }
                }
            }, "log-flusher");
            flusher.setDaemon(true);
            flusher.start();
        }

        private synchronized void flush() {
            try {
                out.flush();
            } catch (IOException ignored) {
                // As above.
            }
        }
    }
}
