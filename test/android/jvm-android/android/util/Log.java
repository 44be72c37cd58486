package android.util;

/**
 * The debug log: each entry goes to standard output as one tab-separated "log TAG MESSAGE"
 * line, so a fixture's reader can tell the log from its answers.
 */
public final class Log {
    private Log() {}

    public static int d(String tag, String msg) {
        String line = "log\t" + tag + "\t" + msg;
        System.out.println(line);
        return line.length();
    }
}
