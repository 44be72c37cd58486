import { type AvailabilityNotices, createAvailabilityNotices } from "./ads/availability-notices.js";
import type { DeploymentSettings } from "./ads/deployment-settings.js";
import { createFullScreenAds, type FullScreenAds } from "./ads/full-screen-ads.js";
import { createPrivacyOptions } from "./ads/privacy-options.js";
import type { HostState } from "./app/host-state.js";
import { createServerControl, type ServerControl } from "./app/server-control.js";
import type { OnUserEarnedRewardListener, Platform, WebMessageCallback } from "./platform/index.js";
import { createHandleKeyEvent, type HandleKeyEvent } from "./web/key-forwarding.js";
import { createHandleBridgeMessage, createHandleRewardEarned } from "./web/page-bridge.js";
import { createPostMessage, type PostMessage } from "./web/post-message.js";
import { createWebViewHost, type WebViewHost } from "./web/web-view-host.js";

/** The named operations of the host, all closing over the one `HostState`. */
export interface HostOperations extends ServerControl, FullScreenAds, WebViewHost {
  readonly postMessage: PostMessage;
  readonly handleKeyEvent: HandleKeyEvent;
  readonly handleBridgeMessage: WebMessageCallback;
  readonly handleRewardEarned: OnUserEarnedRewardListener;
  /** What the consent flow found: whether the page must offer the privacy options. */
  notePrivacyOptionsRequired(required: boolean): void;
}

export function createHostOperations(
  state: HostState,
  platform: Platform,
  settings: DeploymentSettings,
): HostOperations {
  const { log, reportUnhandledError, timers, ads } = platform;
  const serverControl = createServerControl({
    state,
    log,
    reportUnhandledError,
    onPortStatus: (status) => webViewHost.onPortStatus(status),
  });
  const postMessage = createPostMessage({ state, log });
  const handleRewardEarned = createHandleRewardEarned(postMessage);
  // The ads tell of each change of their readiness and the notices pass it on to the page, but
  // the notices read that readiness from the ads: they are made once the ads exist.
  let notices: AvailabilityNotices | null = null;
  const fullScreenAds = createFullScreenAds({
    state,
    ads,
    timers,
    log,
    reportUnhandledError,
    settings,
    postMessage,
    handleRewardEarned,
    onAvailabilityChange: () => notices?.changed(),
  });
  notices = createAvailabilityNotices(fullScreenAds.availability, postMessage);
  const privacyOptions = createPrivacyOptions({ consent: platform.consent, log, postMessage });
  const handleBridgeMessage = createHandleBridgeMessage({
    state,
    log,
    postMessage,
    actions: {
      showInterstitialAd: fullScreenAds.showInterstitialAd,
      showRewardedAd: fullScreenAds.showRewardedAd,
      sendAdAvailability: notices.send,
      sendPrivacyOptionsRequired: privacyOptions.sendOptionsRequired,
      showPrivacyOptions: privacyOptions.showPrivacyOptions,
    },
  });
  const webViewHost = createWebViewHost({
    state,
    log,
    reportUnhandledError,
    handleBridgeMessage,
    portStatus: serverControl.portStatus,
  });
  return {
    ...serverControl,
    ...fullScreenAds,
    ...webViewHost,
    postMessage,
    handleKeyEvent: createHandleKeyEvent(state, fullScreenAds.noteUserAction),
    handleBridgeMessage,
    handleRewardEarned,
    notePrivacyOptionsRequired: privacyOptions.noteRequired,
  };
}
