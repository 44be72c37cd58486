import type { Platform } from "../../platform/index.js";
import { ActivityHost } from "./activity-host.js";
import { androidLog, androidUnhandledErrorSink } from "./android-log.js";
import { AndroidUiToolkit } from "./android-ui-toolkit.js";
import { AssetManagerStore } from "./asset-manager-store.js";
import { CurrentActivity } from "./current-activity.js";
import { DirectBuffers } from "./direct-buffers.js";
import { GoogleMobileAds } from "./google-mobile-ads.js";
import { JavaHttpFacility } from "./java-http-facility.js";
import { createMainLooperTimers } from "./main-looper-timers.js";
import { UserMessagingPlatform } from "./user-messaging-platform.js";

export const webViewImplementationName = "Android System WebView";

export interface AndroidPlatform {
  readonly platform: Platform;
  /** The host activities forward their callbacks here. */
  readonly activityHost: ActivityHost;
}

/** The Android target, around the first host activity and whichever takes over from it. */
export function createAndroidPlatform(first: android.app.Activity): AndroidPlatform {
  const activity = new CurrentActivity(first);
  const context = activity.context;
  const mainThread = new org.playhost.MainThreadExecutor();
  const buffers = new DirectBuffers();
  const timers = createMainLooperTimers();
  const toolkit = new AndroidUiToolkit({
    activity,
    sdkInt: android.os.Build.VERSION.SDK_INT,
    log: androidLog,
  });
  const ads = new GoogleMobileAds({ activity });
  const platform: Platform = {
    log: androidLog,
    timers,
    reportUnhandledError: androidUnhandledErrorSink,
    ui: toolkit,
    ads,
    consent: new UserMessagingPlatform({ activity }),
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
  return { platform, activityHost: new ActivityHost({ activity, toolkit, ads }) };
}
