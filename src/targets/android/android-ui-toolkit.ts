import type {
  ApplicationFrame,
  FocusNodeDescription,
  LifecycleObserver,
  LogSink,
  SystemUiMode,
  UiToolkit,
  ViewMetrics,
} from "../../platform/index.js";
import { ActivityLifecycle } from "./activity-lifecycle.js";
import { createAndroidWebView } from "./android-web-view.js";
import { javaNull } from "./context.js";
import type { CurrentActivity } from "./current-activity.js";
import { isAndroidBannerAdView } from "./google-mobile-ads.js";
import { keepClearOfInsets } from "./insets.js";
import { keyEventOf } from "./key-events.js";
import { applyWindowSettings } from "./web-view-setting-appliers.js";

export interface AndroidUiToolkitDeps {
  readonly activity: CurrentActivity;
  readonly sdkInt: number;
  readonly log: LogSink;
}

/** What runApp built, kept so that a new activity can show it. */
interface Shown {
  readonly frame: ApplicationFrame;
  readonly column: android.widget.LinearLayout;
  readonly slot: android.widget.FrameLayout;
  readonly webView: android.webkit.WebView;
}

/**
 * The core's UI toolkit on plain Android views: a vertical LinearLayout whose top row (the web
 * view) takes the room the bottom row (the banner slot) leaves. The views are made once, with
 * the current activity's context wrapper, and move to each new activity that takes over.
 */
export class AndroidUiToolkit implements UiToolkit {
  readonly lifecycle = new ActivityLifecycle();
  private focusNode: FocusNodeDescription | undefined;
  private immersive = false;
  private shown: Shown | undefined;
  /** Between the activity's onStop and onStart: the web view is paused. */
  private inBackground = false;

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
    const activity = this.deps.activity.current;
    if (activity === null) return undefined;
    const view = activity.getWindow().getDecorView();
    return {
      physicalWidth: view.getWidth(),
      devicePixelRatio: activity.getResources().getDisplayMetrics().density,
    };
  }

  runApp(frame: ApplicationFrame): void {
    const { sdkInt, log } = this.deps;
    const context = this.deps.activity.context;
    const home = frame.home;

    const column = new android.widget.LinearLayout(context);
    column.setOrientation(android.widget.LinearLayout.VERTICAL);
    column.setBackgroundColor(frame.color | 0);
    column.setOnApplyWindowInsetsListener(
      new android.view.View.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (view, insets) => keepClearOfInsets(view, insets, this.deps.sdkInt),
      }),
    );

    const webViewArea = new android.widget.FrameLayout(context);
    const window = this.deps.activity.current?.getWindow() ?? null;
    const webView = createAndroidWebView(
      { context, window, sdkInt, log },
      home.webViewArea.webView,
    );
    // Made while the app is in the background: paused as the others were at onStop.
    if (this.inBackground) pauseWebView(webView);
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
    this.shown = { frame, column, slot, webView };
    home.bannerSlot.rebuildOn.addListener(() => this.rebuildBannerSlot());
    this.rebuildBannerSlot();
    const activity = this.deps.activity.current;
    if (activity !== null) this.showIn(activity);
  }

  /** A new activity has taken over: the host's views, window settings and system UI go to it. */
  attach(activity: android.app.Activity): void {
    if (this.immersive) this.applyImmersiveMode();
    if (this.shown === undefined) return;
    removeFromParent(this.shown.column);
    applyWindowSettings(activity.getWindow(), this.shown.frame.home.webViewArea.webView.settings);
    this.rebuildBannerSlot();
    this.showIn(activity);
  }

  /** The current activity is being destroyed: its window lets go of the host's views. */
  detachViews(): void {
    if (this.shown !== undefined) removeFromParent(this.shown.column);
  }

  /**
   * The app has left the screen (the activity's onStop). Only then does the page turn hidden:
   * under a full-screen ad, whose activity is translucent, the game stays drawn beneath it and
   * is told by its contentPause. JavaScript timers stop too, so that a game does not run on, or
   * ask the server for files, in the background.
   */
  onStop(): void {
    this.inBackground = true;
    if (this.shown !== undefined) pauseWebView(this.shown.webView);
  }

  /** The app is on the screen again (the activity's onStart). */
  onStart(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    if (this.shown === undefined) return;
    this.shown.webView.resumeTimers();
    this.shown.webView.onResume();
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

  private showIn(activity: android.app.Activity): void {
    const { frame, column } = this.shown!;
    // The colour of the app in the list of recent tasks; no label or icon of its own.
    activity.setTaskDescription(
      new android.app.ActivityManager.TaskDescription(
        javaNull<string>(),
        javaNull<android.graphics.Bitmap>(),
        frame.color | 0,
      ),
    );
    activity.setContentView(column);
  }

  private rebuildBannerSlot(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    const slot = shown.slot;
    slot.removeAllViews();
    const content = shown.frame.home.bannerSlot.build();
    if (content.kind === "empty") return;
    if (!isAndroidBannerAdView(content.banner.view)) {
      throw new Error(
        `The Android toolkit cannot place a banner view of ${content.banner.view.target}`,
      );
    }
    // None between an activity's onDestroy and the next one's onCreate, which rebuilds the slot.
    const adView = content.banner.view.adView;
    if (adView === null) return;
    const density = this.deps.activity.context.getResources().getDisplayMetrics().density;
    removeFromParent(adView);
    const box = new android.widget.FrameLayout.LayoutParams(
      Math.round(content.width * density),
      Math.round(content.height * density),
    );
    box.gravity = android.view.Gravity.CENTER_HORIZONTAL;
    slot.addView(adView, box);
  }

  private applyImmersiveMode(): void {
    const activity = this.deps.activity.current;
    if (activity === null) return;
    const window = activity.getWindow();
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

/** The web view's part of the activity's onStop; the timers are the process's, not the view's. */
function pauseWebView(webView: android.webkit.WebView): void {
  webView.onPause();
  webView.pauseTimers();
}

function removeFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

function matchParent(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}
