package com.google.android.gms.ads;

import android.content.Context;
import com.google.android.gms.ads.initialization.InitializationStatus;
import com.google.android.gms.ads.initialization.OnInitializationCompleteListener;

/** Notes the thread it is started on and answers from a thread of its own. */
public class MobileAds {
    public static volatile String initializedOn;

    public static void initialize(Context context, final OnInitializationCompleteListener listener) {
        initializedOn = Thread.currentThread().getName();
        new Thread(new Runnable() {
            @Override
            public void run() {
                listener.onInitializationComplete(new InitializationStatus() {
                    @Override
                    public String toString() {
                        return "status";
                    }
                });
            }
        }, "sdk").start();
    }
}
