package org.playhost;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.channels.ServerSocketChannel;
import java.nio.channels.SocketChannel;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.Executor;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * An HTTP/1.1 server on one loopback address, with java.net only.
 *
 * The socket work runs on threads of its own: one selector thread accepts and does every
 * connection's reads and writes without blocking, and a bounded pool reads streamed bodies from
 * their sources (storage may block). No thread is tied to a connection, so clients that send
 * slowly, idle or stop reading cannot starve the others; any app on the device can connect.
 * The owner's code runs only through the callback executor given at construction (on Android
 * the main looper), never on those threads: a request is handed over as an {@link HttpExchange}
 * through it, and once the owner has closed the exchange the selector thread writes the answer.
 */
public final class LoopbackHttpServer {
    /** Told, through the callback executor, how the bind went. */
    public interface BindCallback {
        void onBound(LoopbackHttpServer server);

        void onBindFailed(LoopbackHttpServer server, String reason);
    }

    /** Called through the callback executor once for every request, in arrival order per connection. */
    public interface RequestHandler {
        void onRequest(HttpExchange exchange);
    }

    /** Told, through the callback executor, that a forced close has completed. */
    public interface CloseCallback {
        void onClosed(LoopbackHttpServer server);
    }

    /** Threads that read streamed bodies from their sources at once. */
    public static final int DEFAULT_POOL_SIZE = 16;

    /**
     * How long an answer may wait for the client to take more of it. A client that stops
     * reading would otherwise hold the answer's memory, and its source, for good.
     */
    public static final int DEFAULT_WRITE_TIMEOUT_MS = 30000;

    private final String address;
    private final int port;
    private final Executor callbacks;
    private final ThreadPoolExecutor pool;
    private final int writeTimeoutMs;
    private Selector selector;
    /** The thread that accepts and drives every connection, once the bind has succeeded. */
    private volatile Thread selectorThread;
    private final ConcurrentLinkedQueue<Runnable> posted = new ConcurrentLinkedQueue<Runnable>();
    private final Set<HttpConnection> connections = new HashSet<HttpConnection>();
    private final List<HttpExchange> waiting = new ArrayList<HttpExchange>();
    private ServerSocketChannel serverSocket;
    private RequestHandler handler;
    private boolean started;
    private boolean closed;
    /** Whether no accepting thread runs (yet, or any more): a forced close is then complete. */
    private boolean acceptorDone = true;
    private final List<CloseCallback> closeCallbacks = new ArrayList<CloseCallback>();

    public LoopbackHttpServer(String address, int port, int poolSize, Executor callbacks) {
        this(address, port, poolSize, DEFAULT_WRITE_TIMEOUT_MS, callbacks);
    }

    public LoopbackHttpServer(String address, int port, int poolSize, int writeTimeoutMs, Executor callbacks) {
        this.writeTimeoutMs = writeTimeoutMs;
        this.address = address;
        this.port = port;
        this.callbacks = callbacks;
        this.pool = new ThreadPoolExecutor(poolSize, poolSize, 30, TimeUnit.SECONDS,
                new LinkedBlockingQueue<Runnable>());
        this.pool.allowCoreThreadTimeOut(true);
    }

    public String getAddress() {
        return address;
    }

    public int getPort() {
        return port;
    }

    /**
     * Binds on the accepting thread (a bind is network work, which Android's main thread may not
     * do) and reports the outcome through the callback executor. A server binds once.
     */
    public void start(final BindCallback callback) {
        synchronized (this) {
            if (started) throw new IllegalStateException("The server has been started already");
            started = true;
            acceptorDone = false;
        }
        Thread acceptor = new Thread(new Runnable() {
            @Override
            public void run() {
                try {
                    bindAndAccept(callback);
                } finally {
                    acceptorStopped();
                }
            }
        }, "playhost-http-io-" + port);
        acceptor.setDaemon(true);
        acceptor.start();
    }

    /** Requests that arrived before the handler was set are handed to it now, in order. */
    public void listen(RequestHandler handler) {
        List<HttpExchange> early;
        synchronized (this) {
            this.handler = handler;
            early = new ArrayList<HttpExchange>(waiting);
            waiting.clear();
        }
        for (HttpExchange exchange : early) deliver(handler, exchange);
    }

    /**
     * Stops accepting and drops every connection at once, answers in progress included. The
     * callback is told once the port is free: a channel closed while registered with a
     * selector is let go only once the selector has dropped it, so the selector thread reports. Safe to call more than once and before the
     * bind completes (the bind then gives its socket up at once).
     */
    public void forceClose(final CloseCallback callback) {
        List<HttpConnection> open;
        Selector current;
        boolean complete;
        synchronized (this) {
            closed = true;
            complete = acceptorDone;
            if (!complete && callback != null) closeCallbacks.add(callback);
            current = selector;
            open = new ArrayList<HttpConnection>(connections);
            connections.clear();
            waiting.clear();
        }
        for (HttpConnection connection : open) connection.drop();
        // The selector thread closes the listening socket and gives the port up as it leaves.
        if (current != null) current.wakeup();
        pool.shutdown();
        if (complete && callback != null) reportClosed(callback);
    }

    private void acceptorStopped() {
        List<CloseCallback> waiting;
        synchronized (this) {
            acceptorDone = true;
            waiting = new ArrayList<CloseCallback>(closeCallbacks);
            closeCallbacks.clear();
        }
        for (CloseCallback callback : waiting) reportClosed(callback);
    }

    private void reportClosed(final CloseCallback callback) {
        callbacks.execute(new Runnable() {
            @Override
            public void run() {
                callback.onClosed(LoopbackHttpServer.this);
            }
        });
    }

    private void bindAndAccept(final BindCallback callback) {
        final ServerSocketChannel socket;
        final Selector opened;
        try {
            socket = ServerSocketChannel.open();
            // Lets a restart bind again while the connections just dropped linger in TIME_WAIT;
            // on Linux it never lets a second socket listen on the same address and port.
            socket.socket().setReuseAddress(true);
        } catch (final IOException error) {
            reportBindFailed(callback, error);
            return;
        }
        try {
            socket.socket().bind(new InetSocketAddress(InetAddress.getByName(address), port));
            socket.configureBlocking(false);
            opened = Selector.open();
            socket.register(opened, SelectionKey.OP_ACCEPT);
        } catch (final IOException error) {
            closeQuietly(socket);
            reportBindFailed(callback, error);
            return;
        }
        boolean kept;
        synchronized (this) {
            kept = !closed;
            if (kept) {
                serverSocket = socket;
                selector = opened;
            }
        }
        if (!kept) {
            closeQuietly(socket);
            closeQuietly(opened);
            return;
        }
        callbacks.execute(new Runnable() {
            @Override
            public void run() {
                callback.onBound(LoopbackHttpServer.this);
            }
        });
        selectorThread = Thread.currentThread();
        try {
            serveUntilClosed(socket, opened);
        } finally {
            shutDown(socket, opened);
        }
    }

    private void reportBindFailed(final BindCallback callback, final IOException error) {
        callbacks.execute(new Runnable() {
            @Override
            public void run() {
                callback.onBindFailed(LoopbackHttpServer.this, reasonOf(error));
            }
        });
    }

    private void serveUntilClosed(ServerSocketChannel socket, Selector selector) {
        long sweepPeriod = Math.max(10, Math.min(250, writeTimeoutMs / 4));
        long lastSweep = System.nanoTime();
        while (!isClosed()) {
            try {
                selector.select(sweepPeriod);
            } catch (IOException failed) {
                return;
            }
            runPosted();
            Iterator<SelectionKey> ready = selector.selectedKeys().iterator();
            while (ready.hasNext()) {
                SelectionKey key = ready.next();
                ready.remove();
                if (!key.isValid()) continue;
                try {
                    if (key.isAcceptable()) {
                        if (!acceptAll(socket, selector)) return;
                        continue;
                    }
                    HttpConnection connection = (HttpConnection) key.attachment();
                    if (key.isWritable()) connection.onWritable();
                    if (key.isValid() && key.isReadable()) connection.onReadable();
                } catch (java.nio.channels.CancelledKeyException dropped) {
                    // Dropped from another thread meanwhile; its posted close tidies up.
                }
            }
            long now = System.nanoTime();
            if (now - lastSweep >= sweepPeriod * 1000000L) {
                lastSweep = now;
                sweep(now);
            }
            // What this thread posted meanwhile (an answer its own handler closed) runs before it waits.
            runPosted();
        }
    }

    /** Tells whether the listening socket still accepts. */
    private boolean acceptAll(ServerSocketChannel socket, Selector selector) {
        while (true) {
            SocketChannel client;
            try {
                client = socket.accept();
            } catch (IOException failed) {
                return false;
            }
            if (client == null) return true;
            HttpConnection connection = new HttpConnection(this, client);
            try {
                client.configureBlocking(false);
                client.socket().setTcpNoDelay(true);
                connection.attach(client.register(selector, SelectionKey.OP_READ, connection));
            } catch (IOException failed) {
                closeQuietly(client);
                continue;
            }
            synchronized (this) {
                if (closed) {
                    closeQuietly(client);
                    return false;
                }
                connections.add(connection);
            }
        }
    }

    private void sweep(long now) {
        List<HttpConnection> open;
        synchronized (this) {
            open = new ArrayList<HttpConnection>(connections);
        }
        for (HttpConnection connection : open) connection.checkDeadlines(now, writeTimeoutMs);
    }

    private void runPosted() {
        Runnable task;
        while ((task = posted.poll()) != null) task.run();
    }

    /** Closing the selector lets the listening socket go, which frees the port. */
    private void shutDown(ServerSocketChannel socket, Selector selector) {
        List<HttpConnection> open;
        synchronized (this) {
            closed = true;
            open = new ArrayList<HttpConnection>(connections);
            connections.clear();
        }
        for (HttpConnection connection : open) connection.drop();
        runPosted();
        closeQuietly(socket);
        for (SelectionKey key : selector.keys()) closeQuietly(key.channel());
        closeQuietly(selector);
        posted.clear();
    }

    private synchronized boolean isClosed() {
        return closed;
    }

    /** Runs the task on the selector thread; from any thread. */
    void post(Runnable task) {
        Selector current;
        synchronized (this) {
            if (closed && acceptorDone) return;
            current = selector;
        }
        posted.add(task);
        // The selector thread itself runs what it posts before it waits again.
        if (current != null && Thread.currentThread() != selectorThread) current.wakeup();
    }

    /** Runs work that may block (reading a body from storage) on the pool. */
    void runBlocking(Runnable task) {
        try {
            pool.execute(task);
        } catch (RuntimeException rejectedAfterClose) {
            // The server is closing: its connections are dropped, nothing awaits the work.
        }
    }

    /** Called on the selector thread; hands the request to the handler's thread. */
    void submit(HttpExchange exchange) {
        RequestHandler current;
        synchronized (this) {
            if (closed) {
                exchange.drop();
                return;
            }
            current = handler;
            if (current == null) {
                waiting.add(exchange);
                return;
            }
        }
        deliver(current, exchange);
    }

    void forget(HttpConnection connection) {
        synchronized (this) {
            connections.remove(connection);
        }
    }

    Executor callbackExecutor() {
        return callbacks;
    }

    private void deliver(final RequestHandler current, final HttpExchange exchange) {
        callbacks.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    current.onRequest(exchange);
                } catch (RuntimeException handlerFailed) {
                    exchange.fail();
                }
            }
        });
    }

    static String reasonOf(Throwable error) {
        String message = error.getMessage();
        return message == null ? error.getClass().getName() : message;
    }

    static void closeQuietly(java.io.Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException ignored) {
            // Nothing more can be done with a socket that fails to close.
        }
    }

    static void closeQuietly(ServerSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // As above.
        }
    }

    static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // As above.
        }
    }
}
