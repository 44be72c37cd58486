package com.google.android.gms.ads.interstitial;

public abstract class InterstitialAd {}
