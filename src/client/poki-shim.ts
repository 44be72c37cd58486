import type { PlayhostClient } from "./playhost-client.js";
import type { Safely } from "./safely.js";

/**
 * `PokiSDK` as Poki documents it: breaks as promises, gameplay and loading events, and the
 * rest as harmless stubs. Self-contained: it runs as its own source text in the page.
 */
export function installPokiShim(
  scope: Window & typeof globalThis,
  client: PlayhostClient,
  safely: Safely,
): void {
  const nothing = () => undefined;
  const params = () => new URLSearchParams(scope.location.search);
  const sdk = {
    init: () => Promise.resolve(),
    initWithVideoHB: () => Promise.resolve(),
    gameLoadingStart: nothing,
    gameLoadingProgress: nothing,
    gameLoadingFinished: nothing,
    gameplayStart: nothing,
    gameplayStop: nothing,
    happyTime: nothing,
    customEvent: nothing,
    measure: nothing,
    setDebug: nothing,
    setLogging: nothing,
    setPlayerAge: nothing,
    togglePlayerAdvertisingConsent: nothing,
    enableEventTracking: nothing,
    displayAd: nothing,
    destroyAd: nothing,
    movePill: nothing,
    playtestSetCanvas: nothing,
    isAdBlocked: () => false,
    getURLParam: (name: string) => params().get(String(name)) ?? "",
    getLanguage: () => (scope.navigator.language || "en").slice(0, 2),
    shareableURL: () => Promise.resolve(scope.location.href),
    login: () => Promise.reject(new Error("Poki accounts are not available in this app")),
    getUser: () => Promise.resolve(null),
    getToken: () => Promise.resolve(null),
    /** Resolves once the break is over, whether or not an ad was shown. */
    commercialBreak(onStart?: () => void): Promise<void> {
      return client.showInterstitial({ onStart: () => safely(onStart) }).then(nothing);
    },
    /** Resolves true only when the player earned the reward. */
    rewardedBreak(options?: (() => void) | { readonly onStart?: () => void }): Promise<boolean> {
      const onStart = typeof options === "function" ? options : options?.onStart;
      return client
        .showRewarded({ onStart: () => safely(onStart) })
        .then((result) => result.outcome === "rewarded");
    },
  };
  (scope as unknown as Record<string, unknown>).PokiSDK = sdk;
}
