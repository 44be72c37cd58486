import { gameOrigin } from "../../app/host-state.js";
import { type PortalShim, portalShims } from "../../web/portal-shims.js";

/**
 * The Java side's table of shim addresses, filled from the core's: the web view's request
 * threads match against it without asking JavaScript, and the core's list stays the only one.
 */
export function portalShimTable(
  shims: readonly PortalShim[] = portalShims,
): org.playhost.PortalShimTable {
  const table = new org.playhost.PortalShimTable();
  for (const shim of shims) {
    for (const url of shim.scriptUrls) table.addScriptUrl(url, shim.shimFile);
    if (shim.ownOriginPath !== undefined)
      table.addOwnOriginPath(gameOrigin, shim.ownOriginPath, shim.shimFile);
  }
  return table;
}
