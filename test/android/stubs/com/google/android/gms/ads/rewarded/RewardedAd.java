package com.google.android.gms.ads.rewarded;

public abstract class RewardedAd {}
