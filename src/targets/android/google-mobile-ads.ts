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

export const androidBannerViewTarget = "android";

/** The banner's AdView, as the Android toolkit places it. */
export interface AndroidBannerAdView extends BannerAdView {
  readonly target: typeof androidBannerViewTarget;
  readonly adView: com.google.android.gms.ads.AdView;
}

export function isAndroidBannerAdView(view: BannerAdView): view is AndroidBannerAdView {
  return view.target === androidBannerViewTarget;
}

export interface GoogleMobileAdsDeps {
  /** The activity: Mobile Ads sizes banners from it and shows full-screen ads over it. */
  readonly activity: android.app.Activity;
  readonly context: android.content.Context;
}

/**
 * The Google Mobile Ads SDK behind the core's ad service. Every call is made on the main
 * thread (where the core runs); the SDK calls its callbacks there too. Each native callback
 * object is made once per ad and holds its owner through a field that release clears, so a
 * late callback from the SDK reaches nobody.
 */
export class GoogleMobileAds implements AdService {
  private readonly nativeSizes = new WeakMap<AdSize, com.google.android.gms.ads.AdSize>();

  constructor(private readonly deps: GoogleMobileAdsDeps) {}

  initialize(): Promise<InitializationStatus> {
    return new Promise((resolve) => {
      com.google.android.gms.ads.MobileAds.initialize(
        this.deps.context,
        new com.google.android.gms.ads.initialization.OnInitializationCompleteListener({
          onInitializationComplete: (status) => resolve(initializationStatusOf(status)),
        }),
      );
    });
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    const size =
      com.google.android.gms.ads.AdSize.getCurrentOrientationAnchoredAdaptiveBannerAdSize(
        this.deps.context,
        width,
      );
    // The SDK answers a width it cannot fill with its INVALID size, 0 by 0.
    if (size.getWidth() <= 0 || size.getHeight() <= 0) return null;
    const measured = { width: size.getWidth(), height: size.getHeight() };
    this.nativeSizes.set(measured, size);
    return measured;
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const native =
      this.nativeSizes.get(options.size) ??
      new com.google.android.gms.ads.AdSize(options.size.width, options.size.height);
    return new AndroidBannerAd(this.deps.context, options, native);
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
      this.deps.context,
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
      this.deps.context,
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

  constructor(
    context: android.content.Context,
    private readonly options: BannerAdOptions,
    nativeSize: com.google.android.gms.ads.AdSize,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    const adView = new com.google.android.gms.ads.AdView(context);
    adView.setAdUnitId(options.adUnitId);
    adView.setAdSize(nativeSize);
    this.listener = new BannerListener();
    this.listener.owner = this;
    adView.setAdListener(this.listener);
    this.view = { target: androidBannerViewTarget, adView };
  }

  load(): void {
    this.view.adView.loadAd(defaultRequest());
  }

  /** @internal Called by the native listener while the banner is alive. */
  notify(event: (banner: this) => void): void {
    event(this);
  }

  get bannerListener() {
    return this.options.listener;
  }

  async dispose(): Promise<void> {
    this.listener.owner = null;
    const adView = this.view.adView;
    const parent = adView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(adView);
    adView.destroy();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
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
    protected readonly activity: android.app.Activity,
  ) {
    this.adUnitId = native.getAdUnitId();
    this.contentCallback.owner = this;
    native.setFullScreenContentCallback(this.contentCallback);
  }

  protected abstract get self(): Ad;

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
    activity: android.app.Activity,
  ) {
    super(interstitial, activity);
  }

  protected override get self(): InterstitialAd {
    return this;
  }

  async show(): Promise<void> {
    this.interstitial.show(this.activity);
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
    activity: android.app.Activity,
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
    this.earned = onUserEarnedReward;
    this.rewarded.show(this.activity, this.rewardListener);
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
