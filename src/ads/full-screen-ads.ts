import { detach } from "../app/detach.js";
import type { HostState } from "../app/host-state.js";
import type {
  AdLoadCallback,
  AdService,
  FullScreenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  LogSink,
  OnUserEarnedRewardListener,
  RewardedAd,
  Timers,
  UnhandledErrorSink,
} from "../platform/index.js";
import { outboundMessages, type PostMessage } from "../web/post-message.js";
import { defaultAdRequest } from "./default-ad-request.js";
import type { DeploymentSettings } from "./deployment-settings.js";
import { describeAdError } from "./describe-ad-error.js";

/** A failed load is tried again after this long, for as long as loads keep failing. */
export const adRetryDelayMs = 60_000;

export interface FullScreenAdsDeps {
  readonly state: HostState;
  readonly ads: AdService;
  readonly timers: Timers;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
  readonly settings: DeploymentSettings;
  readonly postMessage: PostMessage;
  readonly handleRewardEarned: OnUserEarnedRewardListener;
}

export interface FullScreenAds {
  loadInterstitialAd(): void;
  loadRewardedAd(): void;
  onContentPauseRequested(): void;
  onContentResumeRequested(): void;
  /** Shows the loaded interstitial, if there is one and it is not already on the screen. */
  showInterstitialAd(): void;
  /** The same for the rewarded ad, which reports the reward to `handleRewardEarned`. */
  showRewardedAd(): void;
}

/** Where the two kinds differ; everything else about their cycle is shared. */
interface AdKind<Ad extends FullScreenAd<Ad>> {
  readonly loadLine: string;
  readonly failurePrefix: string;
  readonly adUnitId: string;
  requestLoad(adUnitId: string, callback: AdLoadCallback<Ad>): void;
  show(ad: Ad): Promise<void>;
  read(): Ad | null;
  store(ad: Ad | null): void;
}

interface AdCycle {
  load(): void;
  show(): void;
}

export function createFullScreenAds(deps: FullScreenAdsDeps): FullScreenAds {
  const { state, ads, settings, postMessage, handleRewardEarned } = deps;
  const onContentPauseRequested = () => postMessage(outboundMessages.contentPause);
  const onContentResumeRequested = () => postMessage(outboundMessages.contentResume);
  const content = { onContentPauseRequested, onContentResumeRequested };

  const interstitial = createAdCycle<InterstitialAd>(deps, content, {
    loadLine: "loadInterstitialAd",
    failurePrefix: "InterstitialAd failed to load: ",
    adUnitId: settings.interstitialAdUnitId,
    requestLoad: (adUnitId, callback) =>
      ads.loadInterstitialAd(adUnitId, defaultAdRequest, callback),
    show: (ad) => ad.show(),
    read: () => state.interstitialAd,
    store: (ad) => {
      state.interstitialAd = ad;
    },
  });
  const rewarded = createAdCycle<RewardedAd>(deps, content, {
    loadLine: "loadRewardedAd",
    failurePrefix: "RewardedAd failed to load: ",
    adUnitId: settings.rewardedAdUnitId,
    requestLoad: (adUnitId, callback) => ads.loadRewardedAd(adUnitId, defaultAdRequest, callback),
    show: (ad) => ad.show(handleRewardEarned),
    read: () => state.rewardedAd,
    store: (ad) => {
      state.rewardedAd = ad;
    },
  });

  return {
    loadInterstitialAd: interstitial.load,
    loadRewardedAd: rewarded.load,
    onContentPauseRequested,
    onContentResumeRequested,
    showInterstitialAd: interstitial.show,
    showRewardedAd: rewarded.show,
  };
}

interface ContentNotices {
  onContentPauseRequested(): void;
  onContentResumeRequested(): void;
}

/**
 * One kind's cycle: at most one of a load in flight, a retry pending or an ad in the field.
 * An ad is used once: after it is dismissed or fails to show, it is released and the next
 * one is requested at once.
 */
function createAdCycle<Ad extends FullScreenAd<Ad>>(
  { timers, log, reportUnhandledError }: FullScreenAdsDeps,
  content: ContentNotices,
  kind: AdKind<Ad>,
): AdCycle {
  // The ad the service has been asked to show and that has not yet left the screen.
  let onScreen: Ad | null = null;

  function load(): void {
    log(kind.loadLine);
    kind.requestLoad(kind.adUnitId, { onAdLoaded, onAdFailedToLoad });
  }

  function onAdLoaded(ad: Ad): void {
    ad.fullScreenContentCallback = contentCallback();
    log(`${ad} loaded.`);
    kind.store(ad);
  }

  function onAdFailedToLoad(error: LoadAdError): void {
    log(`${kind.failurePrefix}${describeAdError(error)}`);
    kind.store(null);
    timers.setTimeout(load, adRetryDelayMs);
  }

  function release(ad: Ad): void {
    if (onScreen === ad) onScreen = null;
    detach(ad.dispose(), reportUnhandledError);
    if (kind.read() === ad) kind.store(null);
  }

  function contentCallback(): FullScreenContentCallback<Ad> {
    return {
      onAdShowedFullScreenContent: () => content.onContentPauseRequested(),
      onAdDismissedFullScreenContent(ad) {
        content.onContentResumeRequested();
        release(ad);
        load();
      },
      // The failed ad is used up; the next one is requested, as after a dismissal, so the
      // kind is not left without ads for the rest of the run.
      onAdFailedToShowFullScreenContent(ad) {
        release(ad);
        load();
      },
      onAdImpression() {},
      onAdClicked() {},
    };
  }

  function show(): void {
    const ad = kind.read();
    // A second request while the ad is still up would show the same, used ad twice.
    if (ad === null || ad === onScreen) return;
    onScreen = ad;
    detach(kind.show(ad), reportUnhandledError);
  }

  return { load, show };
}
