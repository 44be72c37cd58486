import type {
  AdError,
  AdLoadCallback,
  AdService,
  AdSize,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  LoadAdError,
  OnUserEarnedRewardListener,
  RewardedAd,
  RewardItem,
} from "../platform/index.js";
import { createDeferred, type Deferred } from "./deferred.js";

export function fakeLoadAdError(message = "No fill.", code = 3): LoadAdError {
  return {
    code,
    domain: "com.google.android.gms.ads",
    message,
    responseInfo: null,
    toString: () => `LoadAdError ${code}: ${message}`,
  };
}

export function fakeAdError(message = "The ad can not be shown.", code = 1): AdError {
  return {
    code,
    domain: "com.google.android.gms.ads",
    message,
    toString: () => `AdError ${code}: ${message}`,
  };
}

const initialized: InitializationStatus = { adapterStatusMap: {} };

export class FakeBannerAd implements BannerAd {
  readonly view = { target: "fake" };
  loadCalls = 0;
  disposeCalls = 0;

  constructor(
    readonly options: BannerAdOptions,
    private readonly journal: string[],
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size(): AdSize {
    return this.options.size;
  }

  load(): void {
    this.journal.push("banner.load");
    this.loadCalls += 1;
  }

  dispose(): Promise<void> {
    this.journal.push("banner.dispose");
    this.disposeCalls += 1;
    return Promise.resolve();
  }

  fireLoaded(): void {
    this.options.listener.onAdLoaded(this);
  }

  fireFailedToLoad(error: LoadAdError = fakeLoadAdError()): void {
    this.options.listener.onAdFailedToLoad(this, error);
  }

  fireOpened(): void {
    this.options.listener.onAdOpened(this);
  }

  fireClosed(): void {
    this.options.listener.onAdClosed(this);
  }

  fireImpression(): void {
    this.options.listener.onAdImpression(this);
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export type FullScreenKind = "interstitial" | "rewarded";

/** One loaded full-screen ad of either kind; the test plays the ad service's events. */
export class FakeFullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<never> | null = null;
  showCalls = 0;
  disposeCalls = 0;
  /** When set, `show` itself fails with it. */
  showFailure: Error | null = null;
  #rewardListener: OnUserEarnedRewardListener | null = null;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    readonly serial: number,
    private readonly journal: string[],
  ) {}

  show(onUserEarnedReward?: OnUserEarnedRewardListener): Promise<void> {
    this.journal.push(`${this.kind}.show`);
    this.showCalls += 1;
    this.#rewardListener = onUserEarnedReward ?? null;
    return this.showFailure === null ? Promise.resolve() : Promise.reject(this.showFailure);
  }

  dispose(): Promise<void> {
    this.journal.push(`${this.kind}.dispose`);
    this.disposeCalls += 1;
    return Promise.resolve();
  }

  fireShowed(): void {
    this.#callback().onAdShowedFullScreenContent(this as never);
  }

  fireDismissed(): void {
    this.#callback().onAdDismissedFullScreenContent(this as never);
  }

  fireFailedToShow(error: AdError = fakeAdError()): void {
    this.#callback().onAdFailedToShowFullScreenContent(this as never, error);
  }

  fireImpression(): void {
    this.#callback().onAdImpression(this as never);
  }

  fireClicked(): void {
    this.#callback().onAdClicked(this as never);
  }

  /** The user has earned the reward of the last show. */
  earnReward(reward: RewardItem = { amount: 10, type: "coins" }): void {
    if (this.#rewardListener === null) throw new Error("No show with a reward listener");
    this.#rewardListener(this as never, reward);
  }

  toString(): string {
    return `${this.kind === "interstitial" ? "InterstitialAd" : "RewardedAd"}#${this.serial}(${this.adUnitId})`;
  }

  #callback(): FullScreenContentCallback<never> {
    if (this.fullScreenContentCallback === null) throw new Error("No content callback attached");
    return this.fullScreenContentCallback;
  }
}

/** One load request, answered by the test. */
export class FakeAdLoad {
  #answered = false;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    readonly request: unknown,
    private readonly callback: AdLoadCallback<never>,
    private readonly makeAd: () => FakeFullScreenAd,
  ) {}

  get answered(): boolean {
    return this.#answered;
  }

  succeed(): FakeFullScreenAd {
    this.#answer();
    const ad = this.makeAd();
    this.callback.onAdLoaded(ad as never);
    return ad;
  }

  fail(error: LoadAdError = fakeLoadAdError()): void {
    this.#answer();
    this.callback.onAdFailedToLoad(error);
  }

  /** The ad service reports on this load once more, as a faulty SDK or adapter may. */
  reportAgain(outcome: "loaded"): FakeFullScreenAd;
  reportAgain(outcome: "failed", error?: LoadAdError): undefined;
  reportAgain(outcome: "loaded" | "failed", error: LoadAdError = fakeLoadAdError()) {
    if (!this.#answered) throw new Error("This load has not been answered yet");
    if (outcome === "failed") {
      this.callback.onAdFailedToLoad(error);
      return undefined;
    }
    const ad = this.makeAd();
    this.callback.onAdLoaded(ad as never);
    return ad;
  }

  #answer(): void {
    if (this.#answered) throw new Error("This load has already been answered");
    this.#answered = true;
  }
}

/**
 * An ad service whose every outcome the test decides: initialisation and the banner size
 * either answer at once or wait for the test, and each load waits for `succeed` or `fail`.
 */
export class FakeAdService implements AdService {
  initializeMode: "immediate" | "manual" = "immediate";
  bannerSizeMode: "immediate" | "manual" = "immediate";
  /** The adaptive height offered for any width, or null for no size at all. */
  bannerHeight: number | null = 56;
  readonly sizeRequests: number[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly loads: FakeAdLoad[] = [];
  /** Every full-screen ad the service has handed out, oldest first. */
  readonly madeAds: FakeFullScreenAd[] = [];
  initializeCalls = 0;
  #serial = 0;
  readonly #pendingInitializations: Deferred<InitializationStatus>[] = [];
  readonly #pendingSizes: Array<{ width: number; deferred: Deferred<AdSize | null> }> = [];

  constructor(private readonly journal: string[]) {}

  initialize(): Promise<InitializationStatus> {
    this.journal.push("ads.initialize");
    this.initializeCalls += 1;
    if (this.initializeMode === "immediate") return this.#initialized();
    const pending = createDeferred<InitializationStatus>();
    this.#pendingInitializations.push(pending);
    return pending.promise.then(() => this.#initialized());
  }

  completeInitialization(): void {
    const next = this.#pendingInitializations.shift();
    if (next === undefined) throw new Error("No initialisation is waiting");
    next.resolve(initialized);
  }

  getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    this.journal.push(`ads.bannerSize ${width}`);
    this.sizeRequests.push(width);
    if (this.bannerSizeMode === "immediate") return Promise.resolve(this.#sizeFor(width));
    const deferred = createDeferred<AdSize | null>();
    this.#pendingSizes.push({ width, deferred });
    return deferred.promise;
  }

  answerBannerSize(): void {
    const next = this.#pendingSizes.shift();
    if (next === undefined) throw new Error("No banner size request is waiting");
    next.deferred.resolve(this.#sizeFor(next.width));
  }

  createBanner(options: BannerAdOptions): BannerAd {
    this.journal.push(`ads.createBanner ${options.adUnitId}`);
    const banner = new FakeBannerAd(options, this.journal);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitialAd(
    adUnitId: string,
    request: unknown,
    callback: AdLoadCallback<InterstitialAd>,
  ): void {
    this.#load("interstitial", adUnitId, request, callback as AdLoadCallback<never>);
  }

  loadRewardedAd(adUnitId: string, request: unknown, callback: AdLoadCallback<RewardedAd>): void {
    this.#load("rewarded", adUnitId, request, callback as AdLoadCallback<never>);
  }

  /** The loads of a kind, oldest first. */
  loadsOf(kind: FullScreenKind): FakeAdLoad[] {
    return this.loads.filter((load) => load.kind === kind);
  }

  /** The one unanswered load of a kind; fails when there is none or more than one. */
  pendingLoad(kind: FullScreenKind): FakeAdLoad {
    const pending = this.loadsOf(kind).filter((load) => !load.answered);
    if (pending.length !== 1) throw new Error(`${pending.length} ${kind} loads are waiting`);
    return pending[0]!;
  }

  #load(
    kind: FullScreenKind,
    adUnitId: string,
    request: unknown,
    callback: AdLoadCallback<never>,
  ): void {
    this.journal.push(`ads.load ${kind} ${adUnitId}`);
    const makeAd = () => {
      const ad = new FakeFullScreenAd(kind, adUnitId, ++this.#serial, this.journal);
      this.madeAds.push(ad);
      return ad;
    };
    this.loads.push(new FakeAdLoad(kind, adUnitId, request, callback, makeAd));
  }

  #sizeFor(width: number): AdSize | null {
    return this.bannerHeight === null ? null : { width, height: this.bannerHeight };
  }

  #initialized(): Promise<InitializationStatus> {
    this.journal.push("ads.initialized");
    return Promise.resolve(initialized);
  }
}
