package org.playhost;

import android.os.Handler;
import android.os.Looper;
import java.util.concurrent.Executor;

/**
 * Runs tasks on the app's main thread, where NativeScript runs JavaScript. Posting from a
 * socket thread never waits for the main thread to be free.
 */
public final class MainThreadExecutor implements Executor {
    private final Handler handler = new Handler(Looper.getMainLooper());

    @Override
    public void execute(Runnable task) {
        if (!handler.post(task)) throw new java.util.concurrent.RejectedExecutionException("The main looper has quit");
    }
}
