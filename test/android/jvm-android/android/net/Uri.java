package android.net;

/** An address as the web view hands it over: its text, unchanged. */
public abstract class Uri {
    public static Uri parse(final String text) {
        return new Uri() {
            @Override
            public String toString() {
                return text;
            }
        };
    }
}
