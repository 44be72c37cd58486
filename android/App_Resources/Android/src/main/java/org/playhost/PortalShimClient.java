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

/**
 * A web view client that answers the portal SDKs' script addresses with the app's shims, read
 * from the APK's assets under "playhost-shims/". The web view asks on a thread of its own for
 * every request of the page, so the answer is found here in Java: a JavaScript override would
 * make each of the game's requests wait for the main thread. Every other request goes on
 * untouched. The host's TypeScript extends this class for the page-load callbacks.
 */
public class PortalShimClient extends WebViewClient {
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

    @Override
    public final WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        PortalShimTable.Answer answer =
                table.answerFor(request.getMethod(), request.getUrl().toString(), presence);
        if (answer == null) return super.shouldInterceptRequest(view, request);
        String key = answer.shimKey;
        Log.d(logTag, answer.logLine);
        Map<String, String> headers = new HashMap<String, String>();
        headers.put("Cache-Control", "no-store");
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
}
