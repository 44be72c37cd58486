import { gameOrigin, type HostState } from "../app/host-state.js";
import { createSerialQueue } from "../app/serial-queue.js";
import type { PortStatus } from "../app/server-control.js";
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
  /** Follows the server's hold on its port with the web view; completes once it has. */
  onPortStatus(status: PortStatus): Promise<void>;
}

export interface WebViewHostDeps {
  readonly state: HostState;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
  readonly handleBridgeMessage: WebMessageCallback;
  readonly portStatus: () => PortStatus;
}

/** What the web view shows while the game's page is off: a page from no server at all. */
const emptyPage = "about:blank";

function portLostLine(port: number): string {
  return `Port ${port} is not held by the app's server: the game's page is off until it is`;
}

/**
 * The page reaches the game's origin only while the app's own server holds the port: at any
 * other time another process could be the one answering there, and a page of its making
 * would be shown as the game and obeyed by the bridge. So the start page is loaded once the
 * port is held, the way to the origin is shut from the start of every stop until the next
 * bind has succeeded, and a failed bind takes the game's page off the screen, to be loaded
 * afresh once the port is the server's again. A page kept through a normal pause stays.
 */
export function createWebViewHost(deps: WebViewHostDeps): WebViewHost {
  const { state, log, reportUnhandledError, handleBridgeMessage, portStatus } = deps;
  // The web view's calls for the port run in the order of the changes that asked for them.
  const inOrder = createSerialQueue();
  /** Whether the start page has been asked for and not taken off since. */
  let pageShown = false;
  /** Whether the way to the game's origin is shut. */
  let shut = false;
  /** Set once the bridge is registered: no page may load before. */
  let attached = false;

  async function setShut(handle: WebViewHandle, value: boolean): Promise<void> {
    if (shut === value) return;
    await handle.setOriginBlocked(gameOrigin, value);
    shut = value;
  }

  async function follow(status: PortStatus): Promise<void> {
    const handle = state.webController;
    if (handle === null || !attached) return;
    if (status !== "held") {
      await setShut(handle, true);
      if (status === "lost" && pageShown) {
        pageShown = false;
        await handle.loadUrl(emptyPage);
      }
      return;
    }
    await setShut(handle, false);
    if (!pageShown) {
      pageShown = true;
      await handle.loadUrl(state.startUrl);
    }
  }

  // The start page is requested only once the bridge is registered, so the game's first
  // document already finds the bridge object.
  async function attach(handle: WebViewHandle): Promise<void> {
    state.webController = handle;
    await handle.addWebMessageListener(bridgeObjectName, bridgeOriginRules, handleBridgeMessage);
    log("WebView Created!");
    attached = true;
    await inOrder(() => follow(portStatus()));
  }

  async function focus(handle: WebViewHandle): Promise<void> {
    const focused = await handle.requestFocus();
    log(`init webviewFocus ${focused}`);
  }

  return {
    handleWebViewCreated: (handle) => detach(attach(handle), reportUnhandledError),
    handlePageLoaded: (handle) => detach(focus(handle), reportUnhandledError),
    onPortStatus(status) {
      if (status === "lost") log(portLostLine(state.port));
      return inOrder(() => follow(status));
    },
  };
}
