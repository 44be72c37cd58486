import type { HostState } from "../app/host-state.js";
import { detach } from "../errors/detach.js";
import type {
  LogSink,
  UnhandledErrorSink,
  WebMessageCallback,
  WebViewHandle,
} from "../platform/index.js";
import { bridgeObjectName, bridgeOriginRules } from "./page-bridge.js";

export interface WebViewHost {
  /** Runs once, when the web view exists; nothing waits for it. */
  handleWebViewCreated(handle: WebViewHandle): void;
  /** Runs after every finished page load, reloads and navigations included. */
  handlePageLoaded(handle: WebViewHandle, url: string): void;
}

export interface WebViewHostDeps {
  readonly state: HostState;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
  readonly handleBridgeMessage: WebMessageCallback;
}

export function createWebViewHost(deps: WebViewHostDeps): WebViewHost {
  const { state, log, reportUnhandledError, handleBridgeMessage } = deps;

  // The start page is requested only once the bridge is registered, so the game's first
  // document already finds the bridge object.
  async function attach(handle: WebViewHandle): Promise<void> {
    state.webController = handle;
    await handle.addWebMessageListener(bridgeObjectName, bridgeOriginRules, handleBridgeMessage);
    log("WebView Created!");
    await handle.loadUrl(state.startUrl);
  }

  async function focus(handle: WebViewHandle): Promise<void> {
    const focused = await handle.requestFocus();
    log(`init webviewFocus ${focused}`);
  }

  return {
    handleWebViewCreated: (handle) => detach(attach(handle), reportUnhandledError),
    handlePageLoaded: (handle) => detach(focus(handle), reportUnhandledError),
  };
}
