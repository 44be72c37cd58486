import {
  isLoadErrorCode,
  isShowErrorCode,
  type LoadErrorCode,
  loadErrorMessages,
  type ShowErrorCode,
  showErrorMessages,
} from "./ad-errors.js";
import type { AdEventListener, AdEventPattern, AdNetworkEvent } from "./ad-network-event-log.js";
import { type AdFormat, type AdScenario, adBehaviours, adFormats } from "./ad-scenario.js";
import type { AdSimulation } from "./ad-simulation.js";
import type { FullScreenAdKind } from "./ad-stage.js";

/**
 * Test drivers of the simulated network, for end-to-end tests and the developer console: they
 * act as the user on the full-screen ad on screen, force failures, and watch what happens.
 */
export interface AdNetworkControl {
  /** Presses the close button of the full-screen ad on screen; false when there is none. */
  closeCurrent(): boolean;
  /** Ends the rewarded countdown now; false without a rewarded ad on screen or when it is over. */
  completeCurrent(): boolean;
  /** Clicks the full-screen ad on screen; false when there is none. */
  clickCurrent(): boolean;
  /** The next request of `format` with a valid ad unit fails with `code`; calls queue up. */
  failNextLoad(format: AdFormat, code: LoadErrorCode): void;
  /** The next show of `format` that could go ahead fails with `code`; calls queue up. */
  failNextShow(format: FullScreenAdKind, code: ShowErrorCode): void;
  /** How the network behaves now. */
  readonly scenario: AdScenario;
  /** Changes how the network behaves from the next load or show on; ads loaded stay loaded. */
  setScenario(scenario: AdScenario): void;
  /** The id of the full-screen creative on screen (or being drawn), or null. */
  readonly currentFullScreenId: string | null;
  /** Everything the network has done so far, oldest first. */
  readonly events: readonly AdNetworkEvent[];
  /** Calls `listener` with every later event; returns the function that stops it. */
  onEvent(listener: AdEventListener): () => void;
  /** The first matching event from position `since` of `events` on, recorded or to come. */
  waitForEvent(pattern: AdEventPattern, since?: number): Promise<AdNetworkEvent>;
}

export function createAdNetworkControl(simulation: AdSimulation): AdNetworkControl {
  return {
    closeCurrent: () => simulation.occupant?.userCloses() ?? false,
    completeCurrent: () => simulation.occupant?.userCompletesCountdown() ?? false,
    clickCurrent: () => simulation.occupant?.userClicks() ?? false,
    failNextLoad(format, code) {
      checkFormat(format, adFormats);
      checkCode(code, isLoadErrorCode(code), loadErrorMessages);
      simulation.failNextLoad(format, code);
    },
    failNextShow(format, code) {
      checkFormat(format, ["interstitial", "rewarded"]);
      checkCode(code, isShowErrorCode(code), showErrorMessages);
      simulation.failNextShow(format, code);
    },
    get scenario() {
      return simulation.scenario;
    },
    setScenario(scenario) {
      for (const format of adFormats) checkFormat(scenario[format], adBehaviours);
      simulation.scenario = { ...scenario };
    },
    get currentFullScreenId() {
      return simulation.occupant?.id ?? null;
    },
    get events() {
      return simulation.events.entries;
    },
    onEvent: (listener) => simulation.events.subscribe(listener),
    waitForEvent: (pattern, since) => simulation.waitFor(pattern, since),
  };
}

// A developer console calls these with whatever was typed, so the types alone do not hold.
function checkFormat(format: string, valid: readonly string[]): void {
  if (!valid.includes(format)) {
    throw new RangeError(`Unknown ad format "${format}"; valid formats: ${valid.join(", ")}`);
  }
}

function checkCode(code: number, valid: boolean, messages: Readonly<Record<number, string>>): void {
  if (valid) return;
  const list = Object.entries(messages).map(([value, message]) => `${value} (${message})`);
  throw new RangeError(`Unknown error code ${code}; valid codes: ${list.join(", ")}`);
}
