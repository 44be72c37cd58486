package android.os;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** The main looper: a queue of messages that the thread which prepared it runs, one by one. */
public final class Looper {
    private static Looper main;
    final BlockingQueue<Runnable> queue = new LinkedBlockingQueue<>();
    final Thread thread;

    private Looper(Thread thread) {
        this.thread = thread;
    }

    public static synchronized void prepareMainLooper() {
        main = new Looper(Thread.currentThread());
    }

    public static synchronized Looper getMainLooper() {
        return main;
    }

    public Thread getThread() {
        return thread;
    }

    /** Runs the next message on the calling thread; false when none came in time. */
    public boolean runNext(long timeoutMs) throws InterruptedException {
        Runnable next = queue.poll(timeoutMs, TimeUnit.MILLISECONDS);
        if (next == null) return false;
        next.run();
        return true;
    }
}
