import {
  isRetiredShimFile,
  type RetiredShimFile,
  retiredSdkNotice,
  type ShimFile,
} from "../web/portal-shims.js";
import { crazyGamesAdError } from "./crazygames-ad-error.js";
import { installCrazyGamesShim } from "./crazygames-shim.js";
import { installCrazyGamesV1Shim } from "./crazygames-v1-shim.js";
import { installCrazyGamesV2Shim } from "./crazygames-v2-shim.js";
import { installGameDistributionShim } from "./gamedistribution-shim.js";
import { installH5GamesAdsShim } from "./h5-games-ads-shim.js";
import { installPlayhostClient } from "./playhost-client.js";
import { installPokiShim } from "./poki-shim.js";
import { type Safely, safely } from "./safely.js";
import { SourceText, scriptCall } from "./script-call.js";
import { installYandexGamesShim } from "./yandex-games-shim.js";

type Installer = (
  scope: Window & typeof globalThis,
  client: never,
  safely: Safely,
  ...shared: never[]
) => void;

const installers: Readonly<Record<Exclude<ShimFile, RetiredShimFile>, Installer>> = {
  "poki-sdk.js": installPokiShim,
  "crazygames-sdk-v3.js": installCrazyGamesShim,
  "crazygames-sdk-v2.js": installCrazyGamesV2Shim,
  "crazygames-sdk-v1.js": installCrazyGamesV1Shim,
  "gamedistribution-sdk.js": installGameDistributionShim,
  "yandex-games-sdk.js": installYandexGamesShim,
  "h5-games-ads.js": installH5GamesAdsShim,
};

/** What a shim is handed besides the window, the client and `safely`: code it shares with another. */
const sharedWith: Partial<Readonly<Record<keyof typeof installers, readonly unknown[]>>> = {
  "crazygames-sdk-v3.js": [crazyGamesAdError],
  "crazygames-sdk-v2.js": [crazyGamesAdError],
};

/** The names the classic scripts hand their functions: the page's window and its client. */
const inPage = { window: new SourceText("window"), client: new SourceText("client") };

/**
 * The client as one classic script: it makes (or finds) the page's shared client and offers it
 * as the global `PlayhostClient`, for games without modules.
 */
export function clientScript(): string {
  return [
    "(function () {",
    `  var client = ${scriptCall(installPlayhostClient, inPage.window)}`,
    "  if (!('PlayhostClient' in window)) window.PlayhostClient = client;",
    "})();",
    "",
  ].join("\n");
}

/**
 * A shim as one classic script that carries the client it maps onto; for a retired SDK, a
 * script that says in the game's console that the SDK is not there.
 */
export function shimScript(file: ShimFile): string {
  if (isRetiredShimFile(file)) return `console.error(${JSON.stringify(retiredSdkNotice(file))});\n`;
  return [
    "(function () {",
    `  var client = ${scriptCall(installPlayhostClient, inPage.window)}`,
    `  ${scriptCall(installers[file], inPage.window, inPage.client, safely, ...(sharedWith[file] ?? []))}`,
    "})();",
    "",
  ].join("\n");
}
