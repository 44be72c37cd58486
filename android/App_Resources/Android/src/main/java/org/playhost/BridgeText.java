package org.playhost;

import java.lang.reflect.Method;

/**
 * The text of a bridge message, read on the Java side. A text handed to JavaScript is copied
 * into its heap whole, however long: a page could post texts of many megabytes. The host asks
 * here for the length first, and for no more of a text too long to be a message than its start.
 * The message is androidx.webkit's WebMessageCompat, read by its public getData(): the app's
 * own Java does not link against androidx.
 */
public final class BridgeText {
    private BridgeText() {}

    /** The length of the message's text in UTF-16 units, or -1 when it has none. */
    public static int lengthOf(Object message) {
        String text = dataOf(message);
        return text == null ? -1 : text.length();
    }

    /** The message's text cut to at most {@code max} UTF-16 units, or null when it has none. */
    public static String headOf(Object message, int max) {
        String text = dataOf(message);
        if (text == null) return null;
        return text.length() <= max ? text : text.substring(0, Math.max(0, max));
    }

    private static String dataOf(Object message) {
        if (message == null) return null;
        try {
            Method getData = message.getClass().getMethod("getData");
            Object data = getData.invoke(message);
            return data instanceof String ? (String) data : null;
        } catch (ReflectiveOperationException | RuntimeException e) {
            return null;
        }
    }
}
