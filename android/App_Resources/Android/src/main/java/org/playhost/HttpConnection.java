package org.playhost;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/** One client connection: reads requests one at a time and writes each answer in turn. */
final class HttpConnection implements Runnable {
    static final int MAX_REQUEST_LINE = 8 * 1024;
    static final int MAX_HEADER_BYTES = 16 * 1024;
    static final int MAX_HEADERS = 100;
    /** How long a kept-alive connection may wait for its next request. */
    static final int IDLE_TIMEOUT_MS = 5000;
    /** How long a request's head may take to arrive once it has begun. */
    static final int HEAD_TIMEOUT_MS = 20000;

    /** A request that cannot be answered normally: answered with this status, then closed. */
    static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        final int status;

        Refusal(int status, String reason) {
            super(reason);
            this.status = status;
        }
    }

    private final LoopbackHttpServer server;
    private final Socket socket;
    private volatile HttpExchange current;
    private volatile boolean dropped;
    /** System.nanoTime() when the socket write under way began, or 0 while none is. */
    private volatile long writingSince;

    HttpConnection(LoopbackHttpServer server, Socket socket) {
        this.server = server;
        this.socket = socket;
    }

    LoopbackHttpServer server() {
        return server;
    }

    /**
     * Marks each write to the socket while it lasts: a write that does not finish means the
     * client has stopped reading, and the server's watchdog drops it (a slow reader that keeps
     * reading is never cut off).
     */
    private final class WatchedOutput extends java.io.FilterOutputStream {
        WatchedOutput(OutputStream socketOutput) {
            super(socketOutput);
        }

        @Override
        public void write(int b) throws IOException {
            writingSince = System.nanoTime() | 1;
            try {
                out.write(b);
            } finally {
                writingSince = 0;
            }
        }

        @Override
        public void write(byte[] bytes, int offset, int length) throws IOException {
            writingSince = System.nanoTime() | 1;
            try {
                out.write(bytes, offset, length);
            } finally {
                writingSince = 0;
            }
        }
    }

    boolean writingLongerThan(long now, int limitMs) {
        long since = writingSince;
        return since != 0 && now - since > limitMs * 1000000L;
    }

    /** Closes the socket at once; a thread blocked on it wakes with an error. */
    void drop() {
        dropped = true;
        LoopbackHttpServer.closeQuietly(socket);
        HttpExchange exchange = current;
        if (exchange != null) exchange.drop();
    }

    @Override
    public void run() {
        try {
            socket.setTcpNoDelay(true);
            InputStream in = new BufferedInputStream(socket.getInputStream(), 8192);
            OutputStream out = new BufferedOutputStream(new WatchedOutput(socket.getOutputStream()), 64 * 1024);
            boolean keepAlive = true;
            while (keepAlive && !dropped) keepAlive = serveOne(in, out);
        } catch (IOException goneOrClosed) {
            // The client went away or the server dropped the connection: nobody to answer.
        } finally {
            HttpExchange exchange = current;
            if (exchange != null) exchange.drop();
            LoopbackHttpServer.closeQuietly(socket);
            server.forget(this);
        }
    }

    /** Serves one request; tells whether the connection stays open for the next. */
    private boolean serveOne(InputStream in, OutputStream out) throws IOException {
        Request request;
        try {
            socket.setSoTimeout(IDLE_TIMEOUT_MS);
            int first;
            try {
                first = in.read();
            } catch (SocketTimeoutException idle) {
                return false;
            }
            if (first < 0) return false;
            socket.setSoTimeout(HEAD_TIMEOUT_MS);
            request = Request.read(first, in);
            if (request.expectsContinue) {
                out.write("HTTP/1.1 100 Continue\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
                out.flush();
            }
            request.skipBody(in);
            socket.setSoTimeout(0);
        } catch (Refusal refusal) {
            writeHead(out, refusal.status, "text/plain; charset=utf-8", 0, false);
            out.flush();
            return false;
        } catch (SocketTimeoutException slow) {
            return false;
        }

        HttpExchange exchange = new HttpExchange(this, request.method, request.path, request.segments);
        current = exchange;
        server.submit(exchange);
        if (!exchange.awaitClose()) return false;
        String failure = null;
        try {
            writeAnswer(out, exchange, request);
        } catch (IOException writeFailed) {
            failure = "The client has gone away";
            throw writeFailed;
        } finally {
            current = null;
            exchange.finish(failure);
        }
        return request.keepAlive;
    }

    private void writeAnswer(OutputStream out, HttpExchange exchange, Request request) throws IOException {
        List<HttpExchange.Part> parts = exchange.takeParts();
        long length = 0;
        for (HttpExchange.Part part : parts) length += part.length;
        boolean head = "HEAD".equals(request.method);
        writeHead(out, exchange.getStatusCode(), exchange.contentTypeValue(), length, request.keepAlive);
        if (!head) {
            byte[] buffer = null;
            for (HttpExchange.Part part : parts) {
                if (part.bytes != null) {
                    out.write(part.bytes);
                    continue;
                }
                if (buffer == null) buffer = new byte[64 * 1024];
                if (part.buffer != null) copyBuffer(part.buffer, out, buffer);
                else if (part.source != null) copyExactly(part.source.open(), out, part.length, buffer);
                else copyExactly(part.stream, out, part.length, buffer);
            }
        }
        out.flush();
    }

    private static void copyBuffer(java.nio.ByteBuffer from, OutputStream to, byte[] buffer) throws IOException {
        java.nio.ByteBuffer source = from.duplicate();
        while (source.hasRemaining()) {
            int count = Math.min(buffer.length, source.remaining());
            source.get(buffer, 0, count);
            to.write(buffer, 0, count);
        }
    }

    /** A stream that ends early leaves the declared length unmet: the connection must close. */
    private static void copyExactly(InputStream from, OutputStream to, long length, byte[] buffer)
            throws IOException {
        long left = length;
        try {
            while (left > 0) {
                int count = from.read(buffer, 0, (int) Math.min(buffer.length, left));
                if (count < 0) throw new IOException("The body ended " + left + " bytes early");
                to.write(buffer, 0, count);
                left -= count;
            }
        } finally {
            LoopbackHttpServer.closeQuietly(from);
        }
    }

    private static void writeHead(OutputStream out, int status, String contentType, long length,
            boolean keepAlive) throws IOException {
        StringBuilder head = new StringBuilder(256);
        head.append("HTTP/1.1 ").append(status).append(' ').append(reasonPhrase(status)).append("\r\n");
        for (String[] header : HttpExchange.DEFAULT_HEADERS) {
            head.append(header[0]).append(": ").append(header[1]).append("\r\n");
        }
        head.append("Content-Type: ").append(contentType).append("\r\n");
        head.append("Content-Length: ").append(length).append("\r\n");
        head.append("Connection: ").append(keepAlive ? "keep-alive" : "close").append("\r\n\r\n");
        out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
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

        /** Reads and drops the request body: the answers never depend on it. */
        void skipBody(InputStream in) throws IOException, Refusal {
            if (chunked) {
                while (true) {
                    int first = in.read();
                    if (first < 0) throw new IOException("The client ended the body");
                    String sizeLine = readLine(first, in, 1024, 400);
                    int extension = sizeLine.indexOf(';');
                    String digits = (extension < 0 ? sizeLine : sizeLine.substring(0, extension)).trim();
                    long size = parseHex(digits);
                    if (size == 0) break;
                    skipExactly(in, size);
                    if (in.read() != '\r' || in.read() != '\n') throw new Refusal(400, "Malformed chunk");
                }
                int budget = MAX_HEADER_BYTES;
                while (true) {
                    int first = in.read();
                    if (first < 0) throw new IOException("The client ended the body");
                    String trailer = readLine(first, in, budget, 431);
                    budget -= trailer.length() + 2;
                    if (trailer.isEmpty()) return;
                }
            }
            skipExactly(in, contentLength);
        }

        private static void skipExactly(InputStream in, long count) throws IOException {
            long left = count;
            while (left > 0) {
                long skipped = in.skip(left);
                if (skipped <= 0) {
                    if (in.read() < 0) throw new IOException("The client ended the body");
                    skipped = 1;
                }
                left -= skipped;
            }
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
