import type { BannerAd } from "./ad-service.js";
import type { WebViewHandle } from "./web-view.js";
import type { WebViewSetting } from "./web-view-settings.js";

/**
 * The app lifecycle states. A target reports them from its platform's events, one call per
 * change, in order, on the event loop. On Android, from the host activity's callbacks:
 *
 * | activity event                         | states reported, in order |
 * | -------------------------------------- | ------------------------- |
 * | `onResume` (but the process's first)   | resumed                   |
 * | `onPause`                              | inactive                  |
 * | `onStop`                               | hidden, then paused       |
 * | `onStart` (after a stop)               | hidden, then inactive     |
 * | `onDestroy`                            | detached                  |
 *
 * So going to the background gives inactive, hidden, paused, and coming back gives hidden,
 * inactive, resumed. The core acts on paused (the server stops) and resumed (it starts); the
 * other states are reported for completeness and ignored. The first onStart and onResume of a
 * cold start give nothing: the start-up starts the server itself, and a resumed state then
 * would ask for a second start while the first bind is under way (a launch stopped before its
 * first resume has its resume reported).
 *
 * A full-screen ad runs in the ad SDK's own activity, which is translucent: the host activity
 * goes through `onPause` while the ad shows and `onResume` when it is dismissed, and is not
 * stopped. The app goes inactive, the server keeps serving, and the resume after the ad finds
 * it serving. The page stays visible meanwhile: the web view is paused with the activity's
 * `onStop` and resumed with its `onStart`, so it turns hidden only when the app leaves the
 * screen (the ad's activity with it), as when a click on the ad opens the advertiser's page in
 * another app: the host is then stopped (hidden, paused) until the user comes back to the ad
 * (hidden, inactive). The desktop target plays the same sequences through its device lifecycle.
 */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface LifecycleObserver {
  onLifecycleChange(state: LifecycleState): void;
}

export type SystemUiMode = "immersiveSticky";

/** The first of the app's views, as the platform lists them. */
export interface ViewMetrics {
  /** Physical (device) pixels; 0 until the view has been laid out. */
  readonly physicalWidth: number;
  /** Device pixels per logical pixel. */
  readonly devicePixelRatio: number;
}

export type KeyEventKind = "down" | "up" | "repeat";

export interface KeyEvent {
  readonly kind: KeyEventKind;
  /** The logical key after the keyboard layout, as a W3C key value ("ArrowUp", "a", "Shift"). */
  readonly logicalKey: string;
}

export type KeyEventResult = "handled" | "ignored";

/** A boolean the toolkit can watch: listeners run on each real change. */
export interface Observable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
}

export interface WebViewDescription {
  readonly settings: readonly WebViewSetting[];
  /** The web view starts with no page; the host loads one once it exists. */
  readonly initialUrl: null;
  readonly composition: "hybrid";
  onWebViewCreated(handle: WebViewHandle): void;
  onPageLoaded(handle: WebViewHandle, url: string): void;
  /** The user's finger left the web view: one tap (or the end of a swipe) on the game. */
  onUserTap(): void;
}

export interface FocusNodeDescription {
  readonly autofocus: boolean;
  onKeyEvent(event: KeyEvent): KeyEventResult;
}

/** Takes the full width and all the height the banner slot leaves. */
export interface WebViewAreaDescription {
  readonly focusNode: FocusNodeDescription;
  readonly webView: WebViewDescription;
}

export type BannerSlotContent =
  | { readonly kind: "empty" }
  /** A box of exactly width x height logical pixels holding the banner's native view. */
  | {
      readonly kind: "banner";
      readonly width: number;
      readonly height: number;
      readonly banner: BannerAd;
    };

export interface BannerSlotDescription {
  readonly alignment: "centerHorizontal";
  /** Rebuild the slot, and only the slot, on each change. */
  readonly rebuildOn: Observable<boolean>;
  build(): BannerSlotContent;
}

/** The one screen: a column, web view area on top, banner slot below. */
export interface ScreenDescription {
  readonly kind: "column";
  readonly webViewArea: WebViewAreaDescription;
  readonly bannerSlot: BannerSlotDescription;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ApplicationFrame {
  /** ARGB, shown for the app in the list of recent tasks. */
  readonly color: number;
  readonly supportedLocales: readonly Locale[];
  readonly routes: readonly never[];
  readonly home: ScreenDescription;
}

export interface UiToolkit {
  /** Connects the toolkit to the platform; synchronous, before anything else. */
  initialize(): void;
  /** Asks for a system UI mode; the host does not wait for it. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  addLifecycleObserver(observer: LifecycleObserver): void;
  /**
   * Read afresh on every call; undefined when the platform lists no view. On a phone the app's
   * window exists before its code runs and the answer is at hand; a platform whose window is
   * still being made when the app starts (the desktop's device screen, while its browser
   * launches) answers once the window exists.
   */
  firstView(): ViewMetrics | undefined | Promise<ViewMetrics | undefined>;
  /** Takes the frame and returns at once; building and drawing follow on the event loop. */
  runApp(frame: ApplicationFrame): void;
}
