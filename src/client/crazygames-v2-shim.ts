import type { CrazyGamesAdError } from "./crazygames-ad-error.js";
import type { PlayhostClient } from "./playhost-client.js";
import type { Safely } from "./safely.js";

/**
 * `CrazyGames.SDK` of the v2 HTML5 SDK as CrazyGames documents it: no `init`, video ads through
 * `ad.requestAd` with `adStarted`, `adFinished` and `adError(error, errorData)`, and every other
 * call taking an optional `(error, result)` callback as well as returning a promise. The calls
 * that need the portal answer harmlessly. Self-contained: it runs as its own source text in the
 * page.
 */
export function installCrazyGamesV2Shim(
  scope: Window & typeof globalThis,
  client: PlayhostClient,
  safely: Safely,
  errorOf: CrazyGamesAdError,
): void {
  type Callbacks = {
    readonly adStarted?: () => void;
    readonly adFinished?: () => void;
    readonly adError?: (error: string, data: { code: string; message: string }) => void;
  };
  /** The v2 style: the callback hears `(error, result)`, and the promise settles the same way. */
  const answer = <T>(outcome: Promise<T>, callback?: unknown): Promise<T> => {
    void outcome.then(
      (value) => safely(callback, undefined, value),
      (error: unknown) => safely(callback, error, undefined),
    );
    return outcome;
  };
  const done =
    <T>(value: T) =>
    (callback?: unknown) =>
      answer(Promise.resolve(value), callback);
  const refused = (callback?: unknown) =>
    answer(Promise.reject(new Error("No CrazyGames account in this app")), callback);

  const sdk = {
    ad: {
      requestAd(type: string, callbacks: Callbacks = {}): void {
        const given = callbacks ?? {};
        const fail = (data: { code: string; message: string }) =>
          safely(given.adError, data.message, data);
        if (type !== "midgame" && type !== "rewarded") {
          setTimeout(() => fail({ code: "other", message: `Unknown ad type ${String(type)}` }));
          return;
        }
        const options = { onStart: () => safely(given.adStarted) };
        const shown =
          type === "midgame" ? client.showInterstitial(options) : client.showRewarded(options);
        void shown.then((result) => {
          const error = errorOf(result);
          if (error === null) safely(given.adFinished);
          else fail(error);
        });
      },
      hasAdblock: done(false),
    },
    banner: {
      requestBanner: (_banner: unknown, callback?: unknown) =>
        answer(Promise.resolve(undefined), callback),
      requestResponsiveBanner: (_id: unknown, callback?: unknown) =>
        answer(Promise.resolve(undefined), callback),
      clearBanner: () => undefined,
      clearAllBanners: () => undefined,
    },
    game: {
      happytime: done(undefined),
      gameplayStart: done(undefined),
      gameplayStop: done(undefined),
      sdkGameLoadingStart: done(undefined),
      sdkGameLoadingStop: done(undefined),
      inviteLink: (_params: unknown, callback?: unknown) =>
        answer(Promise.resolve(scope.location.href), callback),
      showInviteButton: (_params: unknown, callback?: unknown) =>
        answer(Promise.resolve(scope.location.href), callback),
      hideInviteButton: done(undefined),
      getInviteParam: (name: string, callback?: unknown) =>
        answer(Promise.resolve(new URLSearchParams(scope.location.search).get(name)), callback),
      isInstantJoin: false,
    },
    user: {
      isUserAccountAvailable: done(false),
      getUser: done(null),
      getSystemInfo: (callback?: unknown) =>
        answer(
          Promise.resolve({ countryCode: "", locale: scope.navigator.language || "en-US" }),
          callback,
        ),
      getUserToken: refused,
      showAuthPrompt: refused,
      showAccountLinkPrompt: refused,
      getXsollaUserToken: refused,
      addAuthListener: () => undefined,
      removeAuthListener: () => undefined,
      addScore: done(undefined),
    },
    getEnvironment: done("crazygames"),
  };
  const globals = scope as unknown as Record<string, Record<string, unknown> | undefined>;
  globals.CrazyGames = { ...(globals.CrazyGames ?? {}), SDK: sdk };
}
