/**
 * The ad service, in the shape of the Google Mobile Ads SDK: every outcome arrives as a
 * callback on the event loop, never in the middle of the call that asked for it.
 */

/** An ad request; the host always sends the default one, with no option set. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  /** A one-line description with code, domain and message. */
  toString(): string;
}

export interface LoadAdError extends AdError {
  /** Whatever the service tells about the ad response, or null when there was none. */
  readonly responseInfo: string | null;
}

export interface AdapterStatus {
  readonly state: "ready" | "notReady";
  readonly description: string;
}

export interface InitializationStatus {
  readonly adapterStatusMap: Readonly<Record<string, AdapterStatus>>;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
  onAdImpression(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/**
 * The native view of a banner. The ad service of a target makes it with the banner, and the UI
 * toolkit of the same target places it in the banner slot (on Android, the `AdView` itself);
 * the core hands it from one to the other and never looks inside.
 */
export interface BannerAdView {
  /** The target whose toolkit can place the view; a toolkit refuses the views of others. */
  readonly target: string;
}

/** A banner; its `view` is placed by the UI toolkit of the same target. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly view: BannerAdView;
  /** Requests the load; the outcome arrives through the listener. */
  load(): void;
  /** Releases the native banner. */
  dispose(): Promise<void>;
  /** A short text form for the log, such as "BannerAd(ca-app-pub-...)". */
  toString(): string;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent(ad: Ad): void;
  onAdDismissedFullScreenContent(ad: Ad): void;
  onAdFailedToShowFullScreenContent(ad: Ad, error: AdError): void;
  onAdImpression(ad: Ad): void;
  onAdClicked(ad: Ad): void;
}

export interface FullScreenAd<Ad> {
  readonly adUnitId: string;
  /** Attached by the host when the load succeeds, before the ad is stored. */
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null;
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** Shows the ad; what follows arrives through `fullScreenContentCallback`. */
  show(): Promise<void>;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export type OnUserEarnedRewardListener = (ad: RewardedAd, reward: RewardItem) => void;

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  show(onUserEarnedReward: OnUserEarnedRewardListener): Promise<void>;
}

export interface AdLoadCallback<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface AdService {
  /** Starts the SDK; completes when it reports that initialisation is complete. */
  initialize(): Promise<InitializationStatus>;
  /** Anchored adaptive banner size for a width in whole logical pixels, or null. */
  getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
  createBanner(options: BannerAdOptions): BannerAd;
  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): void;
  loadRewardedAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<RewardedAd>): void;
}
