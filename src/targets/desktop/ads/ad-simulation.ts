import type { AdError, LoadAdError, RewardItem } from "../../../platform/ad-service.js";
import type { Timers } from "../../../platform/timers.js";
import {
  createAdError,
  createLoadAdError,
  type LoadErrorCode,
  type ShowErrorCode,
} from "./ad-errors.js";
import type { AdEventPattern, AdNetworkEvent } from "./ad-network-event-log.js";
import { AdNetworkEventLog } from "./ad-network-event-log.js";
import type { AdFormat, AdScenario } from "./ad-scenario.js";
import type { AdStage, FullScreenAdKind } from "./ad-stage.js";
import type { AdTiming } from "./ad-timing.js";
import { decideLoadOutcome, type LoadOutcome } from "./load-outcome.js";
import type { RandomSource } from "./seeded-random.js";

/** The full-screen ad that covers the device screen, as the test drivers reach it. */
export interface ScreenOccupant {
  readonly id: string;
  readonly kind: FullScreenAdKind;
  userCloses(): boolean;
  userCompletesCountdown(): boolean;
  userClicks(): boolean;
}

export interface AdSimulationParts {
  readonly stage: AdStage;
  readonly timers: Timers;
  readonly scenario: AdScenario;
  readonly random: RandomSource;
  readonly timing: AdTiming;
  readonly reward: RewardItem;
}

/** The state the simulated network shares with its ads: scenario, clock, screen and log. */
export class AdSimulation {
  readonly stage: AdStage;
  readonly timers: Timers;
  /** Read at each decision, so a new scenario holds from the next load or show on. */
  scenario: AdScenario;
  readonly timing: AdTiming;
  readonly reward: RewardItem;
  readonly events = new AdNetworkEventLog();
  readonly #random: RandomSource;
  readonly #forcedLoadFailures: Record<AdFormat, LoadErrorCode[]> = {
    banner: [],
    interstitial: [],
    rewarded: [],
  };
  readonly #forcedShowFailures: Record<FullScreenAdKind, ShowErrorCode[]> = {
    interstitial: [],
    rewarded: [],
  };
  #occupant: ScreenOccupant | null = null;
  #lastId = 0;

  constructor(parts: AdSimulationParts) {
    this.stage = parts.stage;
    this.timers = parts.timers;
    this.scenario = parts.scenario;
    this.timing = parts.timing;
    this.reward = parts.reward;
    this.#random = parts.random;
  }

  /** Runs `task` on a later turn of the event loop, as the SDK posts its callbacks. */
  later(task: () => void, ms = 0): void {
    this.timers.setTimeout(task, ms);
  }

  /** Calls a listener, then records the event, even when the listener throws. */
  report(event: AdNetworkEvent, call: () => void): void {
    try {
      call();
    } finally {
      this.events.record(event);
    }
  }

  waitFor(pattern: AdEventPattern, since?: number): Promise<AdNetworkEvent> {
    return this.events.waitFor(pattern, since);
  }

  nextAdId(format: AdFormat): string {
    this.#lastId += 1;
    return `${format}-${this.#lastId}`;
  }

  /**
   * Decides a load at the moment of its request: an empty ad unit never leaves the device;
   * otherwise a failure forced by a test driver comes first, then the scenario.
   */
  planLoad(format: AdFormat, adUnitId: string): LoadOutcome {
    if (adUnitId.trim() === "") return { latencyMs: this.timing.invalidRequestMs, errorCode: 1 };
    const planned = decideLoadOutcome(this.scenario[format], this.#random, this.timing);
    const forced = this.#forcedLoadFailures[format].shift();
    return forced === undefined ? planned : { ...planned, errorCode: forced };
  }

  loadError(code: LoadErrorCode): LoadAdError {
    return createLoadAdError(code, this.#answered(code) ? this.#responseInfo() : null);
  }

  /** The failure, if any, that a test driver or the scenario holds for a show that could go ahead. */
  planShowFailure(kind: FullScreenAdKind): AdError | null {
    const forced = this.#forcedShowFailures[kind].shift();
    if (forced !== undefined) return createAdError(forced);
    return this.scenario[kind] === "show-fails" ? createAdError(0) : null;
  }

  failNextLoad(format: AdFormat, code: LoadErrorCode): void {
    this.#forcedLoadFailures[format].push(code);
  }

  failNextShow(kind: FullScreenAdKind, code: ShowErrorCode): void {
    this.#forcedShowFailures[kind].push(code);
  }

  get occupant(): ScreenOccupant | null {
    return this.#occupant;
  }

  /** Takes the screen for a full-screen ad; the ad has made sure that it was free. */
  occupy(occupant: ScreenOccupant): void {
    this.#occupant = occupant;
  }

  vacate(occupant: ScreenOccupant): void {
    if (this.#occupant === occupant) this.#occupant = null;
  }

  /** The ad server answered (with no ad, or with an error of its own); the rest never reached it. */
  #answered(code: LoadErrorCode): boolean {
    return code === 0 || code === 3;
  }

  #responseInfo(): string {
    this.#lastId += 1;
    return JSON.stringify({
      "Response ID": `simulated-response-${this.#lastId}`,
      "Mediation Adapter Class Name": "",
      "Adapter Responses": [],
    });
  }
}
