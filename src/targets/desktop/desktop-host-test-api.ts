import type { Frame, Page } from "playwright-core";
import type { Host } from "../../main.js";
import type { AdNetworkControl } from "./ads/ad-network-control.js";
import type { SimulatedAdNetwork } from "./ads/simulated-ad-network.js";
import type { DesktopHost } from "./desktop-host.js";
import type { ChromiumWebView } from "./screen/chromium-web-view.js";

/**
 * What tests and benchmarks reach inside a running desktop host: the browser objects, the
 * simulated network's drivers and the core's own record. Kept off `DesktopHost`, so that the
 * command line and other programs cannot come to depend on them.
 */
export interface DesktopHostTestApi {
  /** The device screen's page; the game runs in its frame `gameFrame`. */
  readonly page: Page;
  /** Test drivers of the simulated ad network. */
  readonly ads: AdNetworkControl;
  readonly network: SimulatedAdNetwork;
  /** The core's own record of the run. */
  readonly host: Host;
  /** The game's frame; null until the web view has been created. */
  gameFrame(): Frame | null;
  /** The host's handle on the game frame; null until the web view has been created. */
  webView(): ChromiumWebView | null;
}

const testApis = new WeakMap<DesktopHost, DesktopHostTestApi>();

export function registerTestApi(host: DesktopHost, api: DesktopHostTestApi): void {
  testApis.set(host, api);
}

export function testApiOf(host: DesktopHost): DesktopHostTestApi {
  const api = testApis.get(host);
  if (api === undefined) throw new TypeError("Not a host made by startDesktopHost");
  return api;
}
