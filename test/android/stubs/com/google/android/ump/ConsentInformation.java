package com.google.android.ump;

import android.app.Activity;

public interface ConsentInformation {
    void requestConsentInfoUpdate(
            Activity activity,
            ConsentRequestParameters params,
            OnConsentInfoUpdateSuccessListener onConsentInfoUpdateSuccessListener,
            OnConsentInfoUpdateFailureListener onConsentInfoUpdateFailureListener);

    boolean canRequestAds();

    PrivacyOptionsRequirementStatus getPrivacyOptionsRequirementStatus();

    interface OnConsentInfoUpdateSuccessListener {
        void onConsentInfoUpdateSuccess();
    }

    interface OnConsentInfoUpdateFailureListener {
        void onConsentInfoUpdateFailure(FormError formError);
    }

    enum PrivacyOptionsRequirementStatus {
        NOT_REQUIRED,
        REQUIRED,
        UNKNOWN
    }
}
