import { describe, expect, it } from "vitest";
import type { BannerAd } from "../../../platform/ad-service.js";
import { defaultAdTiming } from "./ad-timing.js";
import {
  type AdTestBed,
  createAdTestBed,
  recordingBannerListener,
  testUnits,
} from "./testing/ad-test-bed.js";

const loadTime = defaultAdTiming.loadMs[1];
const refresh = defaultAdTiming.bannerRefreshMs!;

function createBanner(bed: AdTestBed): BannerAd {
  return bed.network.createBanner({
    adUnitId: testUnits.banner,
    size: { width: 392, height: 61 },
    request: {},
    listener: recordingBannerListener(bed.trace),
  });
}

describe("a banner", () => {
  it.each([
    ["placed before it has loaded", true, ["loaded", "impression"]],
    ["placed once loaded", false, ["loaded", "impression"]],
  ])("%s counts one impression after it has loaded", async (_case, placeFirst, expected) => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    if (placeFirst) bed.network.onBannerPlaced(banner);
    banner.load();
    await bed.clock.advance(loadTime);
    bed.network.onBannerPlaced(banner);
    bed.network.onBannerRemoved(banner);
    bed.network.onBannerPlaced(banner);
    await bed.clock.advance();
    expect(bed.trace).toEqual(expected);
  });

  it("counts no impression while it is not on the screen", async () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    banner.load();
    await bed.clock.advance(loadTime + refresh + loadTime);
    expect(bed.trace).toEqual(["loaded", "loaded"]);
  });

  it("offers its creative to draw only while it has one", async () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    expect(bed.network.bannerCreative(banner)).toBeNull();
    banner.load();
    await bed.clock.advance(loadTime);
    expect(bed.network.bannerCreative(banner)).toEqual({
      id: expect.any(String),
      adUnitId: testUnits.banner,
      size: { width: 392, height: 61 },
      label: "Test Ad 392x61",
    });
    await banner.dispose();
    expect(bed.network.bannerCreative(banner)).toBeNull();
  });

  it("refreshes its creative while shown, with a new impression, and may fail doing so", async () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    bed.network.onBannerPlaced(banner);
    banner.load();
    await bed.clock.advance(loadTime + refresh + loadTime);
    bed.control.failNextLoad("banner", 2);
    await bed.clock.advance(refresh + loadTime);
    expect(bed.trace).toEqual([
      "loaded",
      "impression",
      "loaded",
      "impression",
      "failed to load: 2",
    ]);
    expect(bed.network.bannerCreative(banner)).toBeNull();
    await bed.clock.advance(refresh * 3);
    expect(bed.trace).toHaveLength(5);
  });

  it("goes quiet once released, even with a load in flight", async () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    bed.network.onBannerPlaced(banner);
    banner.load();
    await banner.dispose();
    banner.load();
    await bed.clock.advance(loadTime + refresh * 3);
    expect(bed.trace).toEqual([]);
  });

  it("opens and closes over the app when clicked on the screen", async () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    banner.load();
    await bed.clock.advance(loadTime);
    bed.network.onBannerClicked(banner);
    bed.network.onBannerPlaced(banner);
    bed.network.onBannerClicked(banner);
    await bed.clock.advance();
    expect(bed.trace).toEqual(["loaded", "impression", "opened", "closed"]);
  });

  it("is named by its ad unit, and only its own network draws it", () => {
    const bed = createAdTestBed();
    const banner = createBanner(bed);
    expect(String(banner)).toBe(`BannerAd(${testUnits.banner})`);
    expect(() => createAdTestBed().network.bannerCreative(banner)).toThrow(
      "was not created by this simulated ad network",
    );
  });
});
