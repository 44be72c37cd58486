package androidx.appcompat.app;

import android.content.Context;

public class AppCompatDialog extends android.app.Dialog {
    public AppCompatDialog(Context context, int theme) {
        super(context, theme);
    }
}
