package org.playhost;

/** Skips a chunked body as its bytes arrive, checking its framing. */
final class ChunkSkipper {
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
        trailerBudget = RequestHead.MAX_HEADER_BYTES;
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
        long size = parseHex((extension < 0 ? text : text.substring(0, extension)).trim());
        if (size == 0) {
            phase = TRAILER;
        } else {
            left = size;
            phase = DATA;
        }
    }

    private static long parseHex(String value) throws Refusal {
        if (value.isEmpty() || value.length() > 15) throw new Refusal(400, "Malformed chunk size");
        for (int i = 0; i < value.length(); i++) {
            if (Character.digit(value.charAt(i), 16) < 0) throw new Refusal(400, "Malformed chunk size");
        }
        return Long.parseLong(value, 16);
    }
}
