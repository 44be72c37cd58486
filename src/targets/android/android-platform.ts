import type { Platform } from "../../platform/index.js";
import { androidLog, androidUnhandledErrorSink } from "./android-log.js";
import { AndroidUiToolkit } from "./android-ui-toolkit.js";
import { AssetManagerStore } from "./asset-manager-store.js";
import { asContext } from "./context.js";
import { DirectBuffers } from "./direct-buffers.js";
import { GoogleMobileAds } from "./google-mobile-ads.js";
import { JavaHttpFacility } from "./java-http-facility.js";
import { createMainLooperTimers } from "./main-looper-timers.js";

export const webViewImplementationName = "Android System WebView";

export interface AndroidPlatform {
  readonly platform: Platform;
  /** The host activity forwards its callbacks here. */
  readonly toolkit: AndroidUiToolkit;
}

/** The Android target around one host activity. */
export function createAndroidPlatform(activity: android.app.Activity): AndroidPlatform {
  const context = asContext(activity);
  const mainThread = new org.playhost.MainThreadExecutor();
  const buffers = new DirectBuffers();
  const timers = createMainLooperTimers();
  const toolkit = new AndroidUiToolkit({
    activity,
    sdkInt: android.os.Build.VERSION.SDK_INT,
    log: androidLog,
  });
  const platform: Platform = {
    log: androidLog,
    timers,
    reportUnhandledError: androidUnhandledErrorSink,
    ui: toolkit,
    ads: new GoogleMobileAds({ activity, context }),
    assets: new AssetManagerStore(
      new org.playhost.AssetReader(context.getAssets(), mainThread),
      buffers,
      context.getAssets(),
    ),
    http: new JavaHttpFacility({ callbacks: mainThread, buffers, timers }),
    installWebViewImplementation() {
      // Loads the system's WebView provider now, so that a missing or updating one is
      // reported at start-up rather than when the screen is built.
      android.webkit.CookieManager.getInstance();
    },
    webViewImplementationName,
  };
  return { platform, toolkit };
}
