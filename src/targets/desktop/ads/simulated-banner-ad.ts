import type {
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerAdView,
} from "../../../platform/ad-service.js";
import type { AdNetworkEvent } from "./ad-network-event-log.js";
import type { AdSimulation } from "./ad-simulation.js";
import type { BannerCreative } from "./ad-stage.js";
import type { LoadOutcome } from "./load-outcome.js";

/** What the banner slot draws: the creative and the test label that every test ad carries. */
export interface SimulatedBannerCreative extends BannerCreative {
  readonly label: string;
}

export const simulatedBannerViewTarget = "desktop";

/** The banner's view as the device screen's banner slot draws it and reports on it. */
export interface SimulatedBannerView extends BannerAdView {
  readonly target: typeof simulatedBannerViewTarget;
  /** What to draw, or null while the banner has no creative. */
  creative(): SimulatedBannerCreative | null;
  placed(): void;
  removed(): void;
  clicked(): void;
}

export function isSimulatedBannerView(view: BannerAdView): view is SimulatedBannerView {
  return view.target === simulatedBannerViewTarget;
}

type BannerEvent = "loadRequested" | "loaded" | "impression" | "opened" | "closed" | "disposed";

/**
 * A banner that fills (or fails) after a load's latency, refreshes its creative while loaded,
 * and counts an impression once per creative when it is on the screen.
 */
export class SimulatedBannerAd implements BannerAd {
  readonly id: string;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly view: SimulatedBannerView = {
    target: simulatedBannerViewTarget,
    creative: () => this.creative,
    placed: () => this.handlePlaced(),
    removed: () => this.handleRemoved(),
    clicked: () => this.handleClicked(),
  };
  readonly #listener: BannerAdListener;
  readonly #simulation: AdSimulation;
  /** Raised by each request, so that only the latest one settles. */
  #request = 0;
  #filled = false;
  #placed = false;
  #impressionCounted = false;
  #disposed = false;

  constructor(simulation: AdSimulation, id: string, options: BannerAdOptions) {
    this.#simulation = simulation;
    this.id = id;
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.#listener = options.listener;
  }

  load(): void {
    if (this.#disposed) return;
    this.#request += 1;
    const request = this.#request;
    this.#simulation.events.record(this.event("loadRequested"));
    const outcome = this.#simulation.planLoad("banner", this.adUnitId);
    this.#simulation.later(() => this.settle(request, outcome), outcome.latencyMs);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#filled = false;
    this.#simulation.events.record(this.event("disposed"));
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  /** What to draw, or null while the banner has no creative (not loaded, failed, released). */
  get creative(): SimulatedBannerCreative | null {
    if (!this.#filled) return null;
    const { width, height } = this.size;
    return {
      id: this.id,
      adUnitId: this.adUnitId,
      size: this.size,
      label: `Test Ad ${width}x${height}`,
    };
  }

  handlePlaced(): void {
    this.#placed = true;
    if (this.#filled) this.countImpression();
  }

  handleRemoved(): void {
    this.#placed = false;
  }

  /** A tap opens the ad's landing page over the app; the user comes straight back. */
  handleClicked(): void {
    if (!this.#filled || !this.#placed) return;
    this.report("opened", () => this.#listener.onAdOpened(this));
    this.report("closed", () => this.#listener.onAdClosed(this));
  }

  private settle(request: number, outcome: LoadOutcome): void {
    if (this.#disposed || request !== this.#request) return;
    const simulation = this.#simulation;
    if (outcome.errorCode !== null) {
      this.#filled = false;
      const error = simulation.loadError(outcome.errorCode);
      const event: AdNetworkEvent = {
        kind: "loadFailed",
        format: "banner",
        adUnitId: this.adUnitId,
        adId: this.id,
        code: error.code,
        message: error.message,
      };
      simulation.report(event, () => this.#listener.onAdFailedToLoad(this, error));
      return;
    }
    this.#filled = true;
    this.#impressionCounted = false;
    simulation.report(this.event("loaded"), () => this.#listener.onAdLoaded(this));
    if (this.#placed) this.countImpression();
    this.scheduleRefresh(request);
  }

  private scheduleRefresh(request: number): void {
    const interval = this.#simulation.timing.bannerRefreshMs;
    if (interval === null) return;
    this.#simulation.later(() => {
      if (!this.#disposed && this.#filled && request === this.#request) this.load();
    }, interval);
  }

  private countImpression(): void {
    if (this.#impressionCounted) return;
    this.#impressionCounted = true;
    this.report("impression", () => this.#listener.onAdImpression(this));
  }

  private report(kind: BannerEvent, call: () => void): void {
    this.#simulation.later(() => {
      if (this.#disposed) return;
      this.#simulation.report(this.event(kind), call);
    });
  }

  private event(kind: BannerEvent): AdNetworkEvent {
    return { kind, format: "banner", adUnitId: this.adUnitId, adId: this.id };
  }
}
