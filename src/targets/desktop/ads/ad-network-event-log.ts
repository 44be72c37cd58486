import type { RewardItem } from "../../../platform/ad-service.js";
import type { AdFormat } from "./ad-scenario.js";

interface AdEventBase {
  readonly format: AdFormat;
  readonly adUnitId: string;
  /** The ad's id (its creative's id); null for a load that has not filled. */
  readonly adId: string | null;
}

/**
 * What the network did, recorded after the matching callback has returned, so that a test
 * waiting for an event sees the host's reaction to it as well.
 */
export type AdNetworkEvent =
  | { readonly kind: "initialized" }
  | (AdEventBase & {
      readonly kind:
        | "loadRequested"
        | "loaded"
        | "impression"
        | "opened"
        | "closed"
        | "showRequested"
        | "shown"
        | "clicked"
        | "dismissed"
        | "disposed";
    })
  | (AdEventBase & {
      readonly kind: "loadFailed" | "showFailed";
      readonly code: number;
      readonly message: string;
    })
  | (AdEventBase & { readonly kind: "rewarded"; readonly reward: RewardItem });

export type AdNetworkEventKind = AdNetworkEvent["kind"];

interface AdEventFields {
  readonly kind?: AdNetworkEventKind;
  readonly format?: AdFormat;
  readonly adUnitId?: string;
  readonly adId?: string | null;
  readonly code?: number;
  readonly message?: string;
}

/** Either a test on an event or the fields it must have, such as `{ kind: "loaded", format: "rewarded" }`. */
export type AdEventPattern = AdEventFields | ((event: AdNetworkEvent) => boolean);

export type AdEventListener = (event: AdNetworkEvent) => void;

export class AdNetworkEventLog {
  readonly #entries: AdNetworkEvent[] = [];
  readonly #listeners = new Set<AdEventListener>();

  get entries(): readonly AdNetworkEvent[] {
    return this.#entries;
  }

  record(event: AdNetworkEvent): void {
    this.#entries.push(event);
    for (const listener of [...this.#listeners]) listener(event);
  }

  /** Calls `listener` with every later event; returns the function that stops it. */
  subscribe(listener: AdEventListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * The first event matching `pattern` from position `since` of the log on, including events
   * already recorded; give `since` as the log's length before an action to wait for its outcome.
   */
  waitFor(pattern: AdEventPattern, since = 0): Promise<AdNetworkEvent> {
    const matches = toPredicate(pattern);
    const earlier = this.#entries.slice(since).find(matches);
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise((resolve) => {
      const stop = this.subscribe((event) => {
        if (!matches(event)) return;
        stop();
        resolve(event);
      });
    });
  }
}

function toPredicate(pattern: AdEventPattern): (event: AdNetworkEvent) => boolean {
  if (typeof pattern === "function") return pattern;
  const wanted = Object.entries(pattern);
  return (event) =>
    wanted.every(([key, value]) => (event as Readonly<Record<string, unknown>>)[key] === value);
}
