import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { hostPort } from "../../../app/host-state.js";
import { shimScript } from "../../../client/page-scripts.js";
import { portalShims, type ShimFile, shimForScriptUrl } from "../../../web/portal-shims.js";

export interface ShimRoutingOptions {
  /** The game's folder: a portal path on the game's own origin is answered only when it has no file there. */
  readonly gameDir: string;
}

/**
 * Answers the web portals' SDK script addresses with the host's shims. Only those addresses
 * are intercepted (the patterns name them), so the game's own requests are never paused. A
 * session of its own keeps this apart from the device screen's document interception.
 */
export async function routePortalShims(
  session: CDPSession,
  options: ShimRoutingOptions,
): Promise<void> {
  const ownOrigin = `http://localhost:${hostPort}`;
  const ownPaths = new Map<string, ShimFile>();
  for (const shim of portalShims) {
    if (shim.ownOriginPath === undefined) continue;
    const relative = shim.ownOriginPath.replace(/^\/+/, "");
    const present = await stat(join(options.gameDir, relative)).then(
      (found) => found.isFile(),
      () => false,
    );
    if (!present) ownPaths.set(`${ownOrigin}${shim.ownOriginPath}`, shim.shimFile);
  }
  const addresses = [...portalShims.flatMap((shim) => shim.scriptUrls), ...ownPaths.keys()];
  const scripts = new Map<ShimFile, string>();
  const scriptOf = (file: ShimFile) => {
    let text = scripts.get(file);
    if (text === undefined) {
      text = shimScript(file);
      scripts.set(file, text);
    }
    return text;
  };

  session.on("Fetch.requestPaused", (event: { requestId: string; request: { url: string } }) => {
    const url = event.request.url;
    const file = shimForScriptUrl(url)?.shimFile ?? ownPaths.get(url.replace(/[?#].*$/, ""));
    const answer =
      file === undefined
        ? session.send("Fetch.continueRequest", { requestId: event.requestId })
        : session.send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [
              { name: "Content-Type", value: "application/javascript; charset=utf-8" },
              { name: "Cache-Control", value: "no-store" },
              { name: "Access-Control-Allow-Origin", value: "*" },
            ],
            body: Buffer.from(scriptOf(file)).toString("base64"),
          });
    answer.catch(() => {
      // The request went away meanwhile (its frame navigated or was removed).
    });
  });
  await session.send("Fetch.enable", {
    patterns: addresses.flatMap((address) => [
      { urlPattern: address, requestStage: "Request" as const },
      { urlPattern: `${address}?*`, requestStage: "Request" as const },
    ]),
  });
}
