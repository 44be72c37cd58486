package org.playhost;

import android.content.res.AssetManager;
import android.util.Log;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArraySet;

/**
 * A web view client that answers the portal SDKs' script addresses with the app's shims, read
 * from the APK's assets under "playhost-shims/". The web view asks on a thread of its own for
 * every request of the page, so the answer is found here in Java: a JavaScript override would
 * make each of the game's requests wait for the main thread. Every other request goes on
 * untouched, but those to an origin the host has blocked: while its own server does not hold
 * the game's port, another app may be answering there, so the web view is answered here, with
 * nothing. The host's TypeScript extends this class for the page-load callbacks.
 */
public class PortalShimClient extends WebViewClient {
    /** "scheme://host:port/" of each blocked origin; read on the web view's threads. */
    private final Set<String> blockedPrefixes = new CopyOnWriteArraySet<String>();
    private final PortalShimTable table;
    private final AssetManager assets;
    private final PortalShimTable.AssetPresence presence;
    private final String logTag;

    /** `logTag`: the host's own tag in the debug log, where each answer is told. */
    public PortalShimClient(AssetManager assets, PortalShimTable table, String logTag) {
        this.assets = assets;
        this.table = table;
        this.logTag = logTag;
        this.presence = new PortalShimTable.AssetPresence() {
            @Override
            public boolean has(String key) {
                try {
                    assets.open(key, AssetManager.ACCESS_STREAMING).close();
                    return true;
                } catch (IOException e) {
                    return false;
                }
            }
        };
    }

    /** Holds from the return on: every request asked about after it sees the change. */
    public final void setOriginBlocked(String origin, boolean blocked) {
        if (blocked) blockedPrefixes.add(origin + "/");
        else blockedPrefixes.remove(origin + "/");
    }

    @Override
    public final WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        for (String prefix : blockedPrefixes) {
            if (url.startsWith(prefix)) return unavailable();
        }
        PortalShimTable.Answer answer = table.answerFor(request.getMethod(), url, presence);
        if (answer == null) return super.shouldInterceptRequest(view, request);
        String key = answer.shimKey;
        Log.d(logTag, answer.logLine);
        Map<String, String> headers = noStore();
        // The portal's script is cross-origin to the game: a game that loads it with the
        // crossorigin attribute (or as a module) needs this to run it.
        headers.put("Access-Control-Allow-Origin", "*");
        try {
            InputStream body = assets.open(key, AssetManager.ACCESS_STREAMING);
            return new WebResourceResponse("text/javascript", "utf-8", 200, "OK", headers, body);
        } catch (IOException e) {
            // Never the portal's own script in its place: that would show the portal's ads.
            return new WebResourceResponse(
                    "text/plain", "utf-8", 404, "Not Found", headers, new ByteArrayInputStream(new byte[0]));
        }
    }

    private static WebResourceResponse unavailable() {
        return new WebResourceResponse(
                "text/plain", "utf-8", 503, "Service Unavailable", noStore(), new ByteArrayInputStream(new byte[0]));
    }

    private static Map<String, String> noStore() {
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-store");
        return headers;
    }
}
