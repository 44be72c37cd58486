package org.playhost;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * An HTTP/1.1 server on one loopback address, with java.net only.
 *
 * The socket work runs on threads of its own: one accepts, a bounded pool serves the
 * connections. The owner's code runs only through the callback executor given at construction
 * (on Android the main looper), never on those threads: a request is handed over as an
 * {@link HttpExchange} through it, and the connection's thread then waits, without holding the
 * owner's thread, until the owner has closed the exchange, and writes the answer itself.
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

    /** Connections served at once; more wait for a free thread. */
    public static final int DEFAULT_POOL_SIZE = 16;

    /**
     * How long one answer may take to write. A client that stops reading would otherwise hold
     * its thread, and the answer's memory, for good; any app on the device can connect.
     */
    public static final int DEFAULT_WRITE_TIMEOUT_MS = 30000;

    private final String address;
    private final int port;
    private final Executor callbacks;
    private final ThreadPoolExecutor pool;
    private final int writeTimeoutMs;
    /** Made once the socket is bound, so that a failed bind leaves no thread behind. */
    private java.util.Timer watchdog;
    private final Set<HttpConnection> connections = new HashSet<HttpConnection>();
    private final List<HttpExchange> waiting = new ArrayList<HttpExchange>();
    private ServerSocket serverSocket;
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
        }, "playhost-http-accept-" + port);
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
     * callback is told once the port is free: a socket closed while a thread accepts on it is
     * let go only when that thread has left accept. Safe to call more than once and before the
     * bind completes (the bind then gives its socket up at once).
     */
    public void forceClose(final CloseCallback callback) {
        List<HttpConnection> open;
        ServerSocket socket;
        boolean complete;
        synchronized (this) {
            closed = true;
            complete = acceptorDone;
            if (!complete && callback != null) closeCallbacks.add(callback);
            socket = serverSocket;
            open = new ArrayList<HttpConnection>(connections);
            connections.clear();
            waiting.clear();
        }
        closeQuietly(socket);
        for (HttpConnection connection : open) connection.drop();
        java.util.Timer timer;
        synchronized (this) {
            timer = watchdog;
            watchdog = null;
        }
        if (timer != null) timer.cancel();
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
        final ServerSocket socket;
        try {
            socket = new ServerSocket();
            // Lets a restart bind again while the connections just dropped linger in TIME_WAIT;
            // on Linux it never lets a second socket listen on the same address and port.
            socket.setReuseAddress(true);
            socket.bind(new InetSocketAddress(InetAddress.getByName(address), port));
        } catch (final IOException error) {
            callbacks.execute(new Runnable() {
                @Override
                public void run() {
                    callback.onBindFailed(LoopbackHttpServer.this, reasonOf(error));
                }
            });
            return;
        }
        boolean kept;
        synchronized (this) {
            kept = !closed;
            if (kept) {
                serverSocket = socket;
                watchdog = startWatchdog();
            }
        }
        if (!kept) {
            closeQuietly(socket);
            return;
        }
        callbacks.execute(new Runnable() {
            @Override
            public void run() {
                callback.onBound(LoopbackHttpServer.this);
            }
        });
        acceptUntilClosed(socket);
    }

    private void acceptUntilClosed(ServerSocket socket) {
        while (true) {
            Socket client;
            try {
                client = socket.accept();
            } catch (IOException closedOrFailed) {
                // Closed by forceClose, or failed: either way the socket is given up here, now
                // that no thread waits in accept on it.
                closeQuietly(socket);
                return;
            }
            HttpConnection connection = new HttpConnection(this, client);
            synchronized (this) {
                if (closed) {
                    closeQuietly(client);
                    return;
                }
                connections.add(connection);
            }
            try {
                pool.execute(connection);
            } catch (RuntimeException rejectedAfterClose) {
                connection.drop();
            }
        }
    }

    /** Called on a connection's thread; hands the request to the handler's thread. */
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

    private java.util.Timer startWatchdog() {
        java.util.Timer timer = new java.util.Timer("playhost-http-watchdog-" + port, true);
        long period = Math.max(10, Math.min(1000, writeTimeoutMs / 4));
        timer.schedule(new java.util.TimerTask() {
            @Override
            public void run() {
                dropStalledWriters();
            }
        }, period, period);
        return timer;
    }

    private void dropStalledWriters() {
        List<HttpConnection> open;
        synchronized (this) {
            open = new ArrayList<HttpConnection>(connections);
        }
        long now = System.nanoTime();
        for (HttpConnection connection : open) {
            if (connection.writingLongerThan(now, writeTimeoutMs)) connection.drop();
        }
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
