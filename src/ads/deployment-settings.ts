/** What a deployment chooses: the ad units its ads come from. */
export interface DeploymentSettings {
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
}

/** Google's public test ad units: safe to run anywhere, never paid. */
export const defaultDeploymentSettings: DeploymentSettings = Object.freeze({
  bannerAdUnitId: "ca-app-pub-3940256099942544/9214589741",
  interstitialAdUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedAdUnitId: "ca-app-pub-3940256099942544/5224354917",
});
