package org.playhost;

import java.io.IOException;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.channels.SelectionKey;
import java.nio.channels.SocketChannel;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * One client connection, driven by the server's selector thread: it gathers a request's head
 * (and skips its body) as bytes arrive, hands the request over, and writes the answer as fast
 * as the client takes it. No thread waits on the client: a connection that sends slowly, sends
 * nothing or stops reading costs a buffer, not one of the pool's threads. Only reading a
 * streamed body from its source, which may block on storage, goes to the pool.
 *
 * Everything here runs on the selector thread, except {@link #drop} and the exchange's
 * hand-over, which post to it.
 */
final class HttpConnection {
    /** How long a kept-alive connection may wait for its next request. */
    static final int IDLE_TIMEOUT_MS = 5000;
    /**
     * How long a request's head may take to arrive in all, once it has begun: a client that
     * sends a byte now and then must not keep its connection for good.
     */
    static final int HEAD_TIMEOUT_MS = 10000;
    /** How long a request body may go without a byte arriving. */
    static final int BODY_TIMEOUT_MS = 10000;
    /** Room for the longest head the limits let through, with its line ends. */
    private static final int HEAD_BUFFER = RequestHead.MAX_REQUEST_LINE + RequestHead.MAX_HEADER_BYTES + 1024;
    private static final int CHUNK = 64 * 1024;
    /** A streamed part with no more than this left is sent from the selector thread itself. */
    private static final int INLINE_LIMIT = 256 * 1024;

    private enum State { HEAD, BODY, HANDLER, ANSWER, CLOSED }

    private final LoopbackHttpServer server;
    private final SocketChannel channel;
    private SelectionKey key;
    private State state = State.HEAD;
    private final byte[] input = new byte[HEAD_BUFFER];
    private int inputLength;
    /** System.nanoTime() of the last byte read, or of the last answer's end. */
    private long lastActivity = System.nanoTime();
    /** System.nanoTime() when the head under way began, or 0 before its first byte. */
    private long headSince;
    private RequestHead request;
    private final ChunkSkipper chunks = new ChunkSkipper();
    private long bodyLeft;
    private volatile HttpExchange current;
    private volatile boolean dropped;

    // The answer under way.
    /** Bytes to write before anything else: the head, a part, or the head with a part. */
    private ByteBuffer[] pending;
    /** Whether the head is still held back, to leave in one write with the start of the body. */
    private boolean headWaits;
    private List<HttpExchange.Part> parts;
    private int partIndex;
    private long partLeft;
    private InputStream partStream;
    /** Where a streamed part is read into; direct, so that writing it to the socket copies nothing. */
    private ByteBuffer fillBuffer;
    private byte[] streamBuffer;
    /** Where in its file a part that the pool sends straight to the socket began. */
    private long partStart;
    private boolean filling;
    private boolean keepAliveAfter;
    /** System.nanoTime() since when a write has waited for the client to take bytes, or 0. */
    private long stalledSince;

    HttpConnection(LoopbackHttpServer server, SocketChannel channel) {
        this.server = server;
        this.channel = channel;
    }

    LoopbackHttpServer server() {
        return server;
    }

    void attach(SelectionKey key) {
        this.key = key;
    }

    /** Closes the connection from any thread; its exchange, if any, learns it is gone. */
    void drop() {
        dropped = true;
        LoopbackHttpServer.closeQuietly(channel);
        HttpExchange exchange = current;
        if (exchange != null) exchange.drop();
        server.post(new Runnable() {
            @Override
            public void run() {
                close();
            }
        });
    }

    /** Called on the selector thread when the socket has bytes or has ended. */
    void onReadable() {
        if (state != State.HEAD && state != State.BODY) return;
        int count;
        try {
            count = channel.read(ByteBuffer.wrap(input, inputLength, input.length - inputLength));
        } catch (IOException gone) {
            close();
            return;
        }
        if (count < 0) {
            close();
            return;
        }
        if (count == 0) return;
        lastActivity = System.nanoTime();
        if (state == State.HEAD && inputLength == 0) headSince = lastActivity;
        inputLength += count;
        advance();
    }

    void onWritable() {
        if (state == State.ANSWER) pump();
    }

    /** Called by the server's sweep: enforces the limits on idle, slow and stalled clients. */
    void checkDeadlines(long now, int writeTimeoutMs) {
        switch (state) {
            case HEAD:
                if (inputLength == 0 ? now - lastActivity > IDLE_TIMEOUT_MS * 1000000L
                        : now - headSince > HEAD_TIMEOUT_MS * 1000000L) close();
                break;
            case BODY:
                if (now - lastActivity > BODY_TIMEOUT_MS * 1000000L) close();
                break;
            case ANSWER:
                if (stalledSince != 0 && now - stalledSince > writeTimeoutMs * 1000000L) close();
                break;
            default:
                break;
        }
    }

    /** Makes what progress the gathered bytes allow. */
    private void advance() {
        try {
            if (state == State.HEAD) readHead();
            if (state == State.BODY) skipBody();
        } catch (Refusal refusal) {
            refuse(refusal.status);
        }
    }

    private void readHead() throws Refusal {
        RequestHead head = RequestHead.parse(input, inputLength);
        if (head == null) {
            if (inputLength == input.length) throw new Refusal(431, "Head too large");
            interest(SelectionKey.OP_READ);
            return;
        }
        consume(head.headBytes);
        request = head;
        if (head.expectsContinue && !writeInterim("HTTP/1.1 100 Continue\r\n\r\n")) return;
        if (head.chunked) chunks.reset();
        bodyLeft = head.contentLength;
        state = State.BODY;
    }

    private void skipBody() throws Refusal {
        if (request.chunked) {
            int used = chunks.feed(input, inputLength);
            consume(used);
            if (!chunks.done()) {
                interest(SelectionKey.OP_READ);
                return;
            }
        } else {
            int used = (int) Math.min(bodyLeft, inputLength);
            consume(used);
            bodyLeft -= used;
            if (bodyLeft > 0) {
                interest(SelectionKey.OP_READ);
                return;
            }
        }
        handOver();
    }

    private void consume(int count) {
        System.arraycopy(input, count, input, 0, inputLength - count);
        inputLength -= count;
    }

    /** An interim answer is tiny and goes to an empty send buffer; a client that cannot take it is gone. */
    private boolean writeInterim(String text) {
        ByteBuffer bytes = ByteBuffer.wrap(text.getBytes(StandardCharsets.ISO_8859_1));
        try {
            channel.write(bytes);
        } catch (IOException gone) {
            close();
            return false;
        }
        if (bytes.hasRemaining()) {
            close();
            return false;
        }
        return true;
    }

    /** One answer in flight per connection: nothing more is read until it has gone out. */
    private void handOver() {
        state = State.HANDLER;
        interest(0);
        HttpExchange exchange = new HttpExchange(this, request.method, request.path, request.segments);
        current = exchange;
        server.submit(exchange);
    }

    /** Called by the exchange, on any thread, once the owner has handed its answer over. */
    void answerReady(final HttpExchange exchange) {
        server.post(new Runnable() {
            @Override
            public void run() {
                if (state == State.HANDLER && current == exchange) startAnswer(exchange);
            }
        });
    }

    private void startAnswer(HttpExchange exchange) {
        List<HttpExchange.Part> all = exchange.takeParts();
        long length = 0;
        for (HttpExchange.Part part : all) length += part.length;
        boolean head = "HEAD".equals(request.method);
        keepAliveAfter = request.keepAlive;
        beginAnswer(headOf(exchange.getStatusCode(), exchange.contentTypeValue(), length, keepAliveAfter),
                head ? new ArrayList<HttpExchange.Part>() : all);
    }

    private void refuse(int status) {
        request = null;
        keepAliveAfter = false;
        beginAnswer(headOf(status, "text/plain; charset=utf-8", 0, false), new ArrayList<HttpExchange.Part>());
    }

    private void beginAnswer(byte[] head, List<HttpExchange.Part> body) {
        state = State.ANSWER;
        pending = new ByteBuffer[] {ByteBuffer.wrap(head)};
        parts = body;
        partIndex = 0;
        partStream = null;
        stalledSince = 0;
        // A streamed body that fits one read leaves with its head in one write.
        headWaits = !body.isEmpty() && isStreamed(body.get(0)) && body.get(0).length <= CHUNK;
        pump();
    }

    private static boolean isStreamed(HttpExchange.Part part) {
        return part.bytes == null && part.buffer == null && part.length > 0;
    }

    /** Writes what the client takes now; waits for it to take more, or for the pool to read more. */
    private void pump() {
        while (state == State.ANSWER) {
            if (filling) return;
            if (headWaits) {
                fill(parts.get(partIndex));
                return;
            }
            if (pending != null && remaining(pending) > 0) {
                long written;
                try {
                    written = channel.write(pending);
                } catch (IOException gone) {
                    fail("The client has gone away");
                    return;
                }
                if (remaining(pending) > 0) {
                    if (written > 0 || stalledSince == 0) stalledSince = System.nanoTime();
                    interest(SelectionKey.OP_WRITE);
                    return;
                }
                stalledSince = 0;
            }
            if (partIndex >= parts.size()) {
                answered();
                return;
            }
            HttpExchange.Part part = parts.get(partIndex);
            if (part.bytes != null) {
                pending = new ByteBuffer[] {ByteBuffer.wrap(part.bytes)};
                partIndex++;
            } else if (part.buffer != null) {
                pending = new ByteBuffer[] {part.buffer.duplicate()};
                partIndex++;
            } else if (part.length == 0) {
                if (part.stream != null) LoopbackHttpServer.closeQuietly(part.stream);
                partIndex++;
            } else {
                fill(part);
                return;
            }
        }
    }

    private static long remaining(ByteBuffer[] buffers) {
        long left = 0;
        for (ByteBuffer buffer : buffers) left += buffer.remaining();
        return left;
    }

    /**
     * Sends the next run of a streamed part, then goes on writing. A file larger than one read
     * goes from the file to the socket in the kernel (sendfile) on the pool, as much as the socket
     * takes; any other run is read into the connection's buffer for the selector to write. A part
     * with little left is sent here, on the selector thread, as a file server's event loop does:
     * a short read costs less than the two thread hops around it; longer ones go to the pool.
     */
    private void fill(final HttpExchange.Part part) {
        filling = true;
        final boolean first = partStream == null;
        if (first) partLeft = part.length;
        if (fillBuffer == null) fillBuffer = ByteBuffer.allocateDirect(CHUNK);
        final InputStream open = partStream;
        final long left = partLeft;
        if (left <= INLINE_LIMIT) {
            Filled result = load(part, open, first, left);
            filling = false;
            onFilled(result);
            return;
        }
        interest(0);
        server.runBlocking(new Runnable() {
            @Override
            public void run() {
                final Filled result = load(part, open, first, left);
                if (dropped) {
                    LoopbackHttpServer.closeQuietly(result.stream);
                    return;
                }
                server.post(new Runnable() {
                    @Override
                    public void run() {
                        filling = false;
                        onFilled(result);
                    }
                });
            }
        });
    }

    /** What one run of a streamed part gave: its stream, how many bytes, and how they went. */
    private static final class Filled {
        final InputStream stream;
        final long count;
        /** Whether the bytes went to the socket already (sendfile), or wait in the buffer. */
        final boolean sent;
        final String failure;

        Filled(InputStream stream, long count, boolean sent, String failure) {
            this.stream = stream;
            this.count = count;
            this.sent = sent;
            this.failure = failure;
        }
    }

    private Filled load(HttpExchange.Part part, InputStream open, boolean first, long left) {
        InputStream stream = open;
        try {
            if (stream == null) stream = part.source != null ? part.source.open() : part.stream;
            if (left > CHUNK && stream instanceof FileInputStream) {
                long count = transfer(((FileInputStream) stream).getChannel(), first, part.length - left, left);
                return new Filled(stream, count, true, null);
            }
            int count = read(stream, fillBuffer, (int) Math.min(CHUNK, left));
            return new Filled(stream, count, false, count == 0 ? "The body ended " + left + " bytes early" : null);
        } catch (IOException | RuntimeException failed) {
            return new Filled(stream, 0, false, LoopbackHttpServer.reasonOf(failed));
        }
    }

    /** As much of the file as the socket takes now, without passing through the heap. */
    private long transfer(FileChannel file, boolean first, long offset, long left) throws IOException {
        if (first) partStart = file.position();
        long position = partStart + offset;
        long count = 0;
        while (count < left) {
            long sent = file.transferTo(position + count, left - count, channel);
            if (sent > 0) {
                count += sent;
                continue;
            }
            // Nothing went: the socket is full, or the file has ended early.
            if (file.size() <= position + count) throw new IOException("The body ended " + (left - count) + " bytes early");
            break;
        }
        return count;
    }

    /** Up to `wanted` bytes into the buffer; fewer only at the stream's end. */
    private int read(InputStream stream, ByteBuffer buffer, int wanted) throws IOException {
        buffer.clear();
        buffer.limit(wanted);
        if (stream instanceof FileInputStream) {
            FileChannel file = ((FileInputStream) stream).getChannel();
            while (buffer.hasRemaining() && file.read(buffer) >= 0) {
                // Until the buffer is full or the file ends.
            }
        } else {
            if (streamBuffer == null) streamBuffer = new byte[CHUNK];
            while (buffer.hasRemaining()) {
                int count = stream.read(streamBuffer, 0, buffer.remaining());
                if (count < 0) break;
                buffer.put(streamBuffer, 0, count);
            }
        }
        buffer.flip();
        return buffer.remaining();
    }

    private void onFilled(Filled result) {
        partStream = result.stream;
        if (state != State.ANSWER) {
            LoopbackHttpServer.closeQuietly(result.stream);
            return;
        }
        if (result.failure != null) {
            fail(result.failure);
            return;
        }
        partLeft -= result.count;
        if (partLeft == 0) {
            LoopbackHttpServer.closeQuietly(result.stream);
            partStream = null;
            partIndex++;
        }
        if (result.sent) {
            if (partLeft > 0) {
                // The socket is full: wait until the client takes some of it.
                if (result.count > 0 || stalledSince == 0) stalledSince = System.nanoTime();
                interest(SelectionKey.OP_WRITE);
                return;
            }
            stalledSince = 0;
        } else if (headWaits) {
            headWaits = false;
            pending = new ByteBuffer[] {pending[0], fillBuffer};
        } else {
            pending = new ByteBuffer[] {fillBuffer};
        }
        pump();
    }

    private void answered() {
        HttpExchange exchange = current;
        current = null;
        parts = null;
        pending = null;
        if (exchange != null) exchange.finish(null);
        if (!keepAliveAfter) {
            close();
            return;
        }
        state = State.HEAD;
        request = null;
        lastActivity = System.nanoTime();
        headSince = lastActivity;
        // A request the client sent before this answer went out is gathered already.
        advance();
        if (state == State.HEAD) interest(SelectionKey.OP_READ);
    }

    private void fail(String reason) {
        HttpExchange exchange = current;
        current = null;
        if (exchange != null) exchange.finish(reason);
        close();
    }

    /** Idempotent; on the selector thread. */
    void close() {
        if (state == State.CLOSED) return;
        state = State.CLOSED;
        if (key != null) key.cancel();
        LoopbackHttpServer.closeQuietly(channel);
        HttpExchange exchange = current;
        current = null;
        if (exchange != null) exchange.drop();
        if (!filling && partStream != null) LoopbackHttpServer.closeQuietly(partStream);
        partStream = null;
        server.forget(this);
    }

    private void interest(int ops) {
        if (key == null || !key.isValid()) return;
        try {
            key.interestOps(ops);
        } catch (java.nio.channels.CancelledKeyException gone) {
            // Dropped meanwhile: the close posted by the drop tidies up.
        }
    }

    private static byte[] headOf(int status, String contentType, long length, boolean keepAlive) {
        StringBuilder head = new StringBuilder(256);
        head.append("HTTP/1.1 ").append(status).append(' ').append(reasonPhrase(status)).append("\r\n");
        for (String[] header : HttpExchange.DEFAULT_HEADERS) {
            head.append(header[0]).append(": ").append(header[1]).append("\r\n");
        }
        head.append("Content-Type: ").append(contentType).append("\r\n");
        head.append("Content-Length: ").append(length).append("\r\n");
        head.append("Connection: ").append(keepAlive ? "keep-alive" : "close").append("\r\n\r\n");
        return head.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    static String reasonPhrase(int status) {
        switch (status) {
            case 200: return "OK";
            case 400: return "Bad Request";
            case 404: return "Not Found";
            case 413: return "Content Too Large";
            case 414: return "URI Too Long";
            case 417: return "Expectation Failed";
            case 431: return "Request Header Fields Too Large";
            case 500: return "Internal Server Error";
            case 501: return "Not Implemented";
            case 505: return "HTTP Version Not Supported";
            default: return status < 400 ? "OK" : "Error";
        }
    }
}
