import type { AndroidUiToolkit } from "./android-ui-toolkit.js";
import type { CurrentActivity } from "./current-activity.js";
import type { GoogleMobileAds } from "./google-mobile-ads.js";

export interface ActivityHostDeps {
  readonly activity: CurrentActivity;
  readonly toolkit: AndroidUiToolkit;
  readonly ads: GoogleMobileAds;
}

/**
 * Hands the callbacks of the host activity to the host, which is started once per process.
 * Android can make a new instance of the activity while the process lives on: the newest one
 * to be created, or an older one that comes to the front again, takes the host's views over;
 * the callbacks of any other instance change nothing.
 *
 * What each callback does besides the lifecycle states: onPause and onResume pause and resume
 * the banner (a full-screen ad's activity is translucent, so the host's gets only these while an
 * ad shows); onStop and onStart pause and resume the web view (the app has left the screen);
 * onDestroy destroys the banner's view and lets go of the activity.
 */
export class ActivityHost {
  constructor(private readonly deps: ActivityHostDeps) {}

  onCreate(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) this.attach(activity);
  }

  onStart(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) this.attach(activity);
    this.deps.toolkit.onStart();
    this.deps.toolkit.lifecycle.onActivityEvent("onStart");
  }

  onResume(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) return;
    this.deps.ads.resumeBanners();
    this.deps.toolkit.lifecycle.onActivityEvent("onResume");
  }

  onPause(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) return;
    this.deps.ads.pauseBanners();
    this.deps.toolkit.lifecycle.onActivityEvent("onPause");
  }

  onStop(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) return;
    this.deps.toolkit.onStop();
    this.deps.toolkit.lifecycle.onActivityEvent("onStop");
  }

  onDestroy(activity: android.app.Activity): void {
    if (!this.deps.activity.is(activity)) return;
    this.deps.ads.destroyBannerViews();
    this.deps.toolkit.detachViews();
    this.deps.activity.release();
    this.deps.toolkit.lifecycle.onActivityEvent("onDestroy");
  }

  onWindowFocusChanged(activity: android.app.Activity, hasFocus: boolean): void {
    if (this.deps.activity.is(activity)) this.deps.toolkit.onWindowFocusChanged(hasFocus);
  }

  /** Whether the host consumed the key event. */
  dispatchKeyEvent(activity: android.app.Activity, event: android.view.KeyEvent): boolean {
    return this.deps.activity.is(activity) && this.deps.toolkit.dispatchKeyEvent(event);
  }

  private attach(activity: android.app.Activity): void {
    this.deps.activity.attach(activity);
    this.deps.ads.recreateBannerViews();
    this.deps.toolkit.attach(activity);
  }
}
