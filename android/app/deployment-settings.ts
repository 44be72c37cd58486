// Written by `playhost android` from its options; these are Google's public test ad units.
import type { DeploymentSettings } from "@playhost/ads/deployment-settings.js";

export const deploymentSettings: DeploymentSettings = {
  bannerAdUnitId: "ca-app-pub-3940256099942544/9214589741",
  interstitialAdUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedAdUnitId: "ca-app-pub-3940256099942544/5224354917",
  consent: "off",
};
