import { describe, expect, it } from "vitest";
import { type FakeFullScreenAd, fakeLoadAdError } from "../testing/fake-ad-service.js";
import { startFakeHost, startRenderedHost } from "../testing/start-fake-host.js";
import { defaultAdRequest } from "./default-ad-request.js";
import { showReportTimeoutMs } from "./full-screen-ads.js";

const pause = "postMessage to WebView: {name:'ads', data:'contentPause'}";
const resume = "postMessage to WebView: {name:'ads', data:'contentResume'}";
const reward = "postMessage to WebView: {name:'ads', data:'giveReward'}";

const kinds = [
  {
    kind: "interstitial",
    other: "rewarded",
    field: "interstitialAd",
    loadLine: "loadInterstitialAd",
    failurePrefix: "InterstitialAd failed to load: ",
    unit: "ca-app-pub-3940256099942544/1033173712",
    request: JSON.stringify({ name: "ads", data: "showInterstitialAd" }),
  },
  {
    kind: "rewarded",
    other: "interstitial",
    field: "rewardedAd",
    loadLine: "loadRewardedAd",
    failurePrefix: "RewardedAd failed to load: ",
    unit: "ca-app-pub-3940256099942544/5224354917",
    request: JSON.stringify({ name: "ads", data: "showRewardedAd" }),
  },
] as const;

const noFill =
  "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)";
const received = (request: string) => `onMessageReceived from WebView: ${request}`;

describe.each(kinds)(
  "$kind ads",
  ({ kind, other, field, loadLine, failurePrefix, unit, request }) => {
    /** A shown screen whose first ad of this kind has loaded. */
    async function loaded() {
      const rendered = await startRenderedHost();
      const ad = rendered.platform.ads.pendingLoad(kind).succeed();
      return { ...rendered, ad };
    }

    it("stores a loaded ad with its content callback already attached", async () => {
      const { platform, host, ad } = await loaded();

      expect(platform.takeLines()).toEqual([`${ad} loaded.`]);
      expect(host.state[field]).toBe(ad);
      expect(ad.fullScreenContentCallback).not.toBeNull();
      expect(platform.ads.loadsOf(kind).map((load) => [load.adUnitId, load.request])).toEqual([
        [unit, defaultAdRequest],
      ]);
    });

    it("retries a failed load every 60 s for as long as it fails", async () => {
      const { platform, host } = await startRenderedHost();
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        platform.ads.pendingLoad(kind).fail(fakeLoadAdError("No fill.", 3));
        expect(host.state[field]).toBeNull();
        await platform.clock.advance(59_999);
        expect(platform.takeLines()).toEqual([`${failurePrefix}${noFill}`]);
        await platform.clock.advance(1);
        expect(platform.takeLines()).toEqual([loadLine]);
        expect(platform.ads.loadsOf(kind)).toHaveLength(attempt + 1);
      }
      const ad = platform.ads.pendingLoad(kind).succeed();
      expect(host.state[field]).toBe(ad);
      expect(platform.clock.pendingTimers).toEqual([]);
    });

    it("tells the page to pause when the ad is on the screen, not when asked to show it", async () => {
      const { platform, screen, ad } = await loaded();
      platform.takeLines();
      screen.webView.post(request);
      expect(platform.takeLines()).toEqual([received(request)]);
      expect(ad.showCalls).toBe(1);

      ad.fireShowed();
      ad.fireImpression();
      ad.fireClicked();
      expect(platform.takeLines()).toEqual([pause]);
      expect(screen.webView.scripts).toEqual([
        "window.postMessage({name:'ads', data:'contentPause'}, '*');",
      ]);
    });

    it("after a dismissal resumes the page, releases the ad and requests the next one", async () => {
      const { platform, host, screen, ad } = await loaded();
      screen.webView.post(request);
      ad.fireShowed();
      platform.takeLines();
      ad.fireDismissed();
      await platform.settle();

      expect(platform.takeLines()).toEqual([resume, loadLine]);
      expect(ad.disposeCalls).toBe(1);
      expect(host.state[field]).toBeNull();
      screen.webView.post(request);
      expect(ad.showCalls).toBe(1);

      const next = platform.ads.pendingLoad(kind).succeed();
      screen.webView.post(request);
      expect(next.showCalls).toBe(1);
    });

    it("drops a show request while the same ad is still on the screen", async () => {
      const { screen, ad } = await loaded();
      screen.webView.post(request);
      ad.fireShowed();
      screen.webView.post(request);
      screen.webView.post(request);

      expect(ad.showCalls).toBe(1);
    });

    it("after a failure to show releases the ad silently and requests a new one", async () => {
      const { platform, host, screen, ad } = await loaded();
      screen.webView.post(request);
      platform.takeLines();
      ad.fireFailedToShow();
      await platform.settle();

      expect(platform.takeLines()).toEqual([loadLine]);
      expect(screen.webView.scripts).toEqual([]);
      expect(ad.disposeCalls).toBe(1);
      expect(host.state[field]).toBeNull();
      expect(platform.ads.loadsOf(kind)).toHaveLength(2);
    });

    it("reports a show call that fails as one line", async () => {
      const { platform, screen, ad } = await loaded();
      ad.showFailure = new Error("activity gone");
      screen.webView.post(request);
      await platform.settle();

      expect(platform.takeLines().at(-1)).toBe("Unhandled error: activity gone");
    });

    it("frees the kind when the show call itself fails: the ad is released and the next one loaded", async () => {
      const { platform, host, screen, ad } = await loaded();
      platform.takeLines();
      ad.showFailure = new Error("activity gone");
      screen.webView.post(request);
      await platform.settle();

      expect(platform.takeLines()).toEqual([
        received(request),
        loadLine,
        "Unhandled error: activity gone",
      ]);
      expect(ad.disposeCalls).toBe(1);
      expect(host.state[field]).toBeNull();
      const next = platform.ads.pendingLoad(kind).succeed();
      screen.webView.post(request);
      expect(next.showCalls).toBe(1);
    });

    it("starts no second load for a repeated or late report about an ad that has gone", async () => {
      const { platform, host, screen, ad } = await loaded();
      screen.webView.post(request);
      ad.fireFailedToShow();
      ad.fireFailedToShow();
      expect(platform.ads.loadsOf(kind)).toHaveLength(2);

      const next = platform.ads.pendingLoad(kind).succeed();
      ad.fireFailedToShow();
      ad.fireShowed();
      ad.fireDismissed();
      await platform.settle();

      expect(platform.ads.loadsOf(kind)).toHaveLength(2);
      expect(host.state[field]).toBe(next);
      expect(next.disposeCalls).toBe(0);
      expect(ad.disposeCalls).toBe(1);
      expect(screen.webView.scripts).toEqual([]);
    });

    it.each([
      { reports: "a failure twice", first: "failed", again: "failed" },
      { reports: "a failure, then an ad", first: "failed", again: "loaded" },
      { reports: "an ad twice", first: "loaded", again: "loaded" },
      { reports: "an ad, then a failure", first: "loaded", again: "failed" },
    ] as const)(
      "keeps one load in flight and no ad unreleased when every load reports $reports",
      async ({ first, again }) => {
        const { platform, host, screen } = await startRenderedHost();
        const rounds = 6;
        for (let round = 0; round < rounds; round += 1) {
          const load = platform.ads.pendingLoad(kind);
          if (first === "failed") load.fail();
          else load.succeed();
          if (again === "failed") load.reportAgain("failed");
          else load.reportAgain("loaded");
          const stored = host.state[field] as unknown as FakeFullScreenAd | null;
          if (stored === null) {
            await platform.clock.advance(60_000);
          } else {
            screen.webView.post(request);
            stored.fireShowed();
            stored.fireDismissed();
          }
          expect(platform.ads.loadsOf(kind).filter((each) => !each.answered)).toHaveLength(1);
        }
        // Past the shows' bounded wait, only a retry may still be pending.
        await platform.clock.advance(showReportTimeoutMs);
        await platform.settle();

        expect(platform.ads.loadsOf(kind)).toHaveLength(rounds + 1);
        expect(platform.clock.pendingTimers.length).toBeLessThanOrEqual(1);
        const made = platform.ads.madeAds.filter((ad) => ad.kind === kind);
        expect(made.filter((ad) => ad.disposeCalls !== 1)).toEqual([]);
      },
    );

    it("frees the kind when the ad service never reports on a show: released, next one loaded", async () => {
      const { platform, host, screen, ad } = await loaded();
      screen.webView.post(request);
      await platform.clock.advance(showReportTimeoutMs);
      await platform.settle();

      expect(ad.disposeCalls).toBe(1);
      expect(host.state[field]).toBeNull();
      expect(platform.takeLines()).toEqual([`${ad} loaded.`, received(request), loadLine]);
      const next = platform.ads.pendingLoad(kind).succeed();
      screen.webView.post(request);
      expect(next.showCalls).toBe(1);
    });

    it("keeps one load in flight when a load is asked for while one is pending or stored", async () => {
      const { platform, host } = await startRenderedHost();
      const load = kind === "interstitial" ? "loadInterstitialAd" : "loadRewardedAd";
      host.operations[load]();
      expect(platform.ads.loadsOf(kind)).toHaveLength(1);
      platform.ads.pendingLoad(kind).succeed();
      host.operations[load]();
      expect(platform.ads.loadsOf(kind)).toHaveLength(1);
      expect(platform.takeLines()).not.toContain(loadLine);
    });

    it(`leaves the ${other} ads alone when this kind keeps failing`, async () => {
      const { platform, host, screen } = await startRenderedHost();
      platform.ads.pendingLoad(kind).fail();
      await platform.clock.advance(60_000);
      platform.ads.pendingLoad(kind).fail();
      const otherAd = platform.ads.pendingLoad(other).succeed();
      const otherField = other === "interstitial" ? "interstitialAd" : "rewardedAd";
      expect(host.state[otherField]).toBe(otherAd);

      const otherRequest = JSON.stringify({
        name: "ads",
        data: other === "interstitial" ? "showInterstitialAd" : "showRewardedAd",
      });
      screen.webView.post(otherRequest);
      otherAd.fireShowed();
      otherAd.fireDismissed();
      expect(platform.ads.loadsOf(other)).toHaveLength(2);
      expect(platform.ads.loadsOf(kind)).toHaveLength(2);
      await platform.clock.advance(showReportTimeoutMs);
      expect(platform.clock.pendingTimers).toEqual([120_000]);
    });
  },
);

describe("a rewarded ad watched to the end", () => {
  it("gives the page contentPause, giveReward and contentResume, each when the ad service reports it", async () => {
    const { platform, screen } = await startRenderedHost();
    const ad = platform.ads.pendingLoad("rewarded").succeed();
    screen.webView.post(JSON.stringify({ name: "ads", data: "showRewardedAd" }));
    platform.takeLines();
    ad.fireShowed();
    ad.earnReward();
    ad.fireDismissed();

    expect(platform.takeLines()).toEqual([pause, reward, resume, "loadRewardedAd"]);
  });

  it("closed early gives no reward", async () => {
    const { platform, screen } = await startRenderedHost();
    const ad = platform.ads.pendingLoad("rewarded").succeed();
    screen.webView.post(JSON.stringify({ name: "ads", data: "showRewardedAd" }));
    platform.takeLines();
    ad.fireShowed();
    ad.fireDismissed();

    expect(platform.takeLines()).toEqual([pause, resume, "loadRewardedAd"]);
  });
});

describe("a rewarded ad with the host activity's lifecycle around it, as on a phone", () => {
  // The ad's own activity is translucent: the host's gets onPause (inactive) under it and
  // onResume (resumed) after it; a click on the ad opens another app, which stops the host.
  it.each([
    {
      case: "watched and closed: the server serves throughout",
      around: { shown: ["inactive"], reward: [], closed: ["resumed"] },
      lines: [
        pause,
        reward,
        "Trying start server when it is already running 8749",
        resume,
        "loadRewardedAd",
      ],
      binds: 1,
    },
    {
      case: "clicked, the user away in the browser and back: stopped then started again",
      around: {
        shown: ["inactive"],
        reward: ["hidden", "paused", "hidden", "inactive"],
        closed: ["resumed"],
      },
      lines: [
        pause,
        reward,
        "Server stopped",
        "Server started on port 8749",
        resume,
        "loadRewardedAd",
      ],
      binds: 2,
    },
  ] as const)("$case", async ({ around, lines, binds }) => {
    const { platform, screen, host } = await startRenderedHost();
    const ad = platform.ads.pendingLoad("rewarded").succeed();
    screen.webView.post(JSON.stringify({ name: "ads", data: "showRewardedAd" }));
    platform.takeLines();
    ad.fireShowed();
    platform.ui.changeLifecycle(...around.shown);
    ad.earnReward();
    platform.ui.changeLifecycle(...around.reward);
    await platform.settle();
    platform.ui.changeLifecycle(...around.closed);
    ad.fireDismissed();
    await platform.settle();

    expect(platform.takeLines()).toEqual(lines);
    expect(host.state.server.isServing()).toBe(true);
    expect(platform.http.bindCalls).toBe(binds);
  });
});

describe("ads loaded before the web view exists", () => {
  it("are stored and tell the page nothing", async () => {
    const { platform, host } = await startFakeHost();
    const interstitial = platform.ads.pendingLoad("interstitial").succeed();
    const rewarded = platform.ads.pendingLoad("rewarded").succeed();

    expect(host.state.interstitialAd).toBe(interstitial);
    expect(host.state.rewardedAd).toBe(rewarded);
    expect(platform.takeLines()).toEqual([`${interstitial} loaded.`, `${rewarded} loaded.`]);
  });
});
