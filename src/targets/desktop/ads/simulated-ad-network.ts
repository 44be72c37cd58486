import type {
  AdLoadCallback,
  AdRequest,
  AdService,
  AdSize,
  BannerAd,
  BannerAdOptions,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from "../../../platform/ad-service.js";
import type { Timers } from "../../../platform/timers.js";
import { type AdNetworkControl, createAdNetworkControl } from "./ad-network-control.js";
import type { AdNetworkEvent } from "./ad-network-event-log.js";
import { type AdScenario, adFormats, defaultAdScenario } from "./ad-scenario.js";
import { AdSimulation } from "./ad-simulation.js";
import type { AdStage, FullScreenAdKind } from "./ad-stage.js";
import { type AdTiming, defaultAdTiming } from "./ad-timing.js";
import { anchoredAdaptiveBannerHeight } from "./anchored-adaptive-banner-height.js";
import type { RandomSource } from "./seeded-random.js";
import { SimulatedBannerAd, type SimulatedBannerCreative } from "./simulated-banner-ad.js";
import { SimulatedInterstitialAd } from "./simulated-interstitial-ad.js";
import { SimulatedRewardedAd } from "./simulated-rewarded-ad.js";

export interface SimulatedAdNetworkOptions {
  readonly stage: AdStage;
  readonly timers: Timers;
  /** Defaults to every format filling. */
  readonly scenario?: AdScenario;
  /** Defaults to `Math.random`; pass a seeded source to replay a run. */
  readonly random?: RandomSource;
  readonly timing?: Partial<AdTiming>;
  /** What a watched rewarded ad grants; 10 "coins" unless given. */
  readonly reward?: RewardItem;
}

const defaultReward: RewardItem = { amount: 10, type: "coins" };

const initializationStatus: InitializationStatus = {
  adapterStatusMap: {
    "com.google.android.gms.ads.MobileAds": {
      state: "ready",
      description: "Simulated ad network",
    },
  },
};

/**
 * An ad service that behaves like the Google Mobile Ads SDK with its test ads: its outcomes
 * arrive on later turns of the event loop, with the SDK's error codes, at a scenario's pace,
 * and its creatives are drawn on an `AdStage`.
 */
export class SimulatedAdNetwork implements AdService {
  readonly control: AdNetworkControl;
  readonly #simulation: AdSimulation;
  readonly #banners = new WeakSet<BannerAd>();

  constructor(options: SimulatedAdNetworkOptions) {
    this.#simulation = new AdSimulation({
      stage: options.stage,
      timers: options.timers,
      scenario: options.scenario ?? defaultAdScenario,
      random: options.random ?? Math.random,
      timing: { ...defaultAdTiming, ...options.timing },
      reward: options.reward ?? defaultReward,
    });
    this.control = createAdNetworkControl(this.#simulation);
  }

  async initialize(): Promise<InitializationStatus> {
    const { scenario, timing, timers, events } = this.#simulation;
    const allSlow = adFormats.every((format) => scenario[format] === "slow");
    await timers.delay(allSlow ? timing.slowInitializeMs : timing.initializeMs);
    events.record({ kind: "initialized" });
    return initializationStatus;
  }

  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    // The orientation, and so the screen's height, is the one current at the call.
    const screenHeight = this.#simulation.stage.screenSize().height;
    await this.#simulation.timers.delay(0);
    const whole = Math.trunc(width);
    if (!Number.isFinite(whole) || whole <= 0) return null;
    return { width: whole, height: anchoredAdaptiveBannerHeight(whole, screenHeight) };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new SimulatedBannerAd(
      this.#simulation,
      this.#simulation.nextAdId("banner"),
      options,
    );
    this.#banners.add(banner);
    return banner;
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): void {
    this.loadFullScreen("interstitial", adUnitId, callback, (id) => {
      return new SimulatedInterstitialAd(this.#simulation, id, adUnitId);
    });
  }

  loadRewardedAd(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<RewardedAd>,
  ): void {
    this.loadFullScreen("rewarded", adUnitId, callback, (id) => {
      return new SimulatedRewardedAd(this.#simulation, id, adUnitId);
    });
  }

  /** What the banner slot draws for `banner`, or null while it has nothing to show. */
  bannerCreative(banner: BannerAd): SimulatedBannerCreative | null {
    return this.ownBanner(banner).creative;
  }

  /** The banner's view is on the screen; its first placement per creative is an impression. */
  onBannerPlaced(banner: BannerAd): void {
    this.ownBanner(banner).handlePlaced();
  }

  onBannerRemoved(banner: BannerAd): void {
    this.ownBanner(banner).handleRemoved();
  }

  onBannerClicked(banner: BannerAd): void {
    this.ownBanner(banner).handleClicked();
  }

  private loadFullScreen<Ad>(
    kind: FullScreenAdKind,
    adUnitId: string,
    callback: AdLoadCallback<Ad>,
    create: (id: string) => Ad,
  ): void {
    const simulation = this.#simulation;
    const base = { format: kind, adUnitId, adId: null } as const;
    simulation.events.record({ ...base, kind: "loadRequested" });
    const outcome = simulation.planLoad(kind, adUnitId);
    simulation.later(() => {
      if (outcome.errorCode === null) {
        const id = simulation.nextAdId(kind);
        const ad = create(id);
        simulation.report({ ...base, kind: "loaded", adId: id }, () => callback.onAdLoaded(ad));
        return;
      }
      const error = simulation.loadError(outcome.errorCode);
      const event: AdNetworkEvent = {
        ...base,
        kind: "loadFailed",
        code: error.code,
        message: error.message,
      };
      simulation.report(event, () => callback.onAdFailedToLoad(error));
    }, outcome.latencyMs);
  }

  private ownBanner(banner: BannerAd): SimulatedBannerAd {
    if (banner instanceof SimulatedBannerAd && this.#banners.has(banner)) return banner;
    throw new TypeError(`${String(banner)} was not created by this simulated ad network`);
  }
}
