package org.playhost;

import android.content.res.AssetManager;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.util.concurrent.Executor;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * Reads the app's assets whole, off the main thread, into direct buffers that JavaScript sees
 * without a copy (and that the HTTP server sends without one). Outcomes arrive through the
 * callback executor.
 */
public final class AssetReader {
    /** Told, through the callback executor, what a read gave. */
    public interface Callback {
        void onRead(String key, ByteBuffer contents);

        void onFailed(String key, String reason);
    }

    /** Told, through the callback executor, how long an asset is. */
    public interface SizeCallback {
        void onSize(String key, long size);

        void onFailed(String key, String reason);
    }

    private static final int THREADS = 2;

    private final AssetManager assets;
    private final Executor callbacks;
    private final ThreadPoolExecutor pool;

    public AssetReader(AssetManager assets, Executor callbacks) {
        this.assets = assets;
        this.callbacks = callbacks;
        this.pool = new ThreadPoolExecutor(THREADS, THREADS, 30, TimeUnit.SECONDS,
                new LinkedBlockingQueue<Runnable>());
        this.pool.allowCoreThreadTimeOut(true);
    }

    public void read(final String key, final Callback callback) {
        pool.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    final ByteBuffer contents = readWhole(key);
                    callbacks.execute(new Runnable() {
                        @Override
                        public void run() {
                            callback.onRead(key, contents);
                        }
                    });
                } catch (final IOException error) {
                    callbacks.execute(new Runnable() {
                        @Override
                        public void run() {
                            callback.onFailed(key, LoopbackHttpServer.reasonOf(error));
                        }
                    });
                }
            }
        });
    }

    /** Finds an asset's length off the main thread, without reading its bytes. */
    public void measure(final String key, final SizeCallback callback) {
        pool.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    InputStream in = assets.open(key, AssetManager.ACCESS_STREAMING);
                    final long size;
                    try {
                        // An asset's stream knows the bytes it has left: the whole asset before a read.
                        size = in.available();
                    } finally {
                        LoopbackHttpServer.closeQuietly(in);
                    }
                    callbacks.execute(new Runnable() {
                        @Override
                        public void run() {
                            callback.onSize(key, size);
                        }
                    });
                } catch (final IOException error) {
                    callbacks.execute(new Runnable() {
                        @Override
                        public void run() {
                            callback.onFailed(key, LoopbackHttpServer.reasonOf(error));
                        }
                    });
                }
            }
        });
    }

    private ByteBuffer readWhole(String key) throws IOException {
        InputStream in = assets.open(key, AssetManager.ACCESS_STREAMING);
        try {
            // An asset's stream knows the bytes it has left: the whole asset before the first read.
            ByteBuffer contents = ByteBuffer.allocateDirect(in.available());
            byte[] chunk = new byte[64 * 1024];
            while (contents.hasRemaining()) {
                int count = in.read(chunk, 0, Math.min(chunk.length, contents.remaining()));
                if (count < 0) break;
                contents.put(chunk, 0, count);
            }
            contents.flip();
            return contents;
        } finally {
            LoopbackHttpServer.closeQuietly(in);
        }
    }
}
