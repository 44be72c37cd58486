import { defaultDeploymentSettings } from "../../../ads/deployment-settings.js";
import { type Host, startHost } from "../../../main.js";
import type { Platform } from "../../../platform/index.js";
import { FakeClock, settle } from "../../../testing/fake-clock.js";
import { MemoryAssetStore } from "../../../testing/memory-asset-store.js";
import { ActivityHost } from "../activity-host.js";
import { AndroidUiToolkit } from "../android-ui-toolkit.js";
import { CurrentActivity } from "../current-activity.js";
import { DirectBuffers } from "../direct-buffers.js";
import { GoogleMobileAds } from "../google-mobile-ads.js";
import { JavaHttpFacility } from "../java-http-facility.js";
import { UserMessagingPlatform } from "../user-messaging-platform.js";
import {
  currentWorld,
  type FakeWebView,
  fakeActivity,
  fakeInitializationStatus,
} from "./fake-android.js";

export interface AndroidTarget {
  readonly platform: Platform;
  readonly activityHost: ActivityHost;
  readonly toolkit: AndroidUiToolkit;
  readonly ads: GoogleMobileAds;
  readonly first: android.app.Activity;
  readonly lines: string[];
  readonly clock: FakeClock;
}

/**
 * The Android target as createAndroidPlatform wires it, around a first fake activity, over
 * fakes of the Java classes; time, sockets and files come from the core's own test doubles.
 * The lines the host writes land in `lines`, unhandled errors as "Unhandled error: ...".
 */
export function androidTarget(first = fakeActivity("first")): AndroidTarget {
  const world = currentWorld();
  const lines: string[] = [];
  const clock = new FakeClock();
  const log = (line: string) => lines.push(line);
  const activity = new CurrentActivity(first);
  const toolkit = new AndroidUiToolkit({ activity, sdkInt: world.sdkInt, log });
  const ads = new GoogleMobileAds({ activity });
  const platform: Platform = {
    log,
    timers: clock,
    reportUnhandledError: (error) =>
      log(`Unhandled error: ${error instanceof Error ? error.message : String(error)}`),
    ui: toolkit,
    ads,
    consent: new UserMessagingPlatform({ activity }),
    assets: new MemoryAssetStore({ "assets/index.html": "<h1>game</h1>" }),
    http: new JavaHttpFacility({
      callbacks: {
        execute: (task: java.lang.Runnable) => task.run(),
      } as java.util.concurrent.Executor,
      buffers: new DirectBuffers(),
      timers: clock,
    }),
    installWebViewImplementation() {},
    webViewImplementationName: "fake",
  };
  const activityHost = new ActivityHost({ activity, toolkit, ads });
  return { platform, activityHost, toolkit, ads, first, lines, clock };
}

export interface StartedAndroidHost extends AndroidTarget {
  readonly host: Host;
  readonly webView: FakeWebView;
}

/**
 * A cold start as a phone runs it: the first activity's onCreate starts the host, Android
 * then starts and resumes the activity while the host waits for the Mobile Ads SDK, which
 * answers after that; `until` runs once the hand-over is done.
 */
export async function startAndroidHost(
  until?: (target: AndroidTarget) => Promise<void>,
): Promise<StartedAndroidHost> {
  const world = currentWorld();
  const target = androidTarget();
  const starting = startHost(target.platform, defaultDeploymentSettings);
  target.activityHost.onStart(target.first);
  target.activityHost.onResume(target.first);
  await settle();
  world.initializationListener?.onInitializationComplete(
    fakeInitializationStatus({ "com.google.android.gms.ads.MobileAds": true }),
  );
  const host = await target.clock.runUntilSettled(starting);
  await settle();
  await until?.(target);
  const webView = world.webViews[0]!;
  return { ...target, host, webView };
}
