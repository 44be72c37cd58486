package com.google.android.ump;

import android.app.Activity;
import android.content.Context;

public final class UserMessagingPlatform {
    private UserMessagingPlatform() {}

    public static ConsentInformation getConsentInformation(Context context) {
        return null;
    }

    public static void loadAndShowConsentFormIfRequired(
            Activity activity, ConsentForm.OnConsentFormDismissedListener onConsentFormDismissedListener) {}

    public static void showPrivacyOptionsForm(
            Activity activity, ConsentForm.OnConsentFormDismissedListener onConsentFormDismissedListener) {}
}
