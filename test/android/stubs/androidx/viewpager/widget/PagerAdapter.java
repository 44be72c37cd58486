package androidx.viewpager.widget;

public abstract class PagerAdapter {
    public abstract int getCount();

    public abstract boolean isViewFromObject(android.view.View view, Object object);
}
