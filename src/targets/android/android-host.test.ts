/*
 * Drives the Android host through a fake Android world: the tests play the platform's part by
 * firing activity, web view and ad callbacks, then check what the host did. The world keeps one
 * ordered record of calls with their arguments, so questions of order become comparisons of
 * positions in it. That world is shared between the tests and reset before each one. Bind outcomes
 * and the SDK level must be set on it before the step that reads them. Reactions are asynchronous,
 * so a test settles, and advances the fake clock where a retry is due, before it asserts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultDeploymentSettings } from "../../ads/deployment-settings.js";
import { adRetryDelayMs } from "../../ads/full-screen-ads.js";
import { settle } from "../../testing/fake-clock.js";
import { webViewSettings } from "../../web/web-view-settings.js";
import { bindAttempts, bindRetryDelayMs } from "./java-http-facility.js";
import { startAndroidHost } from "./testing/android-target.js";
import {
  currentWorld,
  FakeFullScreenAd,
  type FakeViewGroup,
  type FakeWindowInsets,
  fakeAdError,
  fakeWindowInsets,
  insetTypes,
  resetFakeAndroid,
} from "./testing/fake-android.js";

/**
 * Returns a snapshot in call order. Calls made afterwards are missing from it, so it has to be
 * taken again after each further step.
 */
function callNames(): string[] {
  return currentWorld().calls.map((call) => call.name);
}

// A queued bind failure or a changed SDK level would otherwise carry over into the next test.
beforeEach(() => {
  resetFakeAndroid();
});

describe("the Android target under the core", () => {
  it("registers the bridge before it loads the start page, then asks for the focus once loaded", async () => {
    const { webView, lines } = await startAndroidHost();
    const names = callNames();
    const registered = names.indexOf("WebViewCompat.addWebMessageListener");
    // indexOf answers -1 for a missing call, and any page load would then pass the order check
    // that follows.
    expect(registered).toBeGreaterThan(-1);
    expect(names.indexOf("WebView.loadUrl")).toBeGreaterThan(registered);
    const registration = currentWorld().calls[registered]!;
    // The third argument holds the origin rules of the listener; "*" matches every origin.
    expect(registration.args[2]).toEqual(["*"]);
    expect(currentWorld().calls.find((call) => call.name === "WebView.loadUrl")!.args).toEqual([
      "http://localhost:8749/",
    ]);

    // The test reports the end of the load itself, through the client the host installed. The
    // focus request is a reaction to this callback.
    webView.client!.onPageFinished(webView, "http://localhost:8749/");
    await settle();
    expect(callNames()).toContain("WebView.requestFocus");
    expect(lines).toContain("init webviewFocus true");
  });

  it.each([
    ["free", 0],
    ["held by another app for a while", 3],
  ])("loads the start page only once its own server listens (the port %s)", async (_, taken) => {
    // One queued failure answers one bind attempt. With 3 queued, attempts one to three fail and
    // the fourth binds, which makes the four starts counted below; with none queued, the first
    // attempt binds.
    for (let i = 0; i < taken; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    const { lines } = await startAndroidHost(async ({ clock }) => {
      const names = callNames();
      // The web view exists, but no page is asked for while nothing of ours listens.
      if (taken > 0) expect(names).not.toContain("WebView.loadUrl");
      // Three failures are followed by three waits of one retry delay each. In the free case this
      // advances by 0.
      await clock.advance(taken * bindRetryDelayMs);
    });
    const names = callNames();
    const starts = names.filter((name) => name === "LoopbackHttpServer.start");
    expect(starts).toHaveLength(taken + 1);
    // Compares with the last start, the one that succeeded. Comparing with the first would also
    // accept a page loaded between two failed attempts.
    expect(names.indexOf("WebView.loadUrl")).toBeGreaterThan(
      names.lastIndexOf("LoopbackHttpServer.start"),
    );
    // A port that comes free within the allowed attempts must not be logged as a failure.
    expect(lines.filter((line) => line.startsWith("Server failed"))).toEqual([]);
  });

  it("gives up on a port held for good, shows no page, and serves and loads once a resume finds it free", async () => {
    // Exactly as many failures as there are attempts: the start uses them all up, so the bind
    // tried on the later resume finds the queue empty and succeeds.
    for (let i = 0; i < bindAttempts; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    const { lines, activityHost, first, clock } = await startAndroidHost(async ({ clock }) => {
      await clock.advance(bindAttempts * bindRetryDelayMs);
    });
    expect(
      lines.some((line) =>
        line.startsWith("Server failed to start on port 8749: bind failed: EADDRINUSE"),
      ),
    ).toBe(true);
    expect(callNames()).not.toContain("WebView.loadUrl");
    for (const event of ["onPause", "onStop", "onStart", "onResume"] as const)
      activityHost[event](first);
    // No time passes here, so the new bind has to come from the resume itself and not from a retry
    // timer.
    await clock.advance(0);
    await settle();
    expect(callNames()).toContain("WebView.loadUrl");
  });

  it("keeps the page's way to the port shut through a resume's bind retries, takes the page off when they fail, and loads it again once a resume binds", async () => {
    const { lines, activityHost, first, clock } = await startAndroidHost();
    const calls = () => currentWorld().calls;
    // Counts the calls instead of looking for one, so that a repeated or premature change of the
    // block shows up as a wrong number.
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
    // Fires the events back to back, in the order given, and lets the host react only after the
    // last one.
    const moveTo = async (events: readonly ("onPause" | "onStop" | "onStart" | "onResume")[]) => {
      for (const event of events) activityHost[event](first);
      await clock.advance(0);
      await settle();
    };
    await moveTo(["onPause", "onStop"]);
    expect(blocking(true)).toBe(1);
    // Queued only now, after the first start has bound its port, so the failures hit the attempts
    // made on the resume.
    for (let i = 0; i < bindAttempts; i++)
      currentWorld().bindOutcomes.push("bind failed: EADDRINUSE (Address already in use)");
    await moveTo(["onStart", "onResume"]);
    // Retrying, in the foreground: the page is kept, its requests answered by the client.
    await clock.advance(bindRetryDelayMs);
    await settle();
    // One delay into the retries, the origin is still blocked and the page has been neither
    // replaced nor reloaded.
    expect(blocking(false)).toBe(0);
    expect(loads()).toEqual(["http://localhost:8749/"]);
    await clock.advance(bindAttempts * bindRetryDelayMs);
    await settle();
    expect(loads()).toEqual(["http://localhost:8749/", "about:blank"]);
    expect(lines).toContain(
      "Port 8749 is not held by the app's server: the game's page is off until it is",
    );
    // Giving up does not lift the block either; only a successful bind does.
    expect(blocking(false)).toBe(0);

    // The queued failures are spent, so this resume binds. The block is lifted once, and the start
    // page has to be loaded anew because about:blank took its place.
    await moveTo(["onPause", "onStop", "onStart", "onResume"]);
    expect(blocking(false)).toBe(1);
    expect(loads()).toEqual(["http://localhost:8749/", "about:blank", "http://localhost:8749/"]);
  });

  it("applies every setting of the core's table to the web view, in the table's order", async () => {
    await startAndroidHost();
    const settingNames = new Set<string>(webViewSettings.map((setting) => setting.name));
    // The cookie setter takes the web view as its first argument and the value as its second; the
    // other setters have the value first.
    const applied = currentWorld()
      .calls.filter((call) => settingNames.has(call.name))
      .map((call) => [
        call.name,
        call.name === "CookieManager.setAcceptThirdPartyCookies" ? call.args[1] : call.args[0],
      ]);
    // Settings with no dot in their name are left out of the expected list. Comparing whole arrays
    // checks the order as well as the values.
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
    // Height 0 with weight 1 gives the row whatever height is left over. The slot's -2 is
    // WRAP_CONTENT, so while empty it takes no room from the web view.
    expect(top.params).toMatchObject({ height: 0, weight: 1 });
    expect(top.view.children[0]!.view).toBe(world.webViews[0]);
    expect(bottom.params).toMatchObject({ height: -2 });
    expect(bottom.view.children).toHaveLength(0);

    const adView = world.adViews[0]!;
    expect(callNames()).toContain("AdView.loadAd");
    adView.listener!.onAdLoaded();
    await settle();
    expect(lines).toContain(`BannerAd(${defaultDeploymentSettings.bannerAdUnitId}) loaded.`);
    // The size in dp is multiplied by the density and rounded: 392 × 2.75 = 1078 pixels wide, and
    // 61 × 2.75 = 167.75, so 168 high. Gravity 1 is CENTER_HORIZONTAL.
    const placed = bottom.view.children[0]!;
    expect(placed.view).toBe(adView);
    // The 1080-pixel screen is 392 dp wide at density 2.75; the SDK's banner is 61 dp high.
    expect(placed.params).toMatchObject({
      width: Math.round(392 * 2.75),
      height: Math.round(61 * 2.75),
      gravity: 1,
    });
  });

  it("gives the AdView the very size object the SDK answered for the width, so it is anchored adaptive", async () => {
    await startAndroidHost();
    const world = currentWorld();
    const setSize = world.calls.filter((call) => call.name === "AdView.setAdSize");
    expect(setSize).toHaveLength(1);
    expect(world.answeredSizes).toHaveLength(1);
    // toBe compares identity, so a new size object with the same width and height would fail.
    expect(setSize[0]!.args[0]).toBe(world.answeredSizes[0]);
  });

  // Each row gives the SDK level, the bar insets, the cutout insets (null for none) and the
  // expected padding, with sides in the order left, top, right, bottom. In the second row a cutout
  // of 84 on the left and a bar of 126 on the right both count, giving 84, 0, 126, 0.
  it.each([
    // Sticky immersive mode hides the bars; the cutout stays where it is.
    ["API 35, bars hidden, a cutout on top", 35, [0, 0, 0, 0], [0, 84, 0, 0], [0, 84, 0, 0]],
    [
      "API 35, the three-button bar at the side, a cutout on the other",
      35,
      [0, 0, 126, 0],
      [84, 0, 0, 0],
      [84, 0, 126, 0],
    ],
    ["API 30, the bars showing", 30, [0, 63, 0, 126], null, [0, 63, 0, 126]],
    // Below API 30 the immersive flags make the insets stable: the hidden bars are counted.
    ["API 29, only the cutout counts", 29, [0, 63, 0, 126], [0, 84, 0, 0], [0, 84, 0, 0]],
    ["API 27, which knows no cutouts", 27, [0, 63, 0, 126], null, [0, 0, 0, 0]],
  ] as const)(
    "keeps the game and the banner clear of the system's insets: %s",
    async (_, sdkInt, bars, cutout, padding) => {
      // Set before the start, because the toolkit is handed the SDK level once, when the platform
      // is created.
      currentWorld().sdkInt = sdkInt;
      await startAndroidHost();
      const column = currentWorld().contentView!;
      const returned = column.insetsListener!.onApplyWindowInsets(
        column,
        fakeWindowInsets(bars, cutout),
      ) as FakeWindowInsets | { consumed: true };
      expect(column.padding).toEqual(padding);
      // Nothing is passed on: the web view inside the padding has none to report to the page.
      if ("consumed" in returned) expect(sdkInt).toBeGreaterThanOrEqual(30);
      else {
        // An answer without the consumed marker must carry zero insets on all four sides for both
        // bars and cutout.
        expect(returned.getInsets(insetTypes.systemBars | insetTypes.displayCutout)).toEqual({
          left: 0,
          top: 0,
          right: 0,
          bottom: 0,
        });
        // getDisplayCutout exists from API 28 on, so the API 27 row skips it.
        if (sdkInt >= 28) expect(returned.getDisplayCutout()).toBeNull();
      }
    },
  );

  it("starts the Mobile Ads SDK through the Java starter, which runs it off the main thread", async () => {
    await startAndroidHost();
    const names = callNames();
    // The prefix also matches calls on MobileAds itself, so the exact list rules out a direct
    // initialisation beside the starter's.
    expect(names.filter((name) => name.startsWith("MobileAds"))).toEqual([
      "MobileAdsStarter.start",
    ]);
  });

  it("removes and destroys the banner when its load fails, and lets go of its listener", async () => {
    const { lines } = await startAndroidHost();
    const world = currentWorld();
    const adView = world.adViews[0]!;
    adView.listener!.onAdLoaded();
    await settle();
    // Kept in a variable so that it can still be called once the view has been destroyed.
    const listener = adView.listener!;
    listener.onAdFailedToLoad(fakeAdError(3, "No fill"));
    await settle();
    const bottom = world.contentView!.children[1]!.view as FakeViewGroup;
    expect(bottom.children).toHaveLength(0);
    expect(callNames()).toContain("AdView.destroy");
    expect(lines.some((line) => line.startsWith("BannerAd failed to load:"))).toBe(true);
    const before = lines.length;
    // Late reports through the old listener must change nothing; the unchanged number of log lines
    // shows that they are ignored.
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
    // Held here because the host clears the ad's own reference on dismissal, and the late report
    // below needs it.
    const callback = ad.contentCallback!;
    callback.onAdShowedFullScreenContent();
    callback.onAdClicked();
    callback.onAdDismissedFullScreenContent();
    await settle();
    // The dismissal alone starts the second load; no time is advanced for it.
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
      // Both reports arrive before anything settles, so the second one comes in before the host
      // has had a chance to react to the first.
      for (const [index, outcome] of [first, again].entries()) {
        if (outcome === "loaded") callback.onAdLoaded(ads[index]);
        else callback.onAdFailedToLoad(fakeAdError(3, "No fill."));
      }
      await settle();
      // A full retry delay passes so that each retry a report has scheduled would show in the
      // count.
      await clock.advance(adRetryDelayMs);

      // Two failures make one retry: the first load plus one is 2, where a retry per report would
      // give 3. After an ad, a late failure schedules nothing and the count stays at 1.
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
    // Stops one millisecond short of the delay, so the pair of checks pins the retry to the exact
    // moment.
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
    // The host reaches the page by evaluating JavaScript, so the scripts show whether the pause
    // and the reward arrived there.
    const scripts = currentWorld()
      .calls.filter((call) => call.name === "WebView.evaluateJavascript")
      .map((call) => String(call.args[0]));
    expect(scripts.some((script) => script.includes("contentPause"))).toBe(true);
    expect(scripts.some((script) => script.includes("giveReward"))).toBe(true);
  });
});
