import { describe, expect, it, vi } from "vitest";
import type { RewardedAd } from "../../../platform/ad-service.js";
import type { AdNetworkControl } from "./ad-network-control.js";
import type { AdNetworkEvent } from "./ad-network-event-log.js";
import { defaultAdTiming } from "./ad-timing.js";
import {
  createAdTestBed,
  loadFullScreenAds,
  recordingLoadCallback,
  testUnits,
} from "./testing/ad-test-bed.js";

const loadTime = defaultAdTiming.loadMs[1];

describe("the event log", () => {
  it("tells a rewarded ad's life, each event after the host has seen its callback", async () => {
    const bed = createAdTestBed();
    const seenByHost: (AdNetworkEvent | undefined)[] = [];
    bed.network.loadRewardedAd(
      testUnits.rewarded,
      {},
      {
        onAdLoaded: (ad) => {
          seenByHost.push(bed.control.events.at(-1));
          ad.fullScreenContentCallback = {
            onAdShowedFullScreenContent: () => {},
            onAdImpression: () => {},
            onAdClicked: () => {},
            onAdFailedToShowFullScreenContent: () => {},
            onAdDismissedFullScreenContent: (dismissed) => void dismissed.dispose(),
          };
          void ad.show(() => {});
        },
        onAdFailedToLoad: () => {},
      },
    );
    await bed.clock.advance(loadTime);
    bed.control.completeCurrent();
    await bed.clock.advance();
    bed.control.closeCurrent();
    await bed.clock.advance();
    expect(seenByHost).toEqual([
      { kind: "loadRequested", format: "rewarded", adUnitId: testUnits.rewarded, adId: null },
    ]);
    expect(bed.control.events.map((event) => event.kind)).toEqual([
      "loadRequested",
      "showRequested",
      "loaded",
      "shown",
      "impression",
      "rewarded",
      "disposed",
      "dismissed",
    ]);
    expect(bed.control.events.find((event) => event.kind === "rewarded")).toMatchObject({
      adId: expect.stringMatching(/^rewarded-/),
      reward: { amount: 10, type: "coins" },
    });
  });

  it("lets a test wait for an event already recorded, or for the next one from a position", async () => {
    const bed = createAdTestBed();
    await loadFullScreenAds(bed);
    await expect(
      bed.control.waitForEvent({ kind: "loaded", format: "rewarded" }),
    ).resolves.toMatchObject({
      adUnitId: testUnits.rewarded,
    });
    const since = bed.control.events.length;
    const next = bed.control.waitForEvent({ kind: "loaded", format: "rewarded" }, since);
    const settled = vi.fn();
    void next.then(settled);
    bed.network.loadInterstitialAd(testUnits.interstitial, {}, recordingLoadCallback([]));
    await bed.clock.advance(loadTime);
    expect(settled).not.toHaveBeenCalled();
    bed.network.loadRewardedAd(testUnits.rewarded, {}, recordingLoadCallback([]));
    await bed.clock.advance(loadTime);
    await expect(next).resolves.toMatchObject({ kind: "loaded", format: "rewarded" });
    expect(bed.control.events.indexOf(await next)).toBeGreaterThan(since);
  });

  it("feeds a listener until it stops", async () => {
    const bed = createAdTestBed();
    const kinds: string[] = [];
    const stop = bed.control.onEvent((event) => kinds.push(event.kind));
    void bed.network.initialize();
    await bed.clock.advance(defaultAdTiming.initializeMs);
    stop();
    bed.network.loadRewardedAd(testUnits.rewarded, {}, recordingLoadCallback<RewardedAd>([]));
    expect(kinds).toEqual(["initialized"]);
  });
});

describe("the test drivers", () => {
  it.each<[string, (control: AdNetworkControl) => void, RegExp]>([
    [
      "a load of an unknown format",
      (c) => c.failNextLoad("video" as never, 2),
      /Unknown ad format "video"; valid formats: banner, interstitial, rewarded/,
    ],
    [
      "a load with an unknown code",
      (c) => c.failNextLoad("banner", 7 as never),
      /Unknown error code 7; valid codes: 0 \(Internal error.\), 1 \(Invalid request.\), 2 \(Network error.\), 3 \(No fill.\)/,
    ],
    [
      "a show of a banner",
      (c) => c.failNextShow("banner" as never, 0),
      /valid formats: interstitial, rewarded/,
    ],
    [
      "a show with an unknown code",
      (c) => c.failNextShow("rewarded", 5 as never),
      /Unknown error code 5; valid codes: .*4 \(The mediation adapter failed to show the ad.\)/,
    ],
  ])("refuse to force %s, naming what is valid", (_case, force, message) => {
    expect(() => force(createAdTestBed().control)).toThrow(message);
  });
});

describe("switching the scenario while running", () => {
  it("holds from the next load on and leaves a loaded ad as it is", async () => {
    const bed = createAdTestBed("fill");
    const trace: string[] = [];
    const loaded: RewardedAd[] = [];
    bed.network.loadRewardedAd(testUnits.rewarded, {}, recordingLoadCallback(trace, loaded));
    await bed.clock.advance(loadTime);
    bed.control.setScenario({ banner: "fill", interstitial: "fill", rewarded: "no-fill" });
    bed.network.loadRewardedAd(testUnits.rewarded, {}, recordingLoadCallback(trace, loaded));
    await bed.clock.advance(loadTime);
    expect(trace).toEqual(["loaded", "failed to load: 3"]);
    expect(loaded).toHaveLength(1);
    expect(bed.control.scenario.rewarded).toBe("no-fill");
  });

  it("refuses a behaviour it does not know", () => {
    const bed = createAdTestBed();
    expect(() =>
      bed.control.setScenario({
        banner: "fill",
        interstitial: "sometimes" as never,
        rewarded: "fill",
      }),
    ).toThrow(RangeError);
  });
});
