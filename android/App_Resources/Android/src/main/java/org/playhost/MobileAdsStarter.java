package org.playhost;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;

import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.initialization.InitializationStatus;
import com.google.android.gms.ads.initialization.OnInitializationCompleteListener;

/**
 * Starts the Mobile Ads SDK on a thread of its own, as Google advises: part of its start runs on
 * the calling thread, long enough on a slow device to hold the main thread up into an ANR. The
 * SDK's answer is handed to the listener on the main thread, where the app's code runs.
 */
public final class MobileAdsStarter {
    static final String THREAD_NAME = "playhost-mobile-ads-start";

    private MobileAdsStarter() {}

    public static void start(final Context context, final OnInitializationCompleteListener listener) {
        final Handler main = new Handler(Looper.getMainLooper());
        final OnInitializationCompleteListener onMainThread = new OnInitializationCompleteListener() {
            @Override
            public void onInitializationComplete(final InitializationStatus status) {
                main.post(new Runnable() {
                    @Override
                    public void run() {
                        listener.onInitializationComplete(status);
                    }
                });
            }
        };
        new Thread(new Runnable() {
            @Override
            public void run() {
                MobileAds.initialize(context, onMainThread);
            }
        }, THREAD_NAME).start();
    }
}
