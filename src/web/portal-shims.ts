/**
 * The web portals' ad SDKs that the host answers with a shim of its own, so that a game made
 * for one runs unchanged: every address the SDK's script is loaded from, and the shim file that
 * stands in for it. A target serves the file (from the package's dist/page-scripts/shims) whenever
 * the web view asks for one of these addresses; the game's own requests are never touched.
 */
export interface PortalShim {
  readonly sdk: string;
  /**
   * Absolute script addresses, compared by origin and path; the query is ignored. Each is
   * answered over https and http: a game's own page is served over http, so a protocol-relative
   * address (the form of several portals' export templates) asks over http.
   */
  readonly scriptUrls: readonly string[];
  /**
   * A path on the game's own origin that the portal serves the SDK from, answered with the
   * shim only when the game's folder has no file there.
   */
  readonly ownOriginPath?: string;
  readonly shimFile: ShimFile;
}

/** Shims that map an SDK onto the host's ads. */
export const workingShimFiles = [
  "poki-sdk.js",
  "crazygames-sdk-v3.js",
  "crazygames-sdk-v2.js",
  "crazygames-sdk-v1.js",
  "gamedistribution-sdk.js",
  "yandex-games-sdk.js",
  "h5-games-ads.js",
] as const;

/**
 * SDKs whose portal has retired them and whose surface it no longer documents, so no shim here
 * can carry it: their address is
 * answered with a script that says so in the game's log, rather than left to fail or to load
 * the portal's own script and its ads.
 */
export const retiredSdks = {
  "crazygames-construct3-sdk-v2.js": {
    sdk: "CrazyGames Construct 3 SDK v2",
    successor: "https://sdk.crazygames.com/crazygames-sdk-v3.js",
  },
} as const;

export type RetiredShimFile = keyof typeof retiredSdks;

export const shimFiles = [
  ...workingShimFiles,
  ...(Object.keys(retiredSdks) as RetiredShimFile[]),
] as const;
export type ShimFile = (typeof workingShimFiles)[number] | RetiredShimFile;

export function isRetiredShimFile(file: ShimFile): file is RetiredShimFile {
  return Object.hasOwn(retiredSdks, file);
}

/** The one line a retired SDK's address is answered with, written to the game's console. */
export function retiredSdkNotice(file: RetiredShimFile): string {
  const { sdk, successor } = retiredSdks[file];
  return `Playhost: the ${sdk} is retired and not available in this app, so its ads and calls do nothing; load ${successor} instead.`;
}

/** Every address of `addresses` (written "//host/path") over https and over http. */
function overBothSchemes(addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => [`https:${address}`, `http:${address}`]);
}

/**
 * The addresses as each portal documents them for its SDK, and as its engine export templates
 * (Unity, Construct, GameMaker) write them; none of these hosts serves a www. form.
 */
export const portalShims: readonly PortalShim[] = [
  {
    sdk: "Poki",
    scriptUrls: overBothSchemes(["//game-cdn.poki.com/scripts/v2/poki-sdk.js"]),
    shimFile: "poki-sdk.js",
  },
  {
    sdk: "CrazyGames v3",
    scriptUrls: overBothSchemes(["//sdk.crazygames.com/crazygames-sdk-v3.js"]),
    shimFile: "crazygames-sdk-v3.js",
  },
  {
    sdk: "CrazyGames v2",
    scriptUrls: overBothSchemes(["//sdk.crazygames.com/crazygames-sdk-v2.js"]),
    shimFile: "crazygames-sdk-v2.js",
  },
  {
    sdk: "CrazyGames v1",
    scriptUrls: overBothSchemes(["//sdk.crazygames.com/crazygames-sdk-v1.js"]),
    shimFile: "crazygames-sdk-v1.js",
  },
  {
    sdk: "CrazyGames Construct 3 v2 (retired)",
    scriptUrls: overBothSchemes(["//sdk.crazygames.com/Construct3CrazySDK-v2.js"]),
    shimFile: "crazygames-construct3-sdk-v2.js",
  },
  {
    sdk: "GameDistribution",
    // main.min.js and main.js are the SDK; libs/gd/api.js the legacy API, which the SDK answers too.
    scriptUrls: overBothSchemes([
      "//html5.api.gamedistribution.com/main.min.js",
      "//html5.api.gamedistribution.com/main.js",
      "//html5.api.gamedistribution.com/libs/gd/api.js",
    ]),
    shimFile: "gamedistribution-sdk.js",
  },
  {
    sdk: "Yandex Games",
    scriptUrls: overBothSchemes(["//yandex.ru/games/sdk/v2", "//sdk.games.s3.yandex.net/sdk.js"]),
    // Where the Yandex Games SDK documents it for a game served from Yandex's own server.
    ownOriginPath: "/sdk.js",
    shimFile: "yandex-games-sdk.js",
  },
  {
    sdk: "Google H5 Games Ads",
    scriptUrls: overBothSchemes(["//pagead2.googlesyndication.com/pagead/js/adsbygoogle.js"]),
    shimFile: "h5-games-ads.js",
  },
];

const addressPattern = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?/i;

/** Scheme and host in lower case, then the path ("/" when there is none); null if not http(s). */
export function originAndPath(url: string): string | null {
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

/**
 * The host's log line for a script address it answered with a shim: `address` as the table
 * holds it (scheme, host and path, without the query).
 */
export function shimAnswerLine(address: string, shim: PortalShim): string {
  return `Portal shim ${shim.shimFile} answered ${address}`;
}
