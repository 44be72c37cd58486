import { describe, expect, it } from "vitest";
import type { LoadAdError } from "../../../platform/ad-service.js";
import { type AdFormat, adFormats } from "./ad-scenario.js";
import { defaultAdTiming } from "./ad-timing.js";
import { type AdTestBed, createAdTestBed, testUnits } from "./testing/ad-test-bed.js";

const [fastest, slowestFill] = defaultAdTiming.loadMs;
const slowestSlow = defaultAdTiming.slowLoadMs[1];

/** Requests one load of `format`; outcomes go to the trace as "loaded" or "failed <code>". */
function requestLoad(bed: AdTestBed, format: AdFormat, adUnitId: string = testUnits[format]) {
  const errors: LoadAdError[] = [];
  const failed = (error: LoadAdError) => {
    errors.push(error);
    bed.trace.push(`failed ${error.code}`);
  };
  const loaded = () => bed.trace.push("loaded");
  const callback = { onAdLoaded: loaded, onAdFailedToLoad: failed };
  if (format === "interstitial") bed.network.loadInterstitialAd(adUnitId, {}, callback);
  if (format === "rewarded") bed.network.loadRewardedAd(adUnitId, {}, callback);
  if (format === "banner") {
    const listener = {
      onAdLoaded: loaded,
      onAdFailedToLoad: (_ad: unknown, error: LoadAdError) => failed(error),
      onAdOpened: () => {},
      onAdClosed: () => {},
      onAdImpression: () => {},
    };
    const size = { width: 320, height: 50 };
    bed.network.createBanner({ adUnitId, size, request: {}, listener }).load();
  }
  return errors;
}

describe("initialize", () => {
  it.each([
    ["fill", defaultAdTiming.initializeMs],
    ["interstitial=slow", defaultAdTiming.initializeMs],
    ["slow", defaultAdTiming.slowInitializeMs],
  ])("with %j completes after %i ms, never before", async (scenario, ms) => {
    const bed = createAdTestBed(scenario);
    let status: unknown;
    void bed.network.initialize().then((value) => {
      status = value;
    });
    await bed.clock.advance(ms - 1);
    expect(status).toBeUndefined();
    await bed.clock.advance(1);
    expect(status).toEqual({
      adapterStatusMap: {
        "com.google.android.gms.ads.MobileAds": expect.objectContaining({ state: "ready" }),
      },
    });
  });
});

describe("anchored adaptive banner size", () => {
  it.each([
    // width, screen height, expected height
    [320, 800, 50],
    [392, 800, 61],
    [400, 800, 63],
    [200, 800, 50],
    [728, 1280, 90],
    [600, 500, 75],
    [800, 360, 54],
    [400, 300, 50],
  ])("width %i on a screen %i high is %i high", async (width, screenHeight, height) => {
    const bed = createAdTestBed();
    bed.stage.screen = { width, height: screenHeight };
    const size = bed.network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
    await bed.clock.advance();
    await expect(size).resolves.toEqual({ width, height });
  });

  it.each([0, -1, Number.NaN])("gives no size for the width %d", async (width) => {
    const bed = createAdTestBed();
    const size = bed.network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
    await bed.clock.advance();
    await expect(size).resolves.toBeNull();
  });

  it("takes a width with a fraction as its whole part", async () => {
    const bed = createAdTestBed();
    const size = bed.network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(392.7);
    await bed.clock.advance();
    await expect(size).resolves.toEqual({ width: 392, height: 61 });
  });

  it("answers on a later turn, for the screen as it was at the call", async () => {
    const bed = createAdTestBed();
    bed.stage.screen = { width: 800, height: 360 };
    let size: unknown;
    void bed.network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(800).then((value) => {
      size = value;
    });
    bed.stage.screen = { width: 360, height: 800 };
    await Promise.resolve();
    expect(size).toBeUndefined();
    await bed.clock.advance();
    expect(size).toEqual({ width: 800, height: 54 });
  });
});

describe.each(adFormats)("%s loads", (format) => {
  it.each([
    ["fill", slowestFill, "loaded"],
    ["show-fails", slowestFill, "loaded"],
    ["no-fill", slowestFill, "failed 3"],
    ["slow", slowestSlow, "loaded"],
  ])("under %j arrive within %i ms as %j, never inside the call", async (scenario, ms, outcome) => {
    const bed = createAdTestBed(scenario);
    requestLoad(bed, format);
    expect(bed.trace).toEqual([]);
    await bed.clock.advance(fastest - 1);
    expect(bed.trace).toEqual([]);
    await bed.clock.advance(ms - fastest + 1);
    expect(bed.trace).toEqual([outcome]);
  });

  it("take longer when slow than the slowest ordinary fill", async () => {
    const bed = createAdTestBed(`${format}=slow`);
    requestLoad(bed, format);
    await bed.clock.advance(slowestFill);
    expect(bed.trace).toEqual([]);
  });

  it("refuse an empty ad unit as an invalid request, before it goes out", async () => {
    const bed = createAdTestBed();
    const errors = requestLoad(bed, format, "");
    await bed.clock.advance(defaultAdTiming.invalidRequestMs);
    expect(bed.trace).toEqual(["failed 1"]);
    expect(errors[0]).toMatchObject({ message: "Invalid request.", responseInfo: null });
  });

  it("fail as forced, one request per forced failure, then fill again", async () => {
    const bed = createAdTestBed();
    bed.control.failNextLoad(format, 2);
    bed.control.failNextLoad(format, 0);
    for (let load = 0; load < 3; load += 1) requestLoad(bed, format);
    await bed.clock.advance(slowestFill);
    expect([...bed.trace].sort()).toEqual(["failed 0", "failed 2", "loaded"]);
  });
});

describe("load errors", () => {
  it.each([
    [0, "Internal error.", true],
    [1, "Invalid request.", false],
    [2, "Network error.", false],
    [3, "No fill.", true],
  ] as const)(
    "code %i says %j, with response info only when the server answered",
    async (code, message, answered) => {
      const bed = createAdTestBed();
      bed.control.failNextLoad("rewarded", code);
      const errors = requestLoad(bed, "rewarded");
      await bed.clock.advance(slowestFill);
      const error = errors[0]!;
      expect(error).toMatchObject({ code, message, domain: "com.google.android.gms.ads" });
      expect(error.responseInfo === null).toBe(!answered);
      const text = error.toString();
      expect(text).not.toContain("\n");
      expect(JSON.parse(text)).toEqual({
        Code: code,
        Message: message,
        Domain: "com.google.android.gms.ads",
        Cause: "null",
        "Response Info": answered ? JSON.parse(error.responseInfo!) : "null",
      });
    },
  );

  it("under flaky are mostly network errors, with some fills, replayed alike by the same seed", async () => {
    const run = async () => {
      const bed = createAdTestBed("flaky");
      for (let load = 0; load < 300; load += 1) requestLoad(bed, "interstitial");
      await bed.clock.advance(slowestFill);
      return bed.trace;
    };
    const outcomes = await run();
    const count = (outcome: string) => outcomes.filter((entry) => entry === outcome).length;
    expect(new Set(outcomes)).toEqual(new Set(["loaded", "failed 0", "failed 2", "failed 3"]));
    expect(count("failed 2")).toBeGreaterThan(count("failed 0") + count("failed 3"));
    expect(count("loaded")).toBeGreaterThan(50);
    expect(await run()).toEqual(outcomes);
  });
});
