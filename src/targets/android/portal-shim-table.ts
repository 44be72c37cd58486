import { gameOrigin } from "../../app/host-state.js";
import {
  originAndPath,
  type PortalShim,
  portalShims,
  shimAnswerLine,
} from "../../web/portal-shims.js";

/**
 * The Java side's table of shim addresses, filled from the core's: the web view's request
 * threads match against it without asking JavaScript, and the core's list stays the only one.
 * Each entry carries the host's log line for it, as the core words it.
 */
export function portalShimTable(
  shims: readonly PortalShim[] = portalShims,
): org.playhost.PortalShimTable {
  const table = new org.playhost.PortalShimTable();
  const lineFor = (url: string, shim: PortalShim) =>
    shimAnswerLine(originAndPath(url) ?? url, shim);
  for (const shim of shims) {
    for (const url of shim.scriptUrls) table.addScriptUrl(url, shim.shimFile, lineFor(url, shim));
    if (shim.ownOriginPath !== undefined) {
      const url = `${gameOrigin}${shim.ownOriginPath}`;
      table.addOwnOriginPath(gameOrigin, shim.ownOriginPath, shim.shimFile, lineFor(url, shim));
    }
  }
  return table;
}
