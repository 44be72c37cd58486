import type { HostState } from "../app/host-state.js";
import type { BannerSlotDescription, ScreenDescription } from "../platform/index.js";
import type { HandleKeyEvent } from "./key-forwarding.js";
import type { WebViewHost } from "./web-view-host.js";
import { webViewSettings } from "./web-view-settings.js";

export interface ScreenOperations extends WebViewHost {
  readonly handleKeyEvent: HandleKeyEvent;
  /** The banner's own code builds its slot, so that the screen knows nothing of ads. */
  readonly buildBannerSlot: (state: HostState) => BannerSlotDescription;
  /** A tap on the game: the ad policy counts the user's actions. */
  noteUserAction(): void;
}

/**
 * The one screen: the game's web view on top, taking every pixel the banner slot leaves, and
 * the banner slot below it. Building it creates nothing; the toolkit creates the web view
 * once, when the screen is first shown.
 */
export function buildScreen(state: HostState, ops: ScreenOperations): ScreenDescription {
  return {
    kind: "column",
    webViewArea: {
      focusNode: {
        autofocus: true,
        onKeyEvent: (event) => ops.handleKeyEvent(event),
      },
      webView: {
        settings: webViewSettings,
        initialUrl: null,
        composition: "hybrid",
        onWebViewCreated: (handle) => ops.handleWebViewCreated(handle),
        onPageLoaded: (handle, url) => ops.handlePageLoaded(handle, url),
        onUserTap: () => ops.noteUserAction(),
      },
    },
    bannerSlot: ops.buildBannerSlot(state),
  };
}
