import type { Timers } from "../platform/index.js";

/**
 * How often interstitials may interrupt the game. Rewarded ads are the player's own choice and
 * are never held back. A time of 0 turns its rule off.
 */
export interface AdPolicy {
  /** Least time from one interstitial coming on screen to the next. */
  readonly minInterstitialIntervalMs: number;
  /** No interstitial this soon after the host has started. */
  readonly initialInterstitialDelayMs: number;
  /** No interstitial this soon after any full-screen ad has left the screen (or while one is up). */
  readonly afterFullScreenAdMs: number;
}

/** Close to what the web portals ask of their games: no ad storm, none at the very start. */
export const defaultAdPolicy: AdPolicy = Object.freeze({
  minInterstitialIntervalMs: 30_000,
  initialInterstitialDelayMs: 10_000,
  afterFullScreenAdMs: 5_000,
});

export interface AdPolicyGuard {
  /** Whether an interstitial may be shown now. */
  allowsInterstitial(): boolean;
  /** A full-screen ad of `format` is on screen. */
  noteShowing(format: "interstitial" | "rewarded"): void;
  /** The full-screen ad on screen has gone, dismissed or failed. */
  noteGone(): void;
}

type Rule = "start" | "interval" | "onScreen" | "after";

/**
 * The platform's timers cannot be cancelled, so each rule holds the number of its latest
 * block, and a timer lifts the block only when no newer one was set meanwhile.
 */
export function createAdPolicyGuard(policy: AdPolicy, timers: Timers): AdPolicyGuard {
  const active = new Set<Rule>();
  const generations = new Map<Rule, number>();

  function block(rule: Rule, ms: number | null): void {
    const generation = (generations.get(rule) ?? 0) + 1;
    generations.set(rule, generation);
    if (ms !== null && ms <= 0) {
      active.delete(rule);
      return;
    }
    active.add(rule);
    if (ms === null) return;
    timers.setTimeout(() => {
      if (generations.get(rule) === generation) active.delete(rule);
    }, ms);
  }

  block("start", policy.initialInterstitialDelayMs);
  return {
    allowsInterstitial: () => active.size === 0,
    noteShowing(format) {
      block("onScreen", null);
      if (format === "interstitial") block("interval", policy.minInterstitialIntervalMs);
    },
    noteGone() {
      if (!active.has("onScreen")) return;
      block("onScreen", 0);
      block("after", policy.afterFullScreenAdMs);
    },
  };
}
