import type { AdResult, PlayhostClient } from "./playhost-client.js";
import type { Safely } from "./safely.js";

/**
 * `YaGames` as Yandex documents it: `init` resolving to the SDK object, full-screen and
 * rewarded video ads with their callbacks, the game_api_pause and game_api_resume events, the
 * loading and gameplay markers, and storage and player calls that resolve harmlessly.
 * Self-contained: it runs as its own source text in the page.
 */
export function installYandexGamesShim(
  scope: Window & typeof globalThis,
  client: PlayhostClient,
  safely: Safely,
): void {
  type Callbacks = Readonly<Record<string, unknown>>;
  const nothing = () => undefined;
  const callbacksOf = (options: unknown): Callbacks =>
    ((options as { callbacks?: Callbacks } | undefined)?.callbacks ?? {}) as Callbacks;
  const failure = (result: AdResult) =>
    new Error(result.outcome === "showFailed" ? result.message : `No ad (${result.outcome})`);

  const pauseListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  client.onPause(() => {
    for (const listener of [...pauseListeners]) safely(listener);
  });
  client.onResume(() => {
    for (const listener of [...resumeListeners]) safely(listener);
  });
  const events: Record<string, Set<() => void>> = {
    game_api_pause: pauseListeners,
    game_api_resume: resumeListeners,
  };

  const storage = () => {
    try {
      return scope.localStorage;
    } catch {
      return null;
    }
  };
  const player = {
    getMode: () => "lite",
    isAuthorized: () => false,
    getName: () => "",
    getPhoto: () => "",
    getUniqueID: () => "",
    getIDsPerGame: () => Promise.resolve([]),
    getData: () => Promise.resolve({}),
    setData: () => Promise.resolve(),
    getStats: () => Promise.resolve({}),
    setStats: () => Promise.resolve(),
    incrementStats: () => Promise.resolve({}),
  };

  const language = (scope.navigator.language || "en").slice(0, 2);
  const ysdk = {
    environment: {
      app: { id: "" },
      browser: { lang: language },
      i18n: { lang: language, tld: "com" },
      payload: null,
    },
    deviceInfo: {
      type: "mobile",
      isMobile: () => true,
      isTablet: () => false,
      isDesktop: () => false,
      isTV: () => false,
    },
    features: {
      LoadingAPI: { ready: nothing },
      GameplayAPI: { start: nothing, stop: nothing },
    },
    adv: {
      // As Yandex documents the callbacks: onOpen(), onClose(wasShown) after the ad closed, after
      // an error and when none was shown (too soon after the last), onError(error), onOffline().
      showFullscreenAdv(options?: unknown): void {
        const callbacks = callbacksOf(options);
        void client.showInterstitial({ onStart: () => safely(callbacks.onOpen) }).then((result) => {
          const shown = result.outcome === "viewed";
          if (!shown && result.outcome !== "notReady" && result.outcome !== "frequencyCapped") {
            safely(callbacks.onError, failure(result));
          }
          safely(callbacks.onClose, shown);
        });
      },
      // onOpen(), onRewarded() once the view counts, onClose() when closed, onError(error).
      showRewardedVideo(options?: unknown): void {
        const callbacks = callbacksOf(options);
        void client.showRewarded({ onStart: () => safely(callbacks.onOpen) }).then((result) => {
          if (result.outcome === "rewarded") safely(callbacks.onRewarded);
          if (result.outcome === "rewarded" || result.outcome === "dismissed") {
            safely(callbacks.onClose);
          } else {
            safely(callbacks.onError, failure(result));
          }
        });
      },
      showBannerAdv: () => Promise.resolve({ stickyAdvIsShowing: false }),
      hideBannerAdv: () => Promise.resolve({ stickyAdvIsShowing: false }),
      getBannerAdvStatus: () => Promise.resolve({ stickyAdvIsShowing: false }),
    },
    on(name: string, listener: () => void): () => void {
      const listeners = events[name];
      if (listeners === undefined || typeof listener !== "function") return nothing;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    off(name: string, listener: () => void): void {
      events[name]?.delete(listener);
    },
    dispatchEvent: () => Promise.resolve(),
    serverTime: () => Date.now(),
    getStorage: () => Promise.resolve(storage()),
    getPlayer: () => Promise.resolve(player),
    getFlags: () => Promise.resolve({}),
    getLeaderboards: () => Promise.reject(new Error("Leaderboards are not available in this app")),
    getPayments: () => Promise.reject(new Error("Payments are not available in this app")),
    auth: { openAuthDialog: () => Promise.reject(new Error("No Yandex account in this app")) },
    feedback: {
      canReview: () => Promise.resolve({ value: false, reason: "UNKNOWN" }),
      requestReview: () => Promise.resolve({ feedbackSent: false }),
    },
    shortcut: {
      canShowPrompt: () => Promise.resolve({ canShow: false }),
      showPrompt: () => Promise.resolve({ outcome: "rejected" }),
    },
    clipboard: { writeText: () => Promise.resolve() },
  };
  (scope as unknown as Record<string, unknown>).YaGames = {
    init: () => Promise.resolve(ysdk),
  };
}
