import { type AdPolicy, defaultAdPolicy } from "./ad-policy.js";

/** What a deployment chooses: the ad units its ads come from, and how often ads may come. */
export interface DeploymentSettings {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  /**
   * Limits on interstitials asked for by pages that expect an answer; `defaultAdPolicy` when
   * left out. Requests without an answer are never limited.
   */
  readonly adPolicy?: AdPolicy;
}

/** Google's public test ad units: safe to run anywhere, never paid. */
export const defaultDeploymentSettings: DeploymentSettings = Object.freeze({
  bannerAdUnitId: "ca-app-pub-3940256099942544/9214589741",
  interstitialAdUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedAdUnitId: "ca-app-pub-3940256099942544/5224354917",
  adPolicy: defaultAdPolicy,
});
