import type { BannerAd, InterstitialAd, RewardedAd, WebViewHandle } from "../platform/index.js";
import type { LocalAssetServer } from "../server/local-asset-server.js";
import { ObservableBool } from "./observable-bool.js";

/** The one record of host state, shared by reference by every host operation and callback. */
export interface HostState {
  readonly port: number;
  readonly server: LocalAssetServer;
  readonly startUrl: string;
  /** The loaded interstitial that has not been released yet. */
  interstitialAd: InterstitialAd | null;
  /** The loaded rewarded ad that has not been released yet. */
  rewardedAd: RewardedAd | null;
  /** How many 300 ms waits the start-up spent waiting for a measured screen width. */
  tries: number;
  readonly bannerVisible: ObservableBool;
  /** The one banner of the run; stays null when the ad service offered no banner size. */
  bannerAd: BannerAd | null;
  /** Absent until the web view exists; every delivery into the page reads it afresh. */
  webController: WebViewHandle | null;
}

export const hostPort = 8749;
/** The origin the game is served from: every target's web view names it in its requests. */
export const gameOrigin = `http://localhost:${hostPort}`;
export const startUrl = `${gameOrigin}/`;
export const assetRoot = "assets";
export const indexFile = "index.html";

/**
 * The record as it stands before the first wait of the start-up: everything the lifecycle
 * watcher needs is set, and the rest holds its "none" value. `bannerVisible` already exists
 * here because nothing watches it before the screen is built.
 */
export function createHostState(port: number, server: LocalAssetServer): HostState {
  return {
    port,
    server,
    startUrl,
    interstitialAd: null,
    rewardedAd: null,
    tries: 0,
    bannerVisible: new ObservableBool(false),
    bannerAd: null,
    webController: null,
  };
}
