/**
 * Recording fakes of the Java classes the Android target calls, installed as NativeScript's
 * globals (android, androidx, com, java, org). Each method call lands in the world's `calls`
 * as "Class.member"; the adapters' native subclasses extend the fake base classes here.
 * Import this module before any adapter: their classes extend these bases when they load.
 */
import { type CallLog, recordingFake } from "./recording-fake.js";

export interface FakeWorld {
  readonly calls: CallLog;
  sdkInt: number;
  readonly features: Set<string>;
  /** Key codes and other constants, as the platform jar has them (see key-codes.ts). */
  readonly keyCodes: Record<string, number>;
  decorWidth: number;
  density: number;
  /** What the content view was set to. */
  contentView: FakeViewGroup | null;
  /** Listeners registered through WebViewCompat.addWebMessageListener. */
  readonly messageListeners: FakeMessageListenerImplementation[];
  readonly webViews: FakeWebView[];
  readonly adViews: FakeAdView[];
  initializationListener: { onInitializationComplete(status: unknown): void } | null;
  readonly interstitialLoads: { adUnitId: string; callback: FakeLoadCallback }[];
  readonly rewardedLoads: { adUnitId: string; callback: FakeLoadCallback }[];
  /** The size the SDK answers for a banner width. */
  bannerSize: { width: number; height: number };
  readonly logcat: [string, string][];
  /** How the Java server's binds go, in turn; once used up, every bind succeeds. */
  readonly bindOutcomes: ("bound" | string)[];
  readonly servers: FakeLoopbackHttpServer[];
}

interface FakeMessageListenerImplementation {
  onPostMessage(
    view: unknown,
    message: unknown,
    origin: unknown,
    isMainFrame: boolean,
    reply: unknown,
  ): void;
}

interface FakeLoadCallback {
  onAdLoaded(ad: unknown): void;
  onAdFailedToLoad(error: unknown): void;
}

let world: FakeWorld;

export function currentWorld(): FakeWorld {
  return world;
}

/** A fresh world for one test; the globals stay, their state is new. */
export function resetFakeAndroid(keyCodes: Record<string, number> = defaultKeyCodes): FakeWorld {
  world = {
    calls: [],
    sdkInt: 35,
    features: new Set([
      "WEB_MESSAGE_LISTENER",
      "ALGORITHMIC_DARKENING",
      "ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY",
    ]),
    keyCodes,
    decorWidth: 1080,
    density: 2.75,
    contentView: null,
    messageListeners: [],
    webViews: [],
    adViews: [],
    initializationListener: null,
    interstitialLoads: [],
    rewardedLoads: [],
    bannerSize: { width: 393, height: 61 },
    logcat: [],
    bindOutcomes: [],
    servers: [],
  };
  return world;
}

function record(name: string, args: readonly unknown[]): void {
  world.calls.push({ name, args });
}

/** Key codes of android.view.KeyEvent used when a test does not read the jar's own. */
export const defaultKeyCodes: Record<string, number> = {
  ACTION_DOWN: 0,
  ACTION_UP: 1,
  ACTION_MULTIPLE: 2,
  KEYCODE_DPAD_UP: 19,
  KEYCODE_DPAD_DOWN: 20,
  KEYCODE_DPAD_LEFT: 21,
  KEYCODE_DPAD_RIGHT: 22,
};

// ---- Views ---------------------------------------------------------------------------------

export class FakeView {
  parent: FakeViewGroup | null = null;
  constructor(readonly className: string) {}
  protected rec(member: string, ...args: unknown[]) {
    record(`${this.className}.${member}`, args);
  }
  getParent() {
    return this.parent;
  }
  setBackgroundColor(color: number) {
    this.rec("setBackgroundColor", color);
  }
}

export class FakeViewGroup extends FakeView {
  readonly children: { view: FakeView; params: unknown }[] = [];
  addView(view: FakeView, params: unknown) {
    this.rec("addView", view, params);
    view.parent = this;
    this.children.push({ view, params });
  }
  removeView(view: FakeView) {
    this.rec("removeView", view);
    const index = this.children.findIndex((child) => child.view === view);
    if (index >= 0) this.children.splice(index, 1);
    view.parent = null;
  }
  removeAllViews() {
    this.rec("removeAllViews");
    for (const child of this.children) child.view.parent = null;
    this.children.length = 0;
  }
}

class FakeLinearLayout
  extends FakeViewGroup
  implements Members<android.widget.LinearLayout, "setOrientation">
{
  static VERTICAL = 1;
  static LayoutParams = class {
    constructor(
      readonly width: number,
      readonly height: number,
      readonly weight = 0,
    ) {}
  };
  constructor(_context: unknown) {
    super("LinearLayout");
  }
  setOrientation(orientation: number) {
    this.rec("setOrientation", orientation);
  }
}

class FakeFrameLayout extends FakeViewGroup {
  static LayoutParams = class {
    gravity = 0;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  };
  constructor(_context: unknown) {
    super("FrameLayout");
  }
}

/** The members of each Java class that the adapters call, as the typings have them. */
type Members<T, K extends keyof T> = Pick<T, K>;

export class FakeWebView
  extends FakeView
  implements
    Members<
      android.webkit.WebView,
      "getSettings" | "setWebViewClient" | "loadUrl" | "evaluateJavascript" | "requestFocus"
    >
{
  readonly settings: android.webkit.WebSettings;
  client: { onPageFinished(view: unknown, url: string): void } | null = null;
  touchListener: { onTouch(view: unknown, event: { getActionMasked(): number }): boolean } | null =
    null;
  focusAnswer = true;
  constructor(_context: unknown) {
    super("WebView");
    this.settings = recordingFake<android.webkit.WebSettings>("WebSettings", world.calls);
    world.webViews.push(this);
  }
  getSettings() {
    return this.settings;
  }
  setWebViewClient(client: FakeWebView["client"]) {
    this.rec("setWebViewClient", client);
    this.client = client;
  }
  loadUrl(url: string) {
    this.rec("loadUrl", url);
  }
  evaluateJavascript(script: string, callback: unknown) {
    this.rec("evaluateJavascript", script, callback);
  }
  requestFocus() {
    this.rec("requestFocus");
    return this.focusAnswer;
  }
  setOnTouchListener(listener: FakeWebView["touchListener"]) {
    this.touchListener = listener;
  }
  /** A touch as the platform delivers it; returns whether the listener consumed it. */
  touch(action: "down" | "move" | "up"): boolean {
    const codes = { down: 0, up: 1, move: 2 };
    return this.touchListener?.onTouch(this, { getActionMasked: () => codes[action] }) ?? false;
  }
}
// Every other View and WebView member the settings table calls is recorded by name.
for (const member of [
  "setInitialScale",
  "setOverScrollMode",
  "setVerticalScrollBarEnabled",
  "setHorizontalScrollBarEnabled",
  "setScrollBarStyle",
  "setVerticalScrollbarPosition",
  "setScrollbarFadingEnabled",
  "setLongClickable",
  "clearCache",
  "setFocusableInTouchMode",
]) {
  const className = member === "setInitialScale" || member === "clearCache" ? "WebView" : "View";
  Object.defineProperty(FakeWebView.prototype, member, {
    value(...args: unknown[]) {
      record(`${className}.${member}`, args);
    },
  });
}

export class FakeAdView
  extends FakeView
  implements
    Members<
      com.google.android.gms.ads.AdView,
      "setAdUnitId" | "setAdSize" | "setAdListener" | "loadAd" | "destroy"
    >
{
  listener: {
    onAdLoaded(): void;
    onAdFailedToLoad(error: unknown): void;
    onAdImpression(): void;
  } | null = null;
  constructor(_context: unknown) {
    super("AdView");
    world.adViews.push(this);
  }
  setAdUnitId(id: string) {
    this.rec("setAdUnitId", id);
  }
  setAdSize(size: unknown) {
    this.rec("setAdSize", size);
  }
  setAdListener(listener: FakeAdView["listener"]) {
    this.rec("setAdListener", listener);
    this.listener = listener;
  }
  loadAd(request: unknown) {
    this.rec("loadAd", request);
  }
  destroy() {
    this.rec("destroy");
  }
}

// ---- Mobile Ads ----------------------------------------------------------------------------

export class FakeAdSize
  implements Members<com.google.android.gms.ads.AdSize, "getWidth" | "getHeight">
{
  static INVALID = new FakeAdSize(0, 0);
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  static getCurrentOrientationAnchoredAdaptiveBannerAdSize(_context: unknown, width: number) {
    record("AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize", [width]);
    return width > 0
      ? new FakeAdSize(world.bannerSize.width, world.bannerSize.height)
      : FakeAdSize.INVALID;
  }
  getWidth() {
    return this.width;
  }
  getHeight() {
    return this.height;
  }
}

/** A full-screen ad as the SDK hands it to a load callback. */
export class FakeFullScreenAd
  implements
    Members<
      com.google.android.gms.ads.interstitial.InterstitialAd,
      "getAdUnitId" | "setFullScreenContentCallback"
    >
{
  contentCallback: {
    onAdShowedFullScreenContent(): void;
    onAdDismissedFullScreenContent(): void;
    onAdFailedToShowFullScreenContent(error: unknown): void;
    onAdImpression(): void;
    onAdClicked(): void;
  } | null = null;
  rewardListener: { onUserEarnedReward(item: unknown): void } | null = null;
  constructor(
    readonly kind: string,
    readonly adUnitId: string,
  ) {}
  getAdUnitId() {
    return this.adUnitId;
  }
  setFullScreenContentCallback(callback: FakeFullScreenAd["contentCallback"]) {
    record(`${this.kind}.setFullScreenContentCallback`, [callback]);
    this.contentCallback = callback;
  }
  show(activity: unknown, listener?: FakeFullScreenAd["rewardListener"]) {
    record(`${this.kind}.show`, [activity, listener]);
    this.rewardListener = listener ?? null;
  }
}

export function fakeAdError(code: number, message: string, responseInfo: string | null = null) {
  return {
    getCode: () => code,
    getDomain: () => "com.google.android.gms.ads",
    getMessage: () => message,
    getCause: () => null,
    getResponseInfo: () => (responseInfo === null ? null : { toString: () => responseInfo }),
    toString: () => `{ "Code": ${code}, "Message": "${message}" }`,
  };
}

function javaMap<V>(entries: Record<string, V>) {
  return {
    keySet: () => ({ toArray: () => Object.keys(entries) }),
    get: (key: string) => entries[key] ?? null,
  };
}

export function fakeInitializationStatus(adapters: Record<string, boolean>) {
  const State = { READY: { name: "READY" }, NOT_READY: { name: "NOT_READY" } };
  const statuses = Object.fromEntries(
    Object.entries(adapters).map(([name, ready]) => [
      name,
      {
        getInitializationState: () => (ready ? State.READY : State.NOT_READY),
        getDescription: () => `${name} ok`,
        getLatency: () => 0,
      },
    ]),
  );
  globalState.adapterStates = State;
  return { getAdapterStatusMap: () => javaMap(statuses) };
}

const globalState: { adapterStates: { READY: unknown; NOT_READY: unknown } } = {
  adapterStates: { READY: { name: "READY" }, NOT_READY: { name: "NOT_READY" } },
};

class BaseCallback {}

// ---- The app's Java server -----------------------------------------------------------------

interface BindCallbackImplementation {
  onBound(server: unknown): void;
  onBindFailed(server: unknown, reason: string): void;
}

/** Answers each bind on a later turn, as the real one does through the main looper. */
export class FakeLoopbackHttpServer
  implements Members<org.playhost.LoopbackHttpServer, "start" | "listen" | "forceClose">
{
  static DEFAULT_POOL_SIZE = 16;
  handler: { onRequest(exchange: unknown): void } | null = null;
  open = false;
  constructor(
    readonly address: string,
    readonly port: number,
  ) {
    world.servers.push(this);
  }
  start(callback: BindCallbackImplementation) {
    record("LoopbackHttpServer.start", [this.port]);
    const outcome = world.bindOutcomes.shift() ?? "bound";
    queueMicrotask(() => {
      if (outcome === "bound") {
        this.open = true;
        callback.onBound(this);
      } else {
        callback.onBindFailed(this, outcome);
      }
    });
  }
  listen(handler: FakeLoopbackHttpServer["handler"]) {
    this.handler = handler;
  }
  forceClose(callback: { onClosed(server: unknown): void } | null) {
    record("LoopbackHttpServer.forceClose", [this.port]);
    this.open = false;
    queueMicrotask(() => callback?.onClosed(this));
  }
}

// ---- The app's portal shim client ---------------------------------------------------------

/** Keeps what it is filled with, as the fixture's lines ("script URL FILE LINE", "own ORIGIN PATH FILE LINE"). */
export class FakePortalShimTable
  implements Members<org.playhost.PortalShimTable, "addScriptUrl" | "addOwnOriginPath">
{
  readonly entries: string[][] = [];
  addScriptUrl(url: string, shimFile: string, logLine: string) {
    this.entries.push(["script", url, shimFile, logLine]);
  }
  addOwnOriginPath(origin: string, path: string, shimFile: string, logLine: string) {
    this.entries.push(["own", origin, path, shimFile, logLine]);
  }
}

/** The Java base class of the page-load client: it answers the shims in Java, so here it only keeps its arguments. */
export class FakePortalShimClient {
  constructor(
    readonly assets: unknown,
    readonly table: FakePortalShimTable,
    readonly logTag: string,
  ) {}

  setOriginBlocked(origin: string, blocked: boolean): void {
    record("PortalShimClient.setOriginBlocked", [origin, blocked]);
  }
}

// ---- Installation --------------------------------------------------------------------------

function implementation<T>(impl: T): T {
  return impl;
}

const fakeGlobals = {
  NativeClass: () => () => undefined,
  JavaProxy: () => () => undefined,
  android: {
    app: {
      Activity: class {},
      ActivityManager: {
        TaskDescription: class {
          constructor(...args: unknown[]) {
            record("ActivityManager.TaskDescription", args);
          }
        },
      },
    },
    os: {
      Build: {
        VERSION: {
          get SDK_INT() {
            return world.sdkInt;
          },
        },
      },
      Handler: class {
        postDelayed(runnable: { run(): void }, ms: number) {
          record("Handler.postDelayed", [runnable, ms]);
          return true;
        }
      },
      Looper: { getMainLooper: () => ({}) },
    },
    util: { Log: { d: (tag: string, line: string) => world.logcat.push([tag, line]) } },
    view: {
      View: {
        SYSTEM_UI_FLAG_LAYOUT_STABLE: 256,
        SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: 512,
        SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: 1024,
        SYSTEM_UI_FLAG_HIDE_NAVIGATION: 2,
        SYSTEM_UI_FLAG_FULLSCREEN: 4,
        SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 4096,
        OnTouchListener: implementation,
      },
      MotionEvent: { ACTION_DOWN: 0, ACTION_UP: 1, ACTION_MOVE: 2 },
      ViewGroup: Object.assign(FakeViewGroup, {
        LayoutParams: { MATCH_PARENT: -1, WRAP_CONTENT: -2 },
      }),
      Gravity: { CENTER_HORIZONTAL: 1 },
      WindowManager: { LayoutParams: { FLAG_HARDWARE_ACCELERATED: 16777216 } },
      WindowInsets: { Type: { systemBars: () => 519 } },
      WindowInsetsController: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
      get KeyEvent() {
        return world.keyCodes;
      },
    },
    webkit: {
      WebView: FakeWebView,
      WebViewClient: class {},
      CookieManager: {
        getInstance: () =>
          recordingFake<android.webkit.CookieManager>("CookieManager", world.calls),
      },
    },
    widget: { LinearLayout: FakeLinearLayout, FrameLayout: FakeFrameLayout },
  },
  androidx: {
    webkit: {
      WebViewCompat: {
        addWebMessageListener(
          view: unknown,
          name: string,
          rules: Set<string>,
          listener: FakeMessageListenerImplementation,
        ) {
          record("WebViewCompat.addWebMessageListener", [view, name, [...rules], listener]);
          world.messageListeners.push(listener);
        },
        WebMessageListener: implementation,
      },
      WebViewFeature: {
        WEB_MESSAGE_LISTENER: "WEB_MESSAGE_LISTENER",
        ALGORITHMIC_DARKENING: "ALGORITHMIC_DARKENING",
        ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY: "ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY",
        isFeatureSupported: (feature: string) => world.features.has(feature),
      },
      WebSettingsCompat: {
        setAlgorithmicDarkeningAllowed: (_settings: unknown, value: boolean) =>
          record("WebSettingsCompat.setAlgorithmicDarkeningAllowed", [value]),
        setEnterpriseAuthenticationAppLinkPolicyEnabled: (_settings: unknown, value: boolean) =>
          record("WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled", [value]),
      },
      WebMessageCompat: Object.assign(
        class {
          constructor(readonly data: string) {}
        },
        { TYPE_STRING: 0, TYPE_ARRAY_BUFFER: 1 },
      ),
    },
  },
  com: {
    google: {
      android: {
        gms: {
          ads: {
            MobileAds: {
              initialize(context: unknown, listener: FakeWorld["initializationListener"]) {
                record("MobileAds.initialize", [context, listener]);
                world.initializationListener = listener;
              },
            },
            AdSize: FakeAdSize,
            AdView: FakeAdView,
            AdListener: BaseCallback,
            FullScreenContentCallback: BaseCallback,
            OnUserEarnedRewardListener: implementation,
            AdRequest: {
              Builder: class {
                build() {
                  return { request: "default" };
                }
              },
            },
            initialization: {
              OnInitializationCompleteListener: implementation,
              AdapterStatus: {
                get State() {
                  return globalState.adapterStates;
                },
              },
            },
            interstitial: {
              InterstitialAd: {
                load(
                  _context: unknown,
                  adUnitId: string,
                  _request: unknown,
                  callback: FakeLoadCallback,
                ) {
                  record("InterstitialAd.load", [adUnitId]);
                  world.interstitialLoads.push({ adUnitId, callback });
                },
              },
              InterstitialAdLoadCallback: class InterstitialAdLoadCallback extends BaseCallback {},
            },
            rewarded: {
              RewardedAd: {
                load(
                  _context: unknown,
                  adUnitId: string,
                  _request: unknown,
                  callback: FakeLoadCallback,
                ) {
                  record("RewardedAd.load", [adUnitId]);
                  world.rewardedLoads.push({ adUnitId, callback });
                },
              },
              RewardedAdLoadCallback: class RewardedAdLoadCallback extends BaseCallback {},
            },
          },
        },
      },
    },
  },
  java: {
    lang: { Runnable: implementation },
    util: { HashSet: Set },
  },
  org: {
    playhost: {
      LoopbackHttpServer: Object.assign(FakeLoopbackHttpServer, {
        BindCallback: implementation,
        RequestHandler: implementation,
        CloseCallback: implementation,
      }),
      HttpExchange: { SendCallback: implementation },
      AssetReader: { Callback: implementation, SizeCallback: implementation },
      PortalShimTable: FakePortalShimTable,
      PortalShimClient: FakePortalShimClient,
      AssetSource: class AssetSource {
        constructor(
          readonly assets: unknown,
          readonly key: string,
        ) {}
      },
    },
  },
};

resetFakeAndroid();
Object.assign(globalThis, fakeGlobals);
// NativeScript's way to make a Java array from JavaScript.
Object.assign(Array, {
  create: (_type: string, length: number) => new Array<number>(length).fill(0),
});

/** A fake activity: its window, decor view and resources answer from the world. */
export function fakeActivity(): android.app.Activity {
  const window = {
    setFlags: (...args: unknown[]) => record("Window.setFlags", args),
    setDecorFitsSystemWindows: (...args: unknown[]) =>
      record("Window.setDecorFitsSystemWindows", args),
    getInsetsController: () =>
      recordingFake<android.view.WindowInsetsController>("WindowInsetsController", world.calls),
    getDecorView: () => ({
      getWidth: () => world.decorWidth,
      setSystemUiVisibility: (flags: number) => record("View.setSystemUiVisibility", [flags]),
    }),
  };
  const assets = { className: "AssetManager" };
  const activity = {
    getWindow: () => window,
    getResources: () => ({ getDisplayMetrics: () => ({ density: world.density }) }),
    setTaskDescription: (description: unknown) =>
      record("Activity.setTaskDescription", [description]),
    setContentView: (view: FakeViewGroup) => {
      record("Activity.setContentView", [view]);
      world.contentView = view;
    },
    getAssets: () => assets,
  };
  return activity as unknown as android.app.Activity;
}
