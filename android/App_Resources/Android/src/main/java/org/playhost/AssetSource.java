package org.playhost;

import android.content.res.AssetManager;
import java.io.IOException;
import java.io.InputStream;

/** One of the app's assets, opened by key on the connection's thread when its bytes are sent. */
public final class AssetSource implements HttpExchange.StreamSource {
    private final AssetManager assets;
    private final String key;

    public AssetSource(AssetManager assets, String key) {
        this.assets = assets;
        this.key = key;
    }

    @Override
    public InputStream open() throws IOException {
        return assets.open(key, AssetManager.ACCESS_STREAMING);
    }
}
