import { requestBannerSize } from "./ads/banner-size.js";
import { buildBannerSlot, createBottomBanner } from "./ads/bottom-banner.js";
import { type DeploymentSettings, defaultDeploymentSettings } from "./ads/deployment-settings.js";
import { type ConsentOutcome, gatherConsent } from "./ads/gather-consent.js";
import { waitForScreenWidth } from "./ads/screen-width.js";
import { startAdService } from "./ads/start-ad-service.js";
import {
  assetRoot,
  createHostState,
  type HostState,
  hostPort,
  indexFile,
} from "./app/host-state.js";
import { LifecycleWatcher } from "./app/lifecycle-watcher.js";
import { detach } from "./errors/detach.js";
import { errorMessage } from "./errors/error-message.js";
import { createHostOperations, type HostOperations } from "./host-operations.js";
import type { ApplicationFrame, Platform } from "./platform/index.js";
import { LocalAssetServer } from "./server/local-asset-server.js";
import { buildScreen } from "./web/build-screen.js";

/** What a started host leaves to its target and its tests. */
export interface Host {
  readonly state: HostState;
  readonly operations: HostOperations;
  readonly frame: ApplicationFrame;
  /** Whether the ad service offered a banner size at the start, so that the run has a banner. */
  hasBanner(): boolean;
  /**
   * Stops the asset server for good, for a target that ends the app itself (a phone never
   * does: the process just ends); completes once the socket is closed.
   */
  close(): Promise<void>;
}

const adsWithoutConsent: ConsentOutcome = { canRequestAds: true, privacyOptionsRequired: false };

export const handOverLine = "Handing the application frame to the UI toolkit";
export const handedOverLine = "Application frame handed to the UI toolkit";

/**
 * The start-up of the host. Its waits (ad service start, screen width, banner size) give the
 * event loop back, so lifecycle changes may run in between; nothing is on the screen before
 * the ad service has started and the banner size is known.
 */
export async function main(
  platform: Platform,
  settings: DeploymentSettings = defaultDeploymentSettings,
): Promise<Host> {
  const { ui, ads, http, assets, log, reportUnhandledError } = platform;
  ui.initialize();
  detach(ui.setSystemUiMode("immersiveSticky"), reportUnhandledError);
  log("main init");

  const server = new LocalAssetServer(
    { http, assets, log },
    { port: hostPort, indexFile, assetRoot },
  );
  const state = createHostState(hostPort, server);
  const operations = createHostOperations(state, platform, settings);
  const watcher = new LifecycleWatcher(
    () => detach(operations.stopServer(), reportUnhandledError),
    () => detach(operations.startServer(), reportUnhandledError),
  );
  // One observer: the ad policy hears each change too (a backgrounded app shows no interstitial).
  ui.addLifecycleObserver({
    onLifecycleChange(change) {
      operations.noteLifecycle(change);
      watcher.onLifecycleChange(change);
    },
  });
  await operations.startServer();

  // Without consent gathering the start-up takes no extra turn of the event loop.
  const consent: ConsentOutcome =
    settings.consent === "ump"
      ? await gatherConsent({ consent: platform.consent, log })
      : adsWithoutConsent;
  operations.notePrivacyOptionsRequired(consent.privacyOptionsRequired);
  if (consent.canRequestAds) await startAdService(ads);
  state.interstitialAd = null;
  state.rewardedAd = null;
  if (consent.canRequestAds) {
    const width = await waitForScreenWidth({ state, ui, timers: platform.timers, log });
    const bannerSize = await requestBannerSize({ ads, log }, width);
    createBottomBanner(
      { state, ads, log, reportUnhandledError, bannerAdUnitId: settings.bannerAdUnitId },
      bannerSize,
    );
  }
  // A milestone line where log readers expect it; it says nothing about the socket.
  log("server started");
  state.webController = null;
  if (consent.canRequestAds) {
    operations.loadInterstitialAd();
    operations.loadRewardedAd();
  }

  const frame: ApplicationFrame = {
    color: 0xffffffff,
    supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    routes: [],
    home: buildScreen(state, { ...operations, buildBannerSlot }),
  };
  log(handOverLine);
  ui.runApp(frame);
  log(handedOverLine);
  return {
    state,
    operations,
    frame,
    hasBanner: () => state.bannerAd !== null,
    close: () => server.stopServing(),
  };
}

/** Installs the web view implementation, then runs `main`; a failed installation is only logged. */
export async function startHost(
  platform: Platform,
  settings: DeploymentSettings = defaultDeploymentSettings,
): Promise<Host> {
  try {
    platform.installWebViewImplementation();
  } catch (error) {
    platform.log(
      `Failed to install the web view implementation ${platform.webViewImplementationName}: ` +
        `${errorMessage(error)}. The app may not function as expected.`,
    );
  }
  return main(platform, settings);
}
