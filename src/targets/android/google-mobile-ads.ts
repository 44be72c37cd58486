import type {
  AdapterStatus,
  AdError,
  AdLoadCallback,
  AdService,
  AdSize,
  BannerAd,
  BannerAdOptions,
  BannerAdView,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  LoadAdError,
  OnUserEarnedRewardListener,
  RewardedAd,
} from "../../platform/index.js";
import type { CurrentActivity } from "./current-activity.js";

export const androidBannerViewTarget = "android";

/** The banner's AdView, as the Android toolkit places it. */
export interface AndroidBannerAdView extends BannerAdView {
  readonly target: typeof androidBannerViewTarget;
  /** Null between an activity's onDestroy and the next activity's onCreate. */
  readonly adView: com.google.android.gms.ads.AdView | null;
}

export function isAndroidBannerAdView(view: BannerAdView): view is AndroidBannerAdView {
  return view.target === androidBannerViewTarget;
}

export interface GoogleMobileAdsDeps {
  /**
   * The activity on the screen: Mobile Ads sizes banners from it and shows full-screen ads over
   * it; its context wrapper is what the ads are made with.
   */
  readonly activity: CurrentActivity;
}

/**
 * The Google Mobile Ads SDK behind the core's ad service. Every call is made on the main
 * thread (where the core runs), but for the SDK's start, which Google advises to run on a
 * thread of its own; the SDK calls its callbacks on the main thread. Each native callback
 * object is made once per ad and holds its owner through a field that release clears, so a
 * late callback from the SDK reaches nobody.
 *
 * The banners follow the activity, as Google asks: paused in its onPause, resumed in its
 * onResume, destroyed in its onDestroy; a banner alive when a new activity takes over gets a
 * new AdView, which loads again if the old one had been asked to.
 */
export class GoogleMobileAds implements AdService {
  /** The SDK's anchored adaptive size of each width asked for, handed to the banner as it is. */
  private readonly nativeSizes = new Map<number, com.google.android.gms.ads.AdSize>();
  private readonly banners = new Set<AndroidBannerAd>();

  constructor(private readonly deps: GoogleMobileAdsDeps) {}

  initialize(): Promise<InitializationStatus> {
    return new Promise((resolve) => {
      org.playhost.MobileAdsStarter.start(
        this.deps.activity.context,
        new com.google.android.gms.ads.initialization.OnInitializationCompleteListener({
          onInitializationComplete: (status) => resolve(initializationStatusOf(status)),
        }),
      );
    });
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    const size =
      com.google.android.gms.ads.AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(
        this.deps.activity.context,
        width,
      );
    // The SDK answers a width it cannot fill with its INVALID size, 0 by 0.
    if (size.getWidth() <= 0 || size.getHeight() <= 0) return null;
    this.nativeSizes.set(width, size);
    return { width: size.getWidth(), height: size.getHeight() };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new AndroidBannerAd(
      this.deps.activity.context,
      options,
      this.nativeSizeFor(options.size),
      (gone) => this.banners.delete(gone),
    );
    this.banners.add(banner);
    return banner;
  }

  /**
   * The SDK's own size object for a size it answered (the core keeps the width it asked for
   * and the whole height), so that the AdView is anchored adaptive; a fixed size otherwise.
   */
  private nativeSizeFor(size: AdSize): com.google.android.gms.ads.AdSize {
    const answered = this.nativeSizes.get(size.width);
    if (answered !== undefined && answered.getHeight() === size.height) return answered;
    return new com.google.android.gms.ads.AdSize(size.width, size.height);
  }

  /** The activity's onPause. */
  pauseBanners(): void {
    for (const banner of this.banners) banner.pause();
  }

  /** The activity's onResume. */
  resumeBanners(): void {
    for (const banner of this.banners) banner.resume();
  }

  /** The activity's onDestroy. */
  destroyBannerViews(): void {
    for (const banner of this.banners) banner.destroyView();
  }

  /** A new activity has taken over: every banner gets a view again. */
  recreateBannerViews(): void {
    for (const banner of this.banners) banner.recreateView(this.deps.activity.context);
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: unknown,
    callback: AdLoadCallback<InterstitialAd>,
  ): void {
    const loadCallback = new InterstitialLoadCallback({
      onLoaded: (ad) => callback.onAdLoaded(new AndroidInterstitialAd(ad, this.deps.activity)),
      onFailed: (error) => callback.onAdFailedToLoad(loadAdErrorOf(error)),
    });
    com.google.android.gms.ads.interstitial.InterstitialAd.load(
      this.deps.activity.context,
      adUnitId,
      defaultRequest(),
      loadCallback,
    );
  }

  loadRewardedAd(adUnitId: string, _request: unknown, callback: AdLoadCallback<RewardedAd>): void {
    const loadCallback = new RewardedLoadCallback({
      onLoaded: (ad) => callback.onAdLoaded(new AndroidRewardedAd(ad, this.deps.activity)),
      onFailed: (error) => callback.onAdFailedToLoad(loadAdErrorOf(error)),
    });
    com.google.android.gms.ads.rewarded.RewardedAd.load(
      this.deps.activity.context,
      adUnitId,
      defaultRequest(),
      loadCallback,
    );
  }
}

/** The host always asks for the default ad, with no option set. */
function defaultRequest(): com.google.android.gms.ads.AdRequest {
  return new com.google.android.gms.ads.AdRequest.Builder().build();
}

function initializationStatusOf(
  status: com.google.android.gms.ads.initialization.InitializationStatus,
): InitializationStatus {
  const map = status.getAdapterStatusMap();
  const adapterStatusMap: Record<string, AdapterStatus> = {};
  const names = map.keySet().toArray();
  for (let i = 0; i < names.length; i++) {
    const name = String(names[i]);
    const adapter = map.get(name);
    if (adapter === null || adapter === undefined) continue;
    const ready =
      adapter.getInitializationState() ===
      com.google.android.gms.ads.initialization.AdapterStatus.State.READY;
    adapterStatusMap[name] = {
      state: ready ? "ready" : "notReady",
      description: adapter.getDescription(),
    };
  }
  return { adapterStatusMap };
}

function adErrorOf(error: com.google.android.gms.ads.AdError): AdError {
  const text = error.toString();
  return {
    code: error.getCode(),
    domain: error.getDomain(),
    message: error.getMessage(),
    toString: () => text,
  };
}

function loadAdErrorOf(error: com.google.android.gms.ads.LoadAdError): LoadAdError {
  const info = error.getResponseInfo();
  return {
    ...adErrorOf(error),
    responseInfo: info === null ? null : info.toString(),
    toString: () => error.toString(),
  };
}

// ---- Banner --------------------------------------------------------------------------------

class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly view: AndroidBannerAdView;
  private readonly listener: BannerListener;
  private adView: com.google.android.gms.ads.AdView | null;
  private loadRequested = false;

  constructor(
    context: android.content.Context,
    private readonly options: BannerAdOptions,
    private readonly nativeSize: com.google.android.gms.ads.AdSize,
    private readonly onDisposed: (banner: AndroidBannerAd) => void,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = new BannerListener();
    this.listener.owner = this;
    this.adView = this.makeAdView(context);
    const banner = this;
    this.view = {
      target: androidBannerViewTarget,
      get adView() {
        return banner.adView;
      },
    };
  }

  private makeAdView(context: android.content.Context): com.google.android.gms.ads.AdView {
    const adView = new com.google.android.gms.ads.AdView(context);
    adView.setAdUnitId(this.options.adUnitId);
    adView.setAdSize(this.nativeSize);
    adView.setAdListener(this.listener);
    return adView;
  }

  load(): void {
    this.loadRequested = true;
    this.adView?.loadAd(defaultRequest());
  }

  pause(): void {
    this.adView?.pause();
  }

  resume(): void {
    this.adView?.resume();
  }

  destroyView(): void {
    const adView = this.adView;
    if (adView === null) return;
    this.adView = null;
    removeFromParent(adView);
    adView.destroy();
  }

  recreateView(context: android.content.Context): void {
    if (this.adView !== null) return;
    this.adView = this.makeAdView(context);
    if (this.loadRequested) this.adView.loadAd(defaultRequest());
  }

  get bannerListener() {
    return this.options.listener;
  }

  async dispose(): Promise<void> {
    this.listener.owner = null;
    this.onDisposed(this);
    this.destroyView();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

function removeFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

@NativeClass()
class BannerListener extends com.google.android.gms.ads.AdListener {
  owner: AndroidBannerAd | null = null;

  override onAdLoaded(): void {
    this.owner?.bannerListener.onAdLoaded(this.owner);
  }

  override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    this.owner?.bannerListener.onAdFailedToLoad(this.owner, loadAdErrorOf(error));
  }

  override onAdOpened(): void {
    this.owner?.bannerListener.onAdOpened(this.owner);
  }

  override onAdClosed(): void {
    this.owner?.bannerListener.onAdClosed(this.owner);
  }

  override onAdImpression(): void {
    this.owner?.bannerListener.onAdImpression(this.owner);
  }
}

// ---- Full-screen ads -----------------------------------------------------------------------

interface LoadOutcome<Native> {
  onLoaded(ad: Native): void;
  onFailed(error: com.google.android.gms.ads.LoadAdError): void;
}

/** Hands on the first outcome only, then lets go of whoever asked. */
@NativeClass()
class InterstitialLoadCallback extends com.google.android.gms.ads.interstitial
  .InterstitialAdLoadCallback {
  private outcome: LoadOutcome<com.google.android.gms.ads.interstitial.InterstitialAd> | null;

  constructor(outcome: LoadOutcome<com.google.android.gms.ads.interstitial.InterstitialAd>) {
    super();
    this.outcome = outcome;
  }

  override onAdLoaded(ad: com.google.android.gms.ads.interstitial.InterstitialAd): void {
    const outcome = this.outcome;
    this.outcome = null;
    outcome?.onLoaded(ad);
  }

  override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    const outcome = this.outcome;
    this.outcome = null;
    outcome?.onFailed(error);
  }
}

@NativeClass()
class RewardedLoadCallback extends com.google.android.gms.ads.rewarded.RewardedAdLoadCallback {
  private outcome: LoadOutcome<com.google.android.gms.ads.rewarded.RewardedAd> | null;

  constructor(outcome: LoadOutcome<com.google.android.gms.ads.rewarded.RewardedAd>) {
    super();
    this.outcome = outcome;
  }

  override onAdLoaded(ad: com.google.android.gms.ads.rewarded.RewardedAd): void {
    const outcome = this.outcome;
    this.outcome = null;
    outcome?.onLoaded(ad);
  }

  override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    const outcome = this.outcome;
    this.outcome = null;
    outcome?.onFailed(error);
  }
}

/** What a full-screen ad's native callback reports to. */
interface ContentEvents {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
  onImpression(): void;
  onClicked(): void;
}

@NativeClass()
class ContentCallback extends com.google.android.gms.ads.FullScreenContentCallback {
  owner: ContentEvents | null = null;

  override onAdShowedFullScreenContent(): void {
    this.owner?.onShowed();
  }

  override onAdDismissedFullScreenContent(): void {
    this.owner?.onDismissed();
  }

  override onAdFailedToShowFullScreenContent(error: com.google.android.gms.ads.AdError): void {
    this.owner?.onFailedToShow(adErrorOf(error));
  }

  override onAdImpression(): void {
    this.owner?.onImpression();
  }

  override onAdClicked(): void {
    this.owner?.onClicked();
  }
}

interface NativeFullScreenAd {
  getAdUnitId(): string;
  setFullScreenContentCallback(
    callback: com.google.android.gms.ads.FullScreenContentCallback | null,
  ): void;
}

abstract class AndroidFullScreenAd<Ad> implements ContentEvents {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null = null;
  private readonly contentCallback = new ContentCallback();

  constructor(
    protected readonly native: NativeFullScreenAd,
    private readonly activity: CurrentActivity,
  ) {
    this.adUnitId = native.getAdUnitId();
    this.contentCallback.owner = this;
    native.setFullScreenContentCallback(this.contentCallback);
  }

  protected abstract get self(): Ad;

  /**
   * The activity to show over. Between one activity's onDestroy and the next one's onCreate
   * there is none, and the app is not in the foreground, where the SDK would refuse too.
   */
  protected get shownOver(): android.app.Activity {
    const activity = this.activity.current;
    if (activity === null) throw new Error(`${this} cannot show: no activity is on the screen`);
    return activity;
  }

  onShowed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent(this.self);
  }

  onDismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this.self);
  }

  onFailedToShow(error: AdError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this.self, error);
  }

  onImpression(): void {
    this.fullScreenContentCallback?.onAdImpression(this.self);
  }

  onClicked(): void {
    this.fullScreenContentCallback?.onAdClicked(this.self);
  }

  /** The SDK has no destroy for full-screen ads: letting go of the callbacks releases it. */
  async dispose(): Promise<void> {
    this.contentCallback.owner = null;
    this.fullScreenContentCallback = null;
    this.native.setFullScreenContentCallback(null);
  }
}

class AndroidInterstitialAd extends AndroidFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(
    private readonly interstitial: com.google.android.gms.ads.interstitial.InterstitialAd,
    activity: CurrentActivity,
  ) {
    super(interstitial, activity);
  }

  protected override get self(): InterstitialAd {
    return this;
  }

  async show(): Promise<void> {
    this.interstitial.show(this.shownOver);
  }

  override toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

class AndroidRewardedAd extends AndroidFullScreenAd<RewardedAd> implements RewardedAd {
  private earned: OnUserEarnedRewardListener | null = null;
  private readonly rewardListener: com.google.android.gms.ads.OnUserEarnedRewardListener;

  constructor(
    private readonly rewarded: com.google.android.gms.ads.rewarded.RewardedAd,
    activity: CurrentActivity,
  ) {
    super(rewarded, activity);
    const owner: { ad: AndroidRewardedAd | null } = { ad: this };
    this.rewardListener = new com.google.android.gms.ads.OnUserEarnedRewardListener({
      onUserEarnedReward(item) {
        const ad = owner.ad;
        ad?.earned?.(ad, { amount: item.getAmount(), type: item.getType() });
      },
    });
    this.releaseReward = () => {
      owner.ad = null;
    };
  }

  private readonly releaseReward: () => void;

  protected override get self(): RewardedAd {
    return this;
  }

  async show(onUserEarnedReward: OnUserEarnedRewardListener): Promise<void> {
    const activity = this.shownOver;
    this.earned = onUserEarnedReward;
    this.rewarded.show(activity, this.rewardListener);
  }

  override async dispose(): Promise<void> {
    this.releaseReward();
    this.earned = null;
    await super.dispose();
  }

  override toString(): string {
    return `RewardedAd(${this.adUnitId})`;
  }
}
