package org.playhost;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/** A request's head as read from the wire, with what framing its body has. */
final class RequestHead {
    static final int MAX_REQUEST_LINE = 8 * 1024;
    static final int MAX_HEADER_BYTES = 16 * 1024;
    static final int MAX_HEADERS = 100;

    String method;
    String path;
    String[] segments;
    boolean keepAlive;
    boolean expectsContinue;
    long contentLength;
    boolean chunked;

    /** How many of the gathered bytes the head took, line ends included. */
    int headBytes;

    /**
     * Parses a head from the first `length` gathered bytes; null when they end before it does.
     * The body, if any, follows its `headBytes`.
     */
    static RequestHead parse(byte[] bytes, int length) throws Refusal {
        if (length == 0) return null;
        Gathered in = new Gathered(bytes, length);
        RequestHead head;
        try {
            head = read(in.read(), in);
        } catch (NeedMore notYet) {
            return null;
        } catch (IOException cannotHappen) {
            throw new Refusal(400, "Malformed head");
        }
        head.headBytes = in.position;
        return head;
    }

    private static RequestHead read(int first, InputStream in) throws IOException, Refusal {
        RequestHead request = new RequestHead();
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
}
