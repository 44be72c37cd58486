package org.playhost;

import java.io.InputStream;
import java.nio.ByteBuffer;
import java.util.ArrayList;
import java.util.List;

/**
 * One request and its answer. The handler reads the request and sets the answer on the
 * callback executor's thread; {@link #close} hands the answer to the connection's thread, which
 * writes it and reports the outcome through the callback executor.
 */
public final class HttpExchange {
    /** Told how the hand-over of an answer went. */
    public interface SendCallback {
        void onSent();

        void onFailed(String reason);
    }

    /** Opens a body's bytes when the connection's thread writes them, and only then. */
    public interface StreamSource {
        InputStream open() throws java.io.IOException;
    }

    static final String[][] DEFAULT_HEADERS = {
            {"X-Frame-Options", "SAMEORIGIN"},
            {"X-Content-Type-Options", "nosniff"},
            {"X-XSS-Protection", "1; mode=block"},
    };

    /** A run of body bytes: an array, a buffer, or a stream of a known length. */
    static final class Part {
        final byte[] bytes;
        final ByteBuffer buffer;
        final InputStream stream;
        final StreamSource source;
        final long length;

        Part(byte[] bytes) {
            this(bytes, null, null, null, bytes.length);
        }

        Part(ByteBuffer buffer) {
            this(null, buffer, null, null, buffer.remaining());
        }

        Part(InputStream stream, long length) {
            this(null, null, stream, null, length);
        }

        Part(StreamSource source, long length) {
            this(null, null, null, source, length);
        }

        private Part(byte[] bytes, ByteBuffer buffer, InputStream stream, StreamSource source, long length) {
            this.bytes = bytes;
            this.buffer = buffer;
            this.stream = stream;
            this.source = source;
            this.length = length;
        }
    }

    private final String method;
    private final String path;
    private final String[] pathSegments;
    private final HttpConnection connection;
    private int statusCode = 200;
    private String contentType = "text/plain; charset=utf-8";
    private final List<Part> parts = new ArrayList<Part>();
    private SendCallback sendCallback;
    private boolean closed;
    private boolean dropped;

    HttpExchange(HttpConnection connection, String method, String path, String[] pathSegments) {
        this.connection = connection;
        this.method = method;
        this.path = path;
        this.pathSegments = pathSegments;
    }

    public String getMethod() {
        return method;
    }

    /** The path component, still percent-encoded, without query and fragment. */
    public String getPath() {
        return path;
    }

    /** The path's segments, percent-decoded ("/" gives none, "/a/" gives "a" and ""). */
    public String[] getPathSegments() {
        return pathSegments.clone();
    }

    public synchronized void setStatusCode(int statusCode) {
        if (statusCode < 100 || statusCode > 999) throw new IllegalArgumentException("Bad status " + statusCode);
        this.statusCode = statusCode;
    }

    public synchronized int getStatusCode() {
        return statusCode;
    }

    /** The charset may be null: the header then names the type alone. */
    public synchronized void setContentType(String primaryType, String subType, String charset) {
        String type = primaryType + "/" + subType;
        String value = charset == null ? type : type + "; charset=" + charset;
        if (!isHeaderValue(value)) throw new IllegalArgumentException("Bad content type " + value);
        contentType = value;
    }

    /** One line per header, "name: value", in the order they are sent (framing aside). */
    public synchronized String headerText() {
        StringBuilder text = new StringBuilder();
        for (String[] header : DEFAULT_HEADERS) {
            text.append(header[0]).append(": ").append(header[1]).append('\n');
        }
        return text.append("Content-Type: ").append(contentType).toString();
    }

    public synchronized void addBytes(byte[] bytes) {
        if (!closed) parts.add(new Part(bytes.clone()));
    }

    /**
     * Adds the buffer's remaining bytes without copying them (a direct buffer's memory may be
     * shared with JavaScript): the buffer must not change until the answer is written.
     */
    public synchronized void addBuffer(ByteBuffer buffer) {
        if (!closed) parts.add(new Part(buffer.duplicate()));
    }

    /**
     * Adds `length` bytes read from the stream on the connection's thread when the answer is
     * written. The exchange closes the stream, also when the answer is never written.
     */
    public void addStream(InputStream stream, long length) {
        boolean taken;
        synchronized (this) {
            taken = !closed && !dropped;
            if (taken) parts.add(new Part(stream, length));
        }
        if (!taken) LoopbackHttpServer.closeQuietly(stream);
    }

    /**
     * Adds `length` bytes that the connection's thread opens from the source and streams to
     * the client as it takes them; a HEAD answer never opens it.
     */
    public synchronized void addSource(StreamSource source, long length) {
        if (!closed) parts.add(new Part(source, length));
    }

    /**
     * Hands the answer over. The callback, run through the callback executor, is told once the
     * answer has been written, or why it could not be (the client has gone away, or the server
     * was closed). Only the first close counts.
     */
    public void close(SendCallback callback) {
        boolean gone;
        synchronized (this) {
            if (closed) return;
            closed = true;
            sendCallback = callback;
            gone = dropped;
            notifyAll();
        }
        if (gone) report(callback, "The client has gone away");
    }

    /** Answers 500 with an empty body, unless an answer has been handed over already. */
    public void fail() {
        synchronized (this) {
            if (closed) return;
            statusCode = 500;
            contentType = "text/plain; charset=utf-8";
            releaseParts();
            parts.clear();
        }
        close(null);
    }

    synchronized boolean isClosed() {
        return closed;
    }

    /** Called on the connection's thread: waits until the answer is handed over or dropped. */
    synchronized boolean awaitClose() {
        while (!closed && !dropped) {
            try {
                wait();
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
                return false;
            }
        }
        return closed && !dropped;
    }

    /** The connection is gone: a later close reports so, and streams are given back. */
    void drop() {
        SendCallback callback;
        synchronized (this) {
            if (dropped) return;
            dropped = true;
            notifyAll();
            releaseParts();
            callback = closed ? sendCallback : null;
            sendCallback = null;
        }
        if (callback != null) report(callback, "The connection was dropped");
    }

    synchronized List<Part> takeParts() {
        return new ArrayList<Part>(parts);
    }

    synchronized String contentTypeValue() {
        return contentType;
    }

    /** Called on the connection's thread once the answer is written or has failed. */
    void finish(String failure) {
        SendCallback callback;
        synchronized (this) {
            callback = sendCallback;
            sendCallback = null;
            releaseParts();
        }
        if (callback != null) report(callback, failure);
    }

    private void releaseParts() {
        for (Part part : parts) LoopbackHttpServer.closeQuietly(part.stream);
    }

    private void report(final SendCallback callback, final String failure) {
        if (callback == null) return;
        connection.server().callbackExecutor().execute(new Runnable() {
            @Override
            public void run() {
                if (failure == null) callback.onSent();
                else callback.onFailed(failure);
            }
        });
    }

    static boolean isHeaderValue(String value) {
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c == '\r' || c == '\n' || c == 0 || c > 0xff) return false;
        }
        return true;
    }
}
