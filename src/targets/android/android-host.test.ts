import { beforeEach, describe, expect, it } from "vitest";
import { defaultDeploymentSettings } from "../../ads/deployment-settings.js";
import { adRetryDelayMs } from "../../ads/full-screen-ads.js";
import { type Host, startHost } from "../../main.js";
import type { Platform } from "../../platform/index.js";
import { FakeClock, settle } from "../../testing/fake-clock.js";
import { MemoryAssetStore } from "../../testing/memory-asset-store.js";
import { webViewSettings } from "../../web/web-view-settings.js";
import { AndroidUiToolkit } from "./android-ui-toolkit.js";
import { DirectBuffers } from "./direct-buffers.js";
import { GoogleMobileAds } from "./google-mobile-ads.js";
import { bindAttempts, bindRetryDelayMs, JavaHttpFacility } from "./java-http-facility.js";
import {
  currentWorld,
  FakeFullScreenAd,
  type FakeViewGroup,
  type FakeWebView,
  fakeActivity,
  fakeAdError,
  fakeInitializationStatus,
  resetFakeAndroid,
} from "./testing/fake-android.js";

interface Started {
  readonly host: Host;
  readonly lines: string[];
  readonly clock: FakeClock;
  readonly toolkit: AndroidUiToolkit;
  readonly webView: FakeWebView;
}

/**
 * The core on the Android target's toolkit, web view and Mobile Ads adapters, over fakes of
 * the Java classes; time, sockets and files come from the core's own test doubles.
 */
async function startAndroidHost(until?: (clock: FakeClock) => Promise<void>): Promise<Started> {
  const world = currentWorld();
  const activity = fakeActivity();
  const lines: string[] = [];
  const clock = new FakeClock();
  const log = (line: string) => lines.push(line);
  const toolkit = new AndroidUiToolkit({ activity, sdkInt: world.sdkInt, log });
  const platform: Platform = {
    log,
    timers: clock,
    reportUnhandledError: (error) => log(`unhandled: ${String(error)}`),
    ui: toolkit,
    ads: new GoogleMobileAds({ activity, context: activity as unknown as android.content.Context }),
    assets: new MemoryAssetStore({ "assets/index.html": "<h1>game</h1>" }),
    http: new JavaHttpFacility({
      callbacks: {
        execute: (task: java.lang.Runnable) => task.run(),
      } as java.util.concurrent.Executor,
      buffers: new DirectBuffers(),
      timers: clock,
    }),
    installWebViewImplementation() {},
    webViewImplementationName: "fake",
  };
  const starting = startHost(platform, defaultDeploymentSettings);
  await settle();
  world.initializationListener?.onInitializationComplete(
    fakeInitializationStatus({ "com.google.android.gms.ads.MobileAds": true }),
  );
  const host = await clock.runUntilSettled(starting);
  await settle();
  await until?.(clock);
  const webView = world.webViews[0]!;
  return { host, lines, clock, toolkit, webView };
}

function callNames(): string[] {
  return currentWorld().calls.map((call) => call.name);
}

beforeEach(() => {
  resetFakeAndroid();
});

describe("the Android target under the core", () => {
  it("registers the bridge before it loads the start page, then asks for the focus once loaded", async () => {
    const { webView, lines } = await startAndroidHost();
    const names = callNames();
    const registered = names.indexOf("WebViewCompat.addWebMessageListener");
    expect(registered).toBeGreaterThan(-1);
    expect(names.indexOf("WebView.loadUrl")).toBeGreaterThan(registered);
    const registration = currentWorld().calls[registered]!;
    expect(registration.args[2]).toEqual(["*"]);
    expect(currentWorld().calls.find((call) => call.name === "WebView.loadUrl")!.args).toEqual([
      "http://localhost:8749/",
    ]);

    webView.client!.onPageFinished(webView, "http://localhost:8749/");
    await settle();
    expect(callNames()).toContain("WebView.requestFocus");
    expect(lines).toContain("init webviewFocus true");
  });

  it.each([
    ["free", 0],
    ["held by another app for a while", 3],
  ])("loads the start page only once its own server listens (the port %s)", async (_, taken) => {
    for (let i = 0; i < taken; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    const { lines } = await startAndroidHost(async (clock) => {
      const names = callNames();
      // The web view exists, but no page is asked for while nothing of ours listens.
      if (taken > 0) expect(names).not.toContain("WebView.loadUrl");
      await clock.advance(taken * bindRetryDelayMs);
    });
    const names = callNames();
    const starts = names.filter((name) => name === "LoopbackHttpServer.start");
    expect(starts).toHaveLength(taken + 1);
    expect(names.indexOf("WebView.loadUrl")).toBeGreaterThan(
      names.lastIndexOf("LoopbackHttpServer.start"),
    );
    expect(lines.filter((line) => line.startsWith("Server failed"))).toEqual([]);
  });

  it("gives up on a port held for good, shows no page, and serves and loads once a resume finds it free", async () => {
    for (let i = 0; i < bindAttempts; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    const { lines, toolkit, clock } = await startAndroidHost(async (clock) => {
      await clock.advance(bindAttempts * bindRetryDelayMs);
    });
    expect(
      lines.some((line) =>
        line.startsWith("Server failed to start on port 8749: bind failed: EADDRINUSE"),
      ),
    ).toBe(true);
    expect(callNames()).not.toContain("WebView.loadUrl");
    for (const event of ["onPause", "onStop", "onStart", "onResume"] as const)
      toolkit.lifecycle.onActivityEvent(event);
    await clock.advance(0);
    await settle();
    expect(callNames()).toContain("WebView.loadUrl");
  });

  it("keeps the page's way to the port shut through a resume's bind retries, takes the page off when they fail, and loads it again once a resume binds", async () => {
    const { lines, toolkit, clock } = await startAndroidHost();
    const calls = () => currentWorld().calls;
    const blocking = (blocked: boolean) =>
      calls().filter(
        (call) =>
          call.name === "PortalShimClient.setOriginBlocked" &&
          call.args[0] === "http://localhost:8749" &&
          call.args[1] === blocked,
      ).length;
    const loads = () =>
      calls()
        .filter((call) => call.name === "WebView.loadUrl")
        .map((call) => call.args[0]);
    const moveTo = async (events: readonly ("onPause" | "onStop" | "onStart" | "onResume")[]) => {
      for (const event of events) toolkit.lifecycle.onActivityEvent(event);
      await clock.advance(0);
      await settle();
    };
    await moveTo(["onPause", "onStop"]);
    expect(blocking(true)).toBe(1);
    for (let i = 0; i < bindAttempts; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    await moveTo(["onStart", "onResume"]);
    // Retrying, in the foreground: the page is kept, its requests answered by the client.
    await clock.advance(bindRetryDelayMs);
    await settle();
    expect(blocking(false)).toBe(0);
    expect(loads()).toEqual(["http://localhost:8749/"]);
    await clock.advance(bindAttempts * bindRetryDelayMs);
    await settle();
    expect(loads()).toEqual(["http://localhost:8749/", "about:blank"]);
    expect(lines).toContain(
      "Port 8749 is not held by the app's server: the game's page is off until it is",
    );
    expect(blocking(false)).toBe(0);

    await moveTo(["onPause", "onStop", "onStart", "onResume"]);
    expect(blocking(false)).toBe(1);
    expect(loads()).toEqual(["http://localhost:8749/", "about:blank", "http://localhost:8749/"]);
  });

  it("applies every setting of the core's table to the web view, in the table's order", async () => {
    await startAndroidHost();
    const settingNames = new Set<string>(webViewSettings.map((setting) => setting.name));
    const applied = currentWorld()
      .calls.filter((call) => settingNames.has(call.name))
      .map((call) => [
        call.name,
        call.name === "CookieManager.setAcceptThirdPartyCookies" ? call.args[1] : call.args[0],
      ]);
    const expected = webViewSettings
      .filter((setting) => setting.name.includes("."))
      .map((setting) => [setting.name, setting.value]);
    expect(applied).toEqual(expected);
  });

  it("lays out a column: the web view takes the rest, the banner slot below shows the AdView once loaded", async () => {
    const { lines } = await startAndroidHost();
    const world = currentWorld();
    const column = world.contentView!;
    expect(column.children).toHaveLength(2);
    const [top, bottom] = column.children as [
      { view: FakeViewGroup; params: { height: number; weight: number } },
      { view: FakeViewGroup; params: { height: number } },
    ];
    expect(top.params).toMatchObject({ height: 0, weight: 1 });
    expect(top.view.children[0]!.view).toBe(world.webViews[0]);
    expect(bottom.params).toMatchObject({ height: -2 });
    expect(bottom.view.children).toHaveLength(0);

    const adView = world.adViews[0]!;
    expect(callNames()).toContain("AdView.loadAd");
    adView.listener!.onAdLoaded();
    await settle();
    expect(lines).toContain(`BannerAd(${defaultDeploymentSettings.bannerAdUnitId}) loaded.`);
    const placed = bottom.view.children[0]!;
    expect(placed.view).toBe(adView);
    // The 1080-pixel screen is 392 dp wide at density 2.75; the SDK's banner is 61 dp high.
    expect(placed.params).toMatchObject({
      width: Math.round(392 * 2.75),
      height: Math.round(61 * 2.75),
      gravity: 1,
    });
  });

  it("removes and destroys the banner when its load fails, and lets go of its listener", async () => {
    const { lines } = await startAndroidHost();
    const world = currentWorld();
    const adView = world.adViews[0]!;
    adView.listener!.onAdLoaded();
    await settle();
    const listener = adView.listener!;
    listener.onAdFailedToLoad(fakeAdError(3, "No fill"));
    await settle();
    const bottom = world.contentView!.children[1]!.view as FakeViewGroup;
    expect(bottom.children).toHaveLength(0);
    expect(callNames()).toContain("AdView.destroy");
    expect(lines.some((line) => line.startsWith("BannerAd failed to load:"))).toBe(true);
    const before = lines.length;
    listener.onAdImpression();
    listener.onAdLoaded();
    await settle();
    expect(lines).toHaveLength(before);
  });

  it("loads, shows, dismisses and reloads an interstitial, with the pause and resume around it", async () => {
    const { host, lines } = await startAndroidHost();
    const world = currentWorld();
    const first = world.interstitialLoads[0]!;
    expect(first.adUnitId).toBe(defaultDeploymentSettings.interstitialAdUnitId);
    const ad = new FakeFullScreenAd("InterstitialAd", first.adUnitId);
    first.callback.onAdLoaded(ad);
    await settle();
    expect(host.state.interstitialAd).not.toBeNull();
    expect(ad.contentCallback).not.toBeNull();

    host.operations.showInterstitialAd();
    await settle();
    expect(callNames()).toContain("InterstitialAd.show");
    const callback = ad.contentCallback!;
    callback.onAdShowedFullScreenContent();
    callback.onAdClicked();
    callback.onAdDismissedFullScreenContent();
    await settle();
    expect(world.interstitialLoads).toHaveLength(2);
    expect(ad.contentCallback).toBeNull();
    // Released: a late report from the SDK reaches nobody.
    const count = lines.length;
    callback.onAdDismissedFullScreenContent();
    await settle();
    expect(lines).toHaveLength(count);
  });

  it.each([
    { reports: "a failure twice", first: "failed", again: "failed" },
    { reports: "an ad, then a failure", first: "loaded", again: "failed" },
    { reports: "an ad twice", first: "loaded", again: "loaded" },
  ] as const)(
    "hands the core one outcome per load when the SDK reports $reports",
    async ({ first, again }) => {
      const { host, clock } = await startAndroidHost();
      const world = currentWorld();
      const { adUnitId, callback } = world.interstitialLoads[0]!;
      const ads = [0, 1].map(() => new FakeFullScreenAd("InterstitialAd", adUnitId));
      for (const [index, outcome] of [first, again].entries()) {
        if (outcome === "loaded") callback.onAdLoaded(ads[index]);
        else callback.onAdFailedToLoad(fakeAdError(3, "No fill."));
      }
      await settle();
      await clock.advance(adRetryDelayMs);

      expect(world.interstitialLoads).toHaveLength(first === "failed" ? 2 : 1);
      // The ad reported late is never taken up: no callback of ours keeps it alive.
      expect(ads[1]!.contentCallback).toBeNull();
      if (first === "loaded") expect(host.state.interstitialAd).not.toBeNull();
    },
  );

  it("retries a failed rewarded load after 60 s, and passes the earned reward on", async () => {
    const { host, clock } = await startAndroidHost();
    const world = currentWorld();
    world.rewardedLoads[0]!.callback.onAdFailedToLoad(fakeAdError(2, "Network error"));
    await settle();
    expect(world.rewardedLoads).toHaveLength(1);
    await clock.advance(adRetryDelayMs - 1);
    expect(world.rewardedLoads).toHaveLength(1);
    await clock.advance(1);
    expect(world.rewardedLoads).toHaveLength(2);

    const ad = new FakeFullScreenAd("RewardedAd", world.rewardedLoads[1]!.adUnitId);
    world.rewardedLoads[1]!.callback.onAdLoaded(ad);
    await settle();
    host.operations.showRewardedAd();
    await settle();
    ad.contentCallback!.onAdShowedFullScreenContent();
    ad.rewardListener!.onUserEarnedReward({ getAmount: () => 10, getType: () => "coins" });
    await settle();
    const scripts = currentWorld()
      .calls.filter((call) => call.name === "WebView.evaluateJavascript")
      .map((call) => String(call.args[0]));
    expect(scripts.some((script) => script.includes("contentPause"))).toBe(true);
    expect(scripts.some((script) => script.includes("giveReward"))).toBe(true);
  });
});
