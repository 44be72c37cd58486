package androidx.appcompat.widget;

public class Toolbar {
    public interface OnMenuItemClickListener {
        boolean onMenuItemClick(android.view.MenuItem item);
    }
}
