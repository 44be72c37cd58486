import {
  isRetiredShimFile,
  type RetiredShimFile,
  retiredSdkNotice,
  type ShimFile,
} from "../web/portal-shims.js";
import { installCrazyGamesShim } from "./crazygames-shim.js";
import { installCrazyGamesV2Shim } from "./crazygames-v2-shim.js";
import { installGameDistributionShim } from "./gamedistribution-shim.js";
import { installH5GamesAdsShim } from "./h5-games-ads-shim.js";
import { installPlayhostClient } from "./playhost-client.js";
import { installPokiShim } from "./poki-shim.js";
import { type Safely, safely } from "./safely.js";
import { installYandexGamesShim } from "./yandex-games-shim.js";

type Installer = (scope: Window & typeof globalThis, client: never, safely: Safely) => void;

const installers: Readonly<Record<Exclude<ShimFile, RetiredShimFile>, Installer>> = {
  "poki-sdk.js": installPokiShim,
  "crazygames-sdk-v3.js": installCrazyGamesShim,
  "crazygames-sdk-v2.js": installCrazyGamesV2Shim,
  "gamedistribution-sdk.js": installGameDistributionShim,
  "yandex-games-sdk.js": installYandexGamesShim,
  "h5-games-ads.js": installH5GamesAdsShim,
};

/**
 * The client as one classic script: it makes (or finds) the page's shared client and offers it
 * as the global `PlayhostClient`, for games without modules.
 */
export function clientScript(): string {
  return [
    "(function () {",
    `  var client = (${installPlayhostClient.toString()})(window);`,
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
    `  var client = (${installPlayhostClient.toString()})(window);`,
    `  (${installers[file].toString()})(window, client, ${safely.toString()});`,
    "})();",
    "",
  ].join("\n");
}
