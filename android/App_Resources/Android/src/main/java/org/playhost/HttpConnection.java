package org.playhost;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.channels.SelectionKey;
import java.nio.channels.SocketChannel;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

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
    static final int MAX_REQUEST_LINE = 8 * 1024;
    static final int MAX_HEADER_BYTES = 16 * 1024;
    static final int MAX_HEADERS = 100;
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
    private static final int HEAD_BUFFER = MAX_REQUEST_LINE + MAX_HEADER_BYTES + 1024;
    private static final int CHUNK = 64 * 1024;

    /** A request that cannot be answered normally: answered with this status, then closed. */
    static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        final int status;

        Refusal(int status, String reason) {
            super(reason);
            this.status = status;
        }
    }

    /** The bytes gathered so far end before the head does. */
    private static final class NeedMore extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /** The gathered bytes as a stream that asks for more rather than ending. */
    private static final class Gathered extends InputStream {
        private final byte[] bytes;
        private final int length;
        int position;

        Gathered(byte[] bytes, int length) {
            this.bytes = bytes;
            this.length = length;
        }

        @Override
        public int read() throws IOException {
            if (position >= length) throw new NeedMore();
            return bytes[position++] & 0xff;
        }
    }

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
    private Request request;
    private final ChunkSkipper chunks = new ChunkSkipper();
    private long bodyLeft;
    private volatile HttpExchange current;
    private volatile boolean dropped;

    // The answer under way.
    private ByteBuffer pending;
    private List<HttpExchange.Part> parts;
    private int partIndex;
    private long partLeft;
    private InputStream partStream;
    private byte[] fillBuffer;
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
        if (inputLength == 0) return;
        Gathered in = new Gathered(input, inputLength);
        Request head;
        try {
            head = Request.read(in.read(), in);
        } catch (NeedMore notYet) {
            if (inputLength == input.length) throw new Refusal(431, "Head too large");
            interest(SelectionKey.OP_READ);
            return;
        } catch (IOException cannotHappen) {
            throw new Refusal(400, "Malformed head");
        }
        consume(in.position);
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
        pending = ByteBuffer.wrap(head);
        parts = body;
        partIndex = 0;
        partStream = null;
        stalledSince = 0;
        pump();
    }

    /** Writes what the client takes now; waits for it to take more, or for the pool to read more. */
    private void pump() {
        while (state == State.ANSWER) {
            if (pending != null && pending.hasRemaining()) {
                int written;
                try {
                    written = channel.write(pending);
                } catch (IOException gone) {
                    fail("The client has gone away");
                    return;
                }
                if (pending.hasRemaining()) {
                    if (written > 0 || stalledSince == 0) stalledSince = System.nanoTime();
                    interest(SelectionKey.OP_WRITE);
                    return;
                }
                stalledSince = 0;
            }
            if (filling) return;
            if (partIndex >= parts.size()) {
                answered();
                return;
            }
            HttpExchange.Part part = parts.get(partIndex);
            if (part.bytes != null) {
                pending = ByteBuffer.wrap(part.bytes);
                partIndex++;
            } else if (part.buffer != null) {
                pending = part.buffer.duplicate();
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

    /** Reads the next run of a streamed part on the pool, then goes on writing. */
    private void fill(final HttpExchange.Part part) {
        filling = true;
        interest(0);
        if (partStream == null) partLeft = part.length;
        if (fillBuffer == null) fillBuffer = new byte[CHUNK];
        final byte[] buffer = fillBuffer;
        final InputStream open = partStream;
        final long wanted = Math.min(buffer.length, partLeft);
        server.runBlocking(new Runnable() {
            @Override
            public void run() {
                InputStream stream = open;
                int count = 0;
                String failure = null;
                try {
                    if (stream == null) stream = part.source != null ? part.source.open() : part.stream;
                    while (count < wanted) {
                        int read = stream.read(buffer, count, (int) (wanted - count));
                        if (read < 0) break;
                        count += read;
                    }
                    if (count == 0) failure = "The body ended " + partLeft + " bytes early";
                } catch (IOException | RuntimeException failed) {
                    failure = LoopbackHttpServer.reasonOf(failed);
                }
                if (dropped) {
                    LoopbackHttpServer.closeQuietly(stream);
                    return;
                }
                filled(stream, count, failure);
            }
        });
    }

    private void filled(final InputStream stream, final int count, final String failure) {
        server.post(new Runnable() {
            @Override
            public void run() {
                filling = false;
                partStream = stream;
                if (state != State.ANSWER) {
                    LoopbackHttpServer.closeQuietly(stream);
                    return;
                }
                if (failure != null) {
                    fail(failure);
                    return;
                }
                partLeft -= count;
                if (partLeft == 0) {
                    LoopbackHttpServer.closeQuietly(stream);
                    partStream = null;
                    partIndex++;
                }
                pending = ByteBuffer.wrap(buffer(), 0, count);
                pump();
            }
        });
    }

    private byte[] buffer() {
        return fillBuffer;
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

    /** Skips a chunked body as its bytes arrive, checking its framing. */
    private static final class ChunkSkipper {
        private static final int SIZE = 0, DATA = 1, DATA_CR = 2, DATA_LF = 3, TRAILER = 4, DONE = 5;
        private int phase;
        private long left;
        private final StringBuilder line = new StringBuilder();
        private boolean sawCr;
        private int trailerBudget;

        void reset() {
            phase = SIZE;
            left = 0;
            line.setLength(0);
            sawCr = false;
            trailerBudget = MAX_HEADER_BYTES;
        }

        boolean done() {
            return phase == DONE;
        }

        /** Takes what it can of the bytes; tells how many it used. */
        int feed(byte[] bytes, int length) throws Refusal {
            int i = 0;
            while (i < length && phase != DONE) {
                if (phase == DATA) {
                    int skip = (int) Math.min(left, length - i);
                    i += skip;
                    left -= skip;
                    if (left == 0) phase = DATA_CR;
                    continue;
                }
                int c = bytes[i++] & 0xff;
                if (phase == DATA_CR) {
                    if (c != '\r') throw new Refusal(400, "Malformed chunk");
                    phase = DATA_LF;
                } else if (phase == DATA_LF) {
                    if (c != '\n') throw new Refusal(400, "Malformed chunk");
                    phase = SIZE;
                } else {
                    lineByte(c);
                }
            }
            return i;
        }

        private void lineByte(int c) throws Refusal {
            if (sawCr && c != '\n') throw new Refusal(400, "Bare carriage return");
            if (c == '\r') {
                sawCr = true;
                return;
            }
            if (c != '\n') {
                if ((c < 0x20 && c != '\t') || c == 0x7f) throw new Refusal(400, "Control byte");
                int limit = phase == SIZE ? 1024 : trailerBudget;
                if (line.length() >= limit) throw new Refusal(phase == SIZE ? 400 : 431, "Line too long");
                line.append((char) c);
                return;
            }
            String text = line.toString();
            line.setLength(0);
            sawCr = false;
            if (phase == TRAILER) {
                trailerBudget -= text.length() + 2;
                if (text.isEmpty()) phase = DONE;
                return;
            }
            int extension = text.indexOf(';');
            long size = Request.parseHex((extension < 0 ? text : text.substring(0, extension)).trim());
            if (size == 0) {
                phase = TRAILER;
            } else {
                left = size;
                phase = DATA;
            }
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

    /** A request's head as read from the wire, with what framing its body has. */
    static final class Request {
        String method;
        String path;
        String[] segments;
        boolean keepAlive;
        boolean expectsContinue;
        long contentLength;
        boolean chunked;

        static Request read(int first, InputStream in) throws IOException, Refusal {
            Request request = new Request();
            String line = readLine(first, in, MAX_REQUEST_LINE, 414);
            int space = line.indexOf(' ');
            int lastSpace = line.lastIndexOf(' ');
            if (space <= 0 || lastSpace == space) throw new Refusal(400, "Malformed request line");
            request.method = line.substring(0, space);
            String target = line.substring(space + 1, lastSpace);
            String version = line.substring(lastSpace + 1);
            if (!isToken(request.method)) throw new Refusal(400, "Malformed method");
            boolean http11;
            if ("HTTP/1.1".equals(version)) http11 = true;
            else if ("HTTP/1.0".equals(version)) http11 = false;
            else if (version.startsWith("HTTP/")) throw new Refusal(505, "Unsupported version");
            else throw new Refusal(400, "Malformed version");
            request.path = pathOf(target);
            request.segments = segmentsOf(request.path);

            boolean close = !http11;
            boolean host = false;
            String lengthValue = null;
            String encoding = null;
            int budget = MAX_HEADER_BYTES;
            for (int count = 0; ; count++) {
                int next = in.read();
                if (next < 0) throw new IOException("The client ended the request head");
                String header = readLine(next, in, budget, 431);
                budget -= header.length() + 2;
                if (header.isEmpty()) break;
                if (count >= MAX_HEADERS) throw new Refusal(431, "Too many headers");
                int colon = header.indexOf(':');
                if (colon <= 0) throw new Refusal(400, "Malformed header");
                String name = header.substring(0, colon);
                if (!isToken(name)) throw new Refusal(400, "Malformed header name");
                String value = header.substring(colon + 1).trim();
                if (!HttpExchange.isHeaderValue(value)) throw new Refusal(400, "Malformed header value");
                String lower = name.toLowerCase(Locale.ROOT);
                if ("host".equals(lower)) {
                    if (host) throw new Refusal(400, "Two Host headers");
                    host = true;
                } else if ("content-length".equals(lower)) {
                    if (lengthValue != null && !lengthValue.equals(value)) throw new Refusal(400, "Conflicting lengths");
                    lengthValue = value;
                } else if ("transfer-encoding".equals(lower)) {
                    encoding = encoding == null ? value : encoding + "," + value;
                } else if ("connection".equals(lower)) {
                    String options = "," + value.toLowerCase(Locale.ROOT).replace(" ", "") + ",";
                    if (options.contains(",close,")) close = true;
                    else if (options.contains(",keep-alive,")) close = false;
                } else if ("expect".equals(lower)) {
                    if (!"100-continue".equalsIgnoreCase(value)) throw new Refusal(417, "Unknown expectation");
                    request.expectsContinue = http11;
                }
            }
            if (http11 && !host) throw new Refusal(400, "No Host header");
            if (encoding != null) {
                // Either framing alone; both at once is how requests are smuggled past proxies.
                if (lengthValue != null) throw new Refusal(400, "Both length and transfer encoding");
                if (!"chunked".equalsIgnoreCase(encoding.trim())) throw new Refusal(501, "Unsupported transfer encoding");
                request.chunked = true;
            } else if (lengthValue != null) {
                request.contentLength = parseLength(lengthValue);
            }
            request.keepAlive = !close;
            return request;
        }

        private static long parseLength(String value) throws Refusal {
            if (value.isEmpty() || value.length() > 18) throw new Refusal(400, "Malformed length");
            for (int i = 0; i < value.length(); i++) {
                char c = value.charAt(i);
                if (c < '0' || c > '9') throw new Refusal(400, "Malformed length");
            }
            return Long.parseLong(value);
        }

        private static long parseHex(String value) throws Refusal {
            if (value.isEmpty() || value.length() > 15) throw new Refusal(400, "Malformed chunk size");
            for (int i = 0; i < value.length(); i++) {
                if (Character.digit(value.charAt(i), 16) < 0) throw new Refusal(400, "Malformed chunk size");
            }
            return Long.parseLong(value, 16);
        }

        /**
         * One line, its first byte already read, without its end (CRLF, or a lone LF as many
         * clients accept). Bytes are taken as Latin-1; control bytes other than tab refuse it.
         */
        private static String readLine(int first, InputStream in, int limit, int tooLong)
                throws IOException, Refusal {
            StringBuilder line = new StringBuilder(64);
            int c = first;
            while (true) {
                if (c < 0) throw new IOException("The client ended the request head");
                if (c == '\n') break;
                if (c == '\r') {
                    if (in.read() != '\n') throw new Refusal(400, "Bare carriage return");
                    break;
                }
                if ((c < 0x20 && c != '\t') || c == 0x7f) throw new Refusal(400, "Control byte");
                if (line.length() >= limit) throw new Refusal(tooLong, "Line too long");
                line.append((char) c);
                c = in.read();
            }
            return line.toString();
        }

        /** The target as an encoded path without query and fragment; "*" and authority form name no file. */
        static String pathOf(String target) throws Refusal {
            for (int i = 0; i < target.length(); i++) {
                char c = target.charAt(i);
                if (c <= 0x20 || c >= 0x7f) throw new Refusal(400, "Malformed target");
            }
            String path = target;
            if (!path.startsWith("/")) {
                String lower = path.toLowerCase(Locale.ROOT);
                int schemeEnd;
                if (lower.startsWith("http://")) schemeEnd = 7;
                else if (lower.startsWith("https://")) schemeEnd = 8;
                else throw new Refusal(400, "Malformed target");
                int slash = indexOfAny(path, schemeEnd, "/?#");
                if (slash < 0) return "/";
                path = path.charAt(slash) == '/' ? path.substring(slash) : "/" + path.substring(slash);
            }
            int end = indexOfAny(path, 0, "?#");
            return end < 0 ? path : path.substring(0, end);
        }

        private static int indexOfAny(String text, int from, String characters) {
            for (int i = from; i < text.length(); i++) {
                if (characters.indexOf(text.charAt(i)) >= 0) return i;
            }
            return -1;
        }

        static String[] segmentsOf(String path) {
            if (path.isEmpty() || "/".equals(path)) return new String[0];
            String rest = path.startsWith("/") ? path.substring(1) : path;
            List<String> segments = new ArrayList<String>();
            int start = 0;
            while (true) {
                int slash = rest.indexOf('/', start);
                String segment = slash < 0 ? rest.substring(start) : rest.substring(start, slash);
                segments.add(decodeSegment(segment));
                if (slash < 0) break;
                start = slash + 1;
            }
            return segments.toArray(new String[0]);
        }

        /** Percent-decoded as UTF-8; a segment that does not decode is kept as sent. */
        static String decodeSegment(String segment) {
            if (segment.indexOf('%') < 0) return segment;
            ByteBuffer bytes = ByteBuffer.allocate(segment.length());
            for (int i = 0; i < segment.length(); i++) {
                char c = segment.charAt(i);
                if (c != '%') {
                    bytes.put((byte) c);
                    continue;
                }
                if (i + 2 >= segment.length()) return segment;
                int high = Character.digit(segment.charAt(i + 1), 16);
                int low = Character.digit(segment.charAt(i + 2), 16);
                if (high < 0 || low < 0) return segment;
                bytes.put((byte) (high * 16 + low));
                i += 2;
            }
            bytes.flip();
            CharsetDecoder decoder = StandardCharsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT);
            try {
                CharBuffer decoded = decoder.decode(bytes);
                return decoded.toString();
            } catch (CharacterCodingException malformed) {
                return segment;
            }
        }

        private static boolean isToken(String text) {
            if (text.isEmpty()) return false;
            for (int i = 0; i < text.length(); i++) {
                char c = text.charAt(i);
                boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                        || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
                if (!ok) return false;
            }
            return true;
        }
    }
}
