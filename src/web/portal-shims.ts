/**
 * The web portals' ad SDKs that the host answers with a shim of its own, so that a game made
 * for one runs unchanged: every address the SDK's script is loaded from, and the shim file that
 * stands in for it. A target serves the file (from the package's dist/client/shims) whenever
 * the web view asks for one of these addresses; the game's own requests are never touched.
 */
export interface PortalShim {
  readonly sdk: string;
  /** Absolute script addresses, compared by origin and path; the query is ignored. */
  readonly scriptUrls: readonly string[];
  /**
   * A path on the game's own origin that the portal serves the SDK from, answered with the
   * shim only when the game's folder has no file there.
   */
  readonly ownOriginPath?: string;
  readonly shimFile: ShimFile;
}

export const shimFiles = [
  "poki-sdk.js",
  "crazygames-sdk-v3.js",
  "gamedistribution-sdk.js",
  "yandex-games-sdk.js",
  "h5-games-ads.js",
] as const;
export type ShimFile = (typeof shimFiles)[number];

export const portalShims: readonly PortalShim[] = [
  {
    sdk: "Poki",
    scriptUrls: ["https://game-cdn.poki.com/scripts/v2/poki-sdk.js"],
    shimFile: "poki-sdk.js",
  },
  {
    sdk: "CrazyGames v3",
    scriptUrls: ["https://sdk.crazygames.com/crazygames-sdk-v3.js"],
    shimFile: "crazygames-sdk-v3.js",
  },
  {
    sdk: "GameDistribution",
    scriptUrls: ["https://html5.api.gamedistribution.com/main.min.js"],
    shimFile: "gamedistribution-sdk.js",
  },
  {
    sdk: "Yandex Games",
    scriptUrls: ["https://yandex.ru/games/sdk/v2", "https://sdk.games.s3.yandex.net/sdk.js"],
    ownOriginPath: "/sdk.js",
    shimFile: "yandex-games-sdk.js",
  },
  {
    sdk: "Google H5 Games Ads",
    scriptUrls: ["https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js"],
    shimFile: "h5-games-ads.js",
  },
];

const addressPattern = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?/i;

function originAndPath(url: string): string | null {
  const match = addressPattern.exec(url);
  if (match === null) return null;
  const [, scheme = "", host = "", path = "/"] = match;
  return `${scheme.toLowerCase()}://${host.toLowerCase()}${path}`;
}

/** The shim that answers `url`, an absolute address the web view asked for, or null. */
export function shimForScriptUrl(url: string): PortalShim | null {
  const wanted = originAndPath(url);
  if (wanted === null) return null;
  return (
    portalShims.find((shim) => shim.scriptUrls.some((known) => originAndPath(known) === wanted)) ??
    null
  );
}
