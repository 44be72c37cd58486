import type { AdResult, PlayhostClient } from "./playhost-client.js";
import type { Safely } from "./safely.js";

/**
 * Google's H5 Games Ads (the Ad Placement API) as Google documents it: the game pushes its
 * `adBreak` and `adConfig` objects onto `adsbygoogle`; every placement's callbacks are called
 * as documented and `adBreakDone` always comes last, with a `breakStatus`. Self-contained: it
 * runs as its own source text in the page.
 */
export function installH5GamesAdsShim(
  scope: Window & typeof globalThis,
  client: PlayhostClient,
  safely: Safely,
): void {
  type Placement = Readonly<Record<string, unknown>>;
  const interstitialTypes = new Set(["start", "pause", "next", "browse"]);
  let prerollSeen = false;
  // A reward prompt the game has not answered yet; the next placement ends it as ignored.
  let openPrompt: (() => void) | null = null;

  function statusOf(result: AdResult): string {
    switch (result.outcome) {
      case "viewed":
      case "rewarded":
        return "viewed";
      case "dismissed":
        return "dismissed";
      case "notReady":
        return "noAdPreloaded";
      case "frequencyCapped":
        return "frequencyCapped";
      case "timedOut":
        return "timeout";
      default:
        return "other";
    }
  }

  function done(placement: Placement, format: string, status: string): void {
    safely(placement.adBreakDone, {
      breakType: placement.type,
      breakName: placement.name ?? "",
      breakFormat: format,
      breakStatus: status,
    });
  }

  function show(placement: Placement, rewarded: boolean): void {
    let started = false;
    const options = {
      onStart() {
        started = true;
        safely(placement.beforeAd);
      },
    };
    const shown = rewarded ? client.showRewarded(options) : client.showInterstitial(options);
    void shown.then((result) => {
      if (rewarded && result.outcome === "rewarded") safely(placement.adViewed);
      if (rewarded && result.outcome === "dismissed") safely(placement.adDismissed);
      if (started) safely(placement.afterAd);
      done(placement, rewarded ? "reward" : "interstitial", statusOf(result));
    });
  }

  function adBreak(placement: Placement): void {
    openPrompt?.();
    const type = placement.type;
    if (type === "reward") {
      offerReward(placement);
    } else if (type === "preroll" && !prerollSeen) {
      prerollSeen = true;
      show(placement, false);
    } else if (typeof type === "string" && interstitialTypes.has(type)) {
      show(placement, false);
    } else {
      // A second preroll, or a type the API does not have.
      done(placement, "interstitial", "invalid");
    }
  }

  function offerReward(placement: Placement): void {
    if (typeof placement.beforeReward !== "function" || !client.isReady("rewarded")) {
      done(placement, "reward", "noAdPreloaded");
      return;
    }
    let answered = false;
    const showAdFn = () => {
      if (answered) return;
      answered = true;
      openPrompt = null;
      show(placement, true);
    };
    openPrompt = () => {
      if (answered) return;
      answered = true;
      openPrompt = null;
      done(placement, "reward", "ignored");
    };
    safely(placement.beforeReward, showAdFn);
  }

  function adConfig(config: Placement): void {
    if (typeof config.onReady === "function") setTimeout(() => safely(config.onReady));
  }

  function push(item: unknown): void {
    if (typeof item !== "object" || item === null) return;
    const placement = item as Placement;
    if ("type" in placement) adBreak(placement);
    else adConfig(placement);
  }

  const globals = scope as unknown as Record<string, unknown>;
  const queued = Array.isArray(globals.adsbygoogle) ? [...(globals.adsbygoogle as unknown[])] : [];
  globals.adsbygoogle = { push, loaded: true };
  globals.adBreak ??= push;
  globals.adConfig ??= push;
  for (const item of queued) push(item);
}
