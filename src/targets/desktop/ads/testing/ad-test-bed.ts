import type {
  AdLoadCallback,
  BannerAdListener,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  RewardedAd,
} from "../../../../platform/ad-service.js";
import { FakeClock } from "../../../../testing/fake-clock.js";
import { parseAdScenario } from "../ad-scenario.js";
import type { AdTiming } from "../ad-timing.js";
import { seededRandom } from "../seeded-random.js";
import { SimulatedAdNetwork } from "../simulated-ad-network.js";
import { RecordingAdStage } from "./recording-ad-stage.js";

export const testUnits = {
  banner: "ca-app-pub-3940256099942544/9214589741",
  interstitial: "ca-app-pub-3940256099942544/1033173712",
  rewarded: "ca-app-pub-3940256099942544/5224354917",
} as const;

/**
 * A network on a fake clock and a recording stage; the stage's calls and every callback the
 * network makes go into one trace, in the order they happen.
 */
export function createAdTestBed(scenario = "fill", timing: Partial<AdTiming> = {}) {
  const clock = new FakeClock();
  const trace: string[] = [];
  const stage = new RecordingAdStage(trace);
  const network = new SimulatedAdNetwork({
    stage,
    timers: clock,
    scenario: parseAdScenario(scenario),
    random: seededRandom(20_240_601),
    timing,
  });
  return { clock, trace, stage, network, control: network.control };
}

export type AdTestBed = ReturnType<typeof createAdTestBed>;

export function recordingContentCallback<Ad>(trace: string[]): FullScreenContentCallback<Ad> {
  return {
    onAdShowedFullScreenContent: () => trace.push("showed"),
    onAdDismissedFullScreenContent: () => trace.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) =>
      trace.push(`failed to show: ${error.code} ${error.message}`),
    onAdImpression: () => trace.push("impression"),
    onAdClicked: () => trace.push("clicked"),
  };
}

export function recordingBannerListener(trace: string[]): BannerAdListener {
  return {
    onAdLoaded: () => trace.push("loaded"),
    onAdFailedToLoad: (_ad, error) => trace.push(`failed to load: ${error.code}`),
    onAdOpened: () => trace.push("opened"),
    onAdClosed: () => trace.push("closed"),
    onAdImpression: () => trace.push("impression"),
  };
}

/** A load callback that records the outcome and, like the host, attaches a content callback. */
export function recordingLoadCallback<Ad extends InterstitialAd | RewardedAd>(
  trace: string[],
  loaded: Ad[] = [],
): AdLoadCallback<Ad> {
  return {
    onAdLoaded: (ad) => {
      (ad as FullScreenAd<Ad>).fullScreenContentCallback = recordingContentCallback<Ad>(trace);
      loaded.push(ad);
      trace.push("loaded");
    },
    onAdFailedToLoad: (error) => trace.push(`failed to load: ${error.code}`),
  };
}

/** Loads one interstitial and one rewarded ad and waits for both; the trace is cleared after. */
export async function loadFullScreenAds(bed: AdTestBed) {
  const interstitials: InterstitialAd[] = [];
  const rewardeds: RewardedAd[] = [];
  bed.network.loadInterstitialAd(
    testUnits.interstitial,
    {},
    recordingLoadCallback(bed.trace, interstitials),
  );
  bed.network.loadRewardedAd(testUnits.rewarded, {}, recordingLoadCallback(bed.trace, rewardeds));
  await bed.clock.advance(10_000);
  const interstitial = interstitials[0];
  const rewarded = rewardeds[0];
  if (interstitial === undefined || rewarded === undefined)
    throw new Error(`no fill: ${bed.trace}`);
  bed.trace.length = 0;
  return { interstitial, rewarded };
}
