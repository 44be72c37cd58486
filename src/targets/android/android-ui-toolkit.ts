import type {
  ApplicationFrame,
  BannerSlotDescription,
  FocusNodeDescription,
  LifecycleObserver,
  LogSink,
  SystemUiMode,
  UiToolkit,
  ViewMetrics,
} from "../../platform/index.js";
import { ActivityLifecycle } from "./activity-lifecycle.js";
import { createAndroidWebView } from "./android-web-view.js";
import { asContext, javaNull } from "./context.js";
import { isAndroidBannerAdView } from "./google-mobile-ads.js";
import { keyEventOf } from "./key-events.js";

export interface AndroidUiToolkitDeps {
  readonly activity: android.app.Activity;
  readonly sdkInt: number;
  readonly log: LogSink;
}

/**
 * The core's UI toolkit on plain Android views: a vertical LinearLayout whose top row (the web
 * view) takes the room the bottom row (the banner slot) leaves. The host activity forwards its
 * lifecycle callbacks, key events and window focus changes here.
 */
export class AndroidUiToolkit implements UiToolkit {
  readonly lifecycle = new ActivityLifecycle();
  private focusNode: FocusNodeDescription | undefined;
  private immersive = false;

  constructor(private readonly deps: AndroidUiToolkitDeps) {}

  initialize(): void {}

  async setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    this.immersive = true;
    this.applyImmersiveMode();
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.lifecycle.addObserver(observer);
  }

  firstView(): ViewMetrics | undefined {
    const activity = this.deps.activity;
    const view = activity.getWindow().getDecorView();
    return {
      physicalWidth: view.getWidth(),
      devicePixelRatio: activity.getResources().getDisplayMetrics().density,
    };
  }

  runApp(frame: ApplicationFrame): void {
    const { activity, sdkInt, log } = this.deps;
    const context = asContext(activity);
    const home = frame.home;
    // The colour of the app in the list of recent tasks; no label or icon of its own.
    activity.setTaskDescription(
      new android.app.ActivityManager.TaskDescription(
        javaNull<string>(),
        javaNull<android.graphics.Bitmap>(),
        frame.color | 0,
      ),
    );

    const column = new android.widget.LinearLayout(context);
    column.setOrientation(android.widget.LinearLayout.VERTICAL);
    column.setBackgroundColor(frame.color | 0);

    const webViewArea = new android.widget.FrameLayout(context);
    const webView = createAndroidWebView(
      { context, window: activity.getWindow(), sdkInt, log },
      home.webViewArea.webView,
    );
    webViewArea.addView(webView, matchParent());
    this.focusNode = home.webViewArea.focusNode;
    if (this.focusNode.autofocus) webView.setFocusableInTouchMode(true);
    column.addView(
      webViewArea,
      new android.widget.LinearLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        0,
        1,
      ),
    );

    const slot = new android.widget.FrameLayout(context);
    column.addView(
      slot,
      new android.widget.LinearLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.WRAP_CONTENT,
      ),
    );
    const rebuild = () => this.buildBannerSlot(slot, home.bannerSlot);
    home.bannerSlot.rebuildOn.addListener(rebuild);
    rebuild();
    activity.setContentView(column);
  }

  /**
   * The activity's key dispatch: a key the core handles is consumed, every other one goes on
   * to the views. Returns whether it was consumed.
   */
  dispatchKeyEvent(event: android.view.KeyEvent): boolean {
    const focusNode = this.focusNode;
    const keyEvent = keyEventOf(event);
    if (focusNode === undefined || keyEvent === undefined) return false;
    return focusNode.onKeyEvent(keyEvent) === "handled";
  }

  /** Sticky immersive mode is lost to dialogs and other windows; it comes back with the focus. */
  onWindowFocusChanged(hasFocus: boolean): void {
    if (hasFocus && this.immersive) this.applyImmersiveMode();
  }

  private buildBannerSlot(slot: android.widget.FrameLayout, description: BannerSlotDescription) {
    slot.removeAllViews();
    const content = description.build();
    if (content.kind === "empty") return;
    if (!isAndroidBannerAdView(content.banner.view)) {
      throw new Error(
        `The Android toolkit cannot place a banner view of ${content.banner.view.target}`,
      );
    }
    const density = this.deps.activity.getResources().getDisplayMetrics().density;
    const adView = content.banner.view.adView;
    const parent = adView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(adView);
    const box = new android.widget.FrameLayout.LayoutParams(
      Math.round(content.width * density),
      Math.round(content.height * density),
    );
    box.gravity = android.view.Gravity.CENTER_HORIZONTAL;
    slot.addView(adView, box);
  }

  private applyImmersiveMode(): void {
    const window = this.deps.activity.getWindow();
    if (this.deps.sdkInt >= 30) {
      window.setDecorFitsSystemWindows(false);
      const controller = window.getInsetsController();
      if (controller === null) return;
      controller.hide(android.view.WindowInsets.Type.systemBars());
      controller.setSystemBarsBehavior(
        android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
      );
      return;
    }
    const View = android.view.View;
    window
      .getDecorView()
      .setSystemUiVisibility(
        View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY |
          View.SYSTEM_UI_FLAG_FULLSCREEN |
          View.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
          View.SYSTEM_UI_FLAG_LAYOUT_STABLE |
          View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION |
          View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN,
      );
  }
}

function matchParent(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}
