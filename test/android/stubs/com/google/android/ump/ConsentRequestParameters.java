package com.google.android.ump;

public class ConsentRequestParameters {
    public static class Builder {
        public Builder() {}

        public ConsentRequestParameters build() {
            return null;
        }
    }
}
