import type { CrazyGamesAdError } from "./crazygames-ad-error.js";
import type { PlayhostClient } from "./playhost-client.js";
import type { Safely } from "./safely.js";

/**
 * `CrazyGames.SDK` of the v3 HTML5 SDK as CrazyGames documents it: `init`, video ads through
 * `ad.requestAd` with their three callbacks, and the game, data, banner and user modules,
 * whose calls that need the portal resolve harmlessly. Self-contained: it runs as its own
 * source text in the page.
 */
export function installCrazyGamesShim(
  scope: Window & typeof globalThis,
  client: PlayhostClient,
  safely: Safely,
  errorOf: CrazyGamesAdError,
): void {
  type Callbacks = {
    readonly adStarted?: () => void;
    readonly adFinished?: () => void;
    readonly adError?: (error: { code: string; message: string }) => void;
  };
  const nothing = () => undefined;
  const storage = () => {
    try {
      return scope.localStorage;
    } catch {
      return null;
    }
  };

  const sdk = {
    environment: "crazygames",
    isQaTool: false,
    init: () => Promise.resolve(),
    ad: {
      requestAd(type: string, callbacks: Callbacks = {}): void {
        const given = callbacks ?? {};
        if (type !== "midgame" && type !== "rewarded") {
          setTimeout(() =>
            safely(given.adError, { code: "other", message: `Unknown ad type ${String(type)}` }),
          );
          return;
        }
        const options = { onStart: () => safely(given.adStarted) };
        const shown =
          type === "midgame" ? client.showInterstitial(options) : client.showRewarded(options);
        void shown.then((result) => {
          const error = errorOf(result);
          if (error === null) safely(given.adFinished);
          else safely(given.adError, error);
        });
      },
      hasAdblock: () => Promise.resolve(false),
    },
    banner: {
      requestBanner: () => Promise.resolve(),
      requestResponsiveBanner: () => Promise.resolve(),
      clearBanner: nothing,
      clearAllBanners: nothing,
    },
    game: {
      gameplayStart: nothing,
      gameplayStop: nothing,
      loadingStart: nothing,
      loadingStop: nothing,
      happytime: nothing,
      inviteLink: () => scope.location.href,
      showInviteButton: () => scope.location.href,
      hideInviteButton: nothing,
      getInviteParam: (name: string) => new URLSearchParams(scope.location.search).get(name),
      settings: { disableChat: false, muteAudio: false },
      addSettingsChangeListener: nothing,
      removeSettingsChangeListener: nothing,
      isInstantMultiplayer: false,
    },
    data: {
      getItem: (key: string) => storage()?.getItem(String(key)) ?? null,
      setItem: (key: string, value: unknown) => storage()?.setItem(String(key), String(value)),
      removeItem: (key: string) => storage()?.removeItem(String(key)),
      clear: () => storage()?.clear(),
      syncUnityGameData: nothing,
    },
    user: {
      isUserAccountAvailable: false,
      systemInfo: { countryCode: "", locale: scope.navigator.language || "en-US" },
      getUser: () => Promise.resolve(null),
      getUserToken: () => Promise.reject(new Error("No CrazyGames account in this app")),
      showAuthPrompt: () => Promise.reject(new Error("No CrazyGames account in this app")),
      showAccountLinkPrompt: () => Promise.reject(new Error("No CrazyGames account in this app")),
      getXsollaUserToken: () => Promise.reject(new Error("No CrazyGames account in this app")),
      addAuthListener: nothing,
      removeAuthListener: nothing,
      addScore: nothing,
    },
  };
  const globals = scope as unknown as Record<string, Record<string, unknown> | undefined>;
  globals.CrazyGames = { ...(globals.CrazyGames ?? {}), SDK: sdk };
}
