import type { LifecycleState, Timers } from "../platform/index.js";
import type { CapReason } from "../web/ad-outcome.js";

/**
 * How often interstitials may interrupt the game, after AdMob's "Disallowed interstitial
 * implementations" (https://support.google.com/admob/answer/6201362): none on app load or when
 * the app is being left, none right after another, no more than one after every two user
 * actions. Rewarded ads are the player's own choice and are never held back. A figure of 0
 * turns its rule off.
 */
export interface AdPolicy {
  /** Least time from one interstitial coming on screen to the next. */
  readonly minInterstitialIntervalMs: number;
  /** No interstitial this soon after the host has started (part of app load). */
  readonly initialInterstitialDelayMs: number;
  /** No interstitial this soon after any full-screen ad has left the screen (or while one is up). */
  readonly afterFullScreenAdMs: number;
  /**
   * User actions (taps on the game, forwarded keys) needed since the start or the last
   * interstitial; before the first action at all the app is still loading.
   */
  readonly userActionsPerInterstitial: number;
  /**
   * How long a request the rules allow waits for a load of its format that is under way,
   * before it is answered as not ready.
   */
  readonly loadWaitMs: number;
}

/** AdMob's rules, with the figures the web portals ask of their games for the timed ones. */
export const defaultAdPolicy: AdPolicy = Object.freeze({
  minInterstitialIntervalMs: 30_000,
  initialInterstitialDelayMs: 10_000,
  afterFullScreenAdMs: 5_000,
  userActionsPerInterstitial: 2,
  loadWaitMs: 3_000,
});

export interface AdPolicyGuard {
  /** The rule that holds an interstitial back now, or null when one may be shown. */
  interstitialRefusal(): CapReason | null;
  /** A full-screen ad of `format` is on screen. */
  noteShowing(format: "interstitial" | "rewarded"): void;
  /** The full-screen ad on screen has gone, dismissed or failed. */
  noteGone(): void;
  /** The user tapped the game or pressed a key the host forwards to it. */
  noteUserAction(): void;
  /** The app's lifecycle moved: a backgrounded or closing app shows no interstitial. */
  noteLifecycle(state: LifecycleState): void;
}

type TimedRule = "start" | "interval" | "onScreen" | "after";

/**
 * The platform's timers cannot be cancelled, so each timed rule holds the number of its latest
 * block, and a timer lifts the block only when no newer one was set meanwhile.
 */
export function createAdPolicyGuard(policy: AdPolicy, timers: Timers): AdPolicyGuard {
  const active = new Set<TimedRule>();
  const generations = new Map<TimedRule, number>();
  let actionsSinceStart = 0;
  let actionsSinceInterstitial = 0;
  let leaving = false;

  function block(rule: TimedRule, ms: number | null): void {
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
  const needed = policy.userActionsPerInterstitial;
  return {
    interstitialRefusal() {
      if (leaving) return "appExit";
      if (active.has("start") || (needed > 0 && actionsSinceStart === 0)) return "appLoad";
      if (active.has("onScreen") || active.has("after")) return "afterAd";
      if (actionsSinceInterstitial < needed) return "userActions";
      if (active.has("interval")) return "interval";
      return null;
    },
    noteShowing(format) {
      block("onScreen", null);
      if (format !== "interstitial") return;
      block("interval", policy.minInterstitialIntervalMs);
      actionsSinceInterstitial = 0;
    },
    noteGone() {
      if (!active.has("onScreen")) return;
      block("onScreen", 0);
      block("after", policy.afterFullScreenAdMs);
    },
    noteUserAction() {
      actionsSinceStart += 1;
      actionsSinceInterstitial += 1;
    },
    noteLifecycle(state) {
      // Inactive is also what a full-screen ad's own activity brings: that is no leaving.
      if (state === "resumed") leaving = false;
      else if (state === "hidden" || state === "paused" || state === "detached") leaving = true;
    },
  };
}
