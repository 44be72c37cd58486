package androidx.webkit;

public abstract class WebMessagePortCompat {
    public abstract void postMessage(WebMessageCompat message);

    public abstract void close();
}
