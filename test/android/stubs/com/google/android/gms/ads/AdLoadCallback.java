package com.google.android.gms.ads;

public abstract class AdLoadCallback<AdT> {
    public void onAdFailedToLoad(LoadAdError adError) {}

    public void onAdLoaded(AdT ad) {}
}
