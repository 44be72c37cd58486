package com.google.android.gms.ads;

public class AdError {
    public int getCode() { return 0; }

    public String getDomain() { return ""; }

    public String getMessage() { return ""; }

    public AdError getCause() { return null; }
}
