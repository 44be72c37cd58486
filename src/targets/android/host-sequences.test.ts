import { beforeEach, describe, expect, it } from "vitest";
import { startHost } from "../../main.js";
import type { LifecycleState } from "../../platform/index.js";
import type { FakeFullScreenAd as CoreFullScreenAd } from "../../testing/fake-ad-service.js";
import { settle } from "../../testing/fake-clock.js";
import { FakePlatform } from "../../testing/fake-platform.js";
import type { RenderedScreen } from "../../testing/fake-ui-toolkit.js";
import { type StartedAndroidHost, startAndroidHost } from "./testing/android-target.js";
import { currentWorld, FakeFullScreenAd, resetFakeAndroid } from "./testing/fake-android.js";
import { recordingFake } from "./testing/recording-fake.js";

/**
 * The same stories told to the core on its fake platform and to the Android target on fakes of
 * the Java classes; both must write the same log, line for line. The Android side plays each
 * story as a phone does: a full-screen ad's activity is translucent, so the host activity gets
 * onPause and onResume around it; the background is onPause and onStop, the way back onStart
 * and onResume. On the core's fake, the same events are the lifecycle states a platform
 * reports for them (inactive, resumed; inactive, hidden, paused; hidden, inactive, resumed).
 */
type Step =
  | "pageLoaded"
  | "bannerLoaded"
  | "interstitialLoaded"
  | "rewardedLoaded"
  | "askInterstitial"
  | "askRewarded"
  | "adOnScreen"
  | "reward"
  | "adClosed"
  | "background"
  | "foreground";

interface Story {
  readonly story: string;
  readonly steps: readonly Step[];
  /** The log from the process's start. */
  readonly lines: readonly string[];
}

const interstitialUnit = "ca-app-pub-3940256099942544/1033173712";
const rewardedUnit = "ca-app-pub-3940256099942544/5224354917";
const bannerUnit = "ca-app-pub-3940256099942544/9214589741";
const askInterstitial = JSON.stringify({ name: "ads", data: "showInterstitialAd" });
const askRewarded = JSON.stringify({ name: "ads", data: "showRewardedAd" });
const toPage = (data: string) => `postMessage to WebView: {name:'ads', data:'${data}'}`;
const alreadyRunning = "Trying start server when it is already running 8749";

const startUp = [
  "main init",
  "Server started on port 8749",
  "screenWidth (0 tries): 360.0",
  "adSize: 360x56",
  "server started",
  "loadInterstitialAd",
  "loadRewardedAd",
  "Handing the application frame to the UI toolkit",
  "Application frame handed to the UI toolkit",
];

/** The start-up, then the web view's creation and the first page's load. */
const shown = [...startUp, "WebView Created!", "init webviewFocus true"];

const stories: Story[] = [
  { story: "a cold start, up to the first page", steps: ["pageLoaded"], lines: shown },
  {
    story: "an interstitial from its load to its close",
    steps: [
      "pageLoaded",
      "bannerLoaded",
      "interstitialLoaded",
      "askInterstitial",
      "adOnScreen",
      "adClosed",
    ],
    lines: [
      ...shown,
      `BannerAd(${bannerUnit}) loaded.`,
      `InterstitialAd(${interstitialUnit}) loaded.`,
      `onMessageReceived from WebView: ${askInterstitial}`,
      toPage("contentPause"),
      // The host activity resumes under the closing ad: the server has served all along.
      alreadyRunning,
      toPage("contentResume"),
      "loadInterstitialAd",
    ],
  },
  {
    story: "a rewarded ad from its load to the reward",
    steps: ["pageLoaded", "rewardedLoaded", "askRewarded", "adOnScreen", "reward", "adClosed"],
    lines: [
      ...shown,
      `RewardedAd(${rewardedUnit}) loaded.`,
      `onMessageReceived from WebView: ${askRewarded}`,
      toPage("contentPause"),
      toPage("giveReward"),
      alreadyRunning,
      toPage("contentResume"),
      "loadRewardedAd",
    ],
  },
  {
    story: "the background and back",
    steps: ["pageLoaded", "background", "foreground"],
    lines: [...shown, "Server stopped", "Server started on port 8749"],
  },
  {
    story: "the background during a full-screen ad, and back to it",
    steps: [
      "pageLoaded",
      "interstitialLoaded",
      "askInterstitial",
      "adOnScreen",
      "background",
      "foreground",
      "adClosed",
    ],
    lines: [
      ...shown,
      `InterstitialAd(${interstitialUnit}) loaded.`,
      `onMessageReceived from WebView: ${askInterstitial}`,
      toPage("contentPause"),
      "Server stopped",
      "Server started on port 8749",
      toPage("contentResume"),
      "loadInterstitialAd",
    ],
  },
];

interface Teller {
  tell(step: Step): Promise<void>;
  readonly lines: readonly string[];
}

/** The core's fake platform. Its ads name themselves with a serial, the SDK's do not. */
async function coreTeller(): Promise<Teller> {
  const platform = new FakePlatform();
  await platform.clock.runUntilSettled(startHost(platform));
  const screen: RenderedScreen = platform.ui.render();
  await platform.settle();
  let shown: CoreFullScreenAd | undefined;
  const ads: Partial<Record<"interstitial" | "rewarded", CoreFullScreenAd>> = {};
  const lifecycle = (...states: LifecycleState[]) => platform.ui.changeLifecycle(...states);
  let adShowing = false;
  const steps: Record<Step, () => void> = {
    pageLoaded: () => screen.webView.firePageLoaded(),
    bannerLoaded: () => platform.ads.banners[0]!.fireLoaded(),
    interstitialLoaded: () => {
      ads.interstitial = platform.ads.pendingLoad("interstitial").succeed();
    },
    rewardedLoaded: () => {
      ads.rewarded = platform.ads.pendingLoad("rewarded").succeed();
    },
    askInterstitial: () => {
      shown = ads.interstitial;
      screen.webView.post(askInterstitial);
    },
    askRewarded: () => {
      shown = ads.rewarded;
      screen.webView.post(askRewarded);
    },
    adOnScreen: () => {
      shown!.fireShowed();
      lifecycle("inactive");
      adShowing = true;
    },
    reward: () => shown!.earnReward(),
    adClosed: () => {
      adShowing = false;
      lifecycle("resumed");
      shown!.fireDismissed();
    },
    background: () =>
      adShowing ? lifecycle("hidden", "paused") : lifecycle("inactive", "hidden", "paused"),
    foreground: () =>
      adShowing ? lifecycle("hidden", "inactive") : lifecycle("hidden", "inactive", "resumed"),
  };
  return {
    async tell(step) {
      steps[step]();
      await platform.settle();
    },
    get lines() {
      return platform.lines.map((line) => line.replace(/#\d+\(/, "("));
    },
  };
}

/** The Android target; the screen and the SDK's banner answer as the core's fake does. */
async function androidTeller(): Promise<Teller> {
  const world = currentWorld();
  world.decorWidth = 720;
  world.density = 2;
  world.bannerSize = { width: 360, height: 56 };
  const started: StartedAndroidHost = await startAndroidHost();
  const { activityHost, first, webView } = started;
  let shown: FakeFullScreenAd | undefined;
  let adShowing = false;
  const loaded = (kind: "InterstitialAd" | "RewardedAd") => {
    const loads = kind === "InterstitialAd" ? world.interstitialLoads : world.rewardedLoads;
    const load = loads.at(-1)!;
    const ad = new FakeFullScreenAd(kind, load.adUnitId);
    load.callback.onAdLoaded(ad);
    return ad;
  };
  const ads: Partial<Record<"interstitial" | "rewarded", FakeFullScreenAd>> = {};
  const post = (data: string) =>
    world.messageListeners[0]!.onPostMessage(
      webView,
      recordingFake<androidx.webkit.WebMessageCompat>("WebMessageCompat", [], {
        getType: () => 0,
        getData: () => data,
        getPorts: () => null,
      }),
      { toString: () => "http://localhost:8749" },
      true,
      { postMessage: () => {} },
    );
  const steps: Record<Step, () => void> = {
    pageLoaded: () => webView.client!.onPageFinished(webView, "http://localhost:8749/"),
    bannerLoaded: () => world.adViews[0]!.listener!.onAdLoaded(),
    interstitialLoaded: () => {
      ads.interstitial = loaded("InterstitialAd");
    },
    rewardedLoaded: () => {
      ads.rewarded = loaded("RewardedAd");
    },
    askInterstitial: () => {
      shown = ads.interstitial;
      post(askInterstitial);
    },
    askRewarded: () => {
      shown = ads.rewarded;
      post(askRewarded);
    },
    // The SDK starts its translucent activity, then reports the ad on the screen.
    adOnScreen: () => {
      activityHost.onPause(first);
      adShowing = true;
      shown!.contentCallback!.onAdShowedFullScreenContent();
    },
    reward: () =>
      shown!.rewardListener!.onUserEarnedReward({ getAmount: () => 10, getType: () => "coins" }),
    // The ad's activity finishes: the host's resumes, then the SDK reports the dismissal.
    adClosed: () => {
      adShowing = false;
      activityHost.onResume(first);
      shown!.contentCallback!.onAdDismissedFullScreenContent();
    },
    // Behind a full-screen ad the host activity is paused already; back in front, the ad's
    // activity is the one resumed, and the host's only started beneath it.
    background: () => {
      if (!adShowing) activityHost.onPause(first);
      activityHost.onStop(first);
    },
    foreground: () => {
      activityHost.onStart(first);
      if (!adShowing) activityHost.onResume(first);
    },
  };
  return {
    async tell(step) {
      steps[step]();
      await settle();
    },
    get lines() {
      return started.lines;
    },
  };
}

beforeEach(() => {
  resetFakeAndroid();
});

describe("the Android target and the core's fake platform", () => {
  it.each(stories)("write the same log: $story", async ({ steps, lines }) => {
    const core = await coreTeller();
    const android = await androidTeller();
    for (const step of steps) {
      await core.tell(step);
      await android.tell(step);
    }
    expect(core.lines).toEqual(lines);
    expect(android.lines).toEqual(lines);
  });
});
