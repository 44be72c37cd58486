import type { DeploymentSettings } from "../../ads/deployment-settings.js";
import { defaultDeploymentSettings } from "../../ads/deployment-settings.js";
import { detach } from "../../errors/detach.js";
import { startHost } from "../../main.js";
import type { ActivityHost } from "./activity-host.js";
import { androidUnhandledErrorSink } from "./android-log.js";
import { createAndroidPlatform } from "./android-platform.js";

let deploymentSettings: DeploymentSettings = defaultDeploymentSettings;
/** The host of this process, started by the first activity; later ones attach to it. */
let host: ActivityHost | undefined;

/** The ad units of this build; the app's entry sets them before the activity starts. */
export function setDeploymentSettings(settings: DeploymentSettings): void {
  deploymentSettings = settings;
}

/**
 * The app's activity (named in the manifest). The first instance of the process starts the
 * host; Android may make further instances while the process lives (Back on Android 11 and
 * older, "Don't keep activities", a configuration change the manifest does not list), and each
 * hands its callbacks, key events and focus changes to the one host, which shows its views in
 * the instance on the screen.
 */
@NativeClass()
@JavaProxy("org.playhost.HostActivity")
export class HostActivity extends android.app.Activity {
  override onCreate(savedInstanceState: android.os.Bundle): void {
    super.onCreate(savedInstanceState);
    if (host !== undefined) {
      host.onCreate(this);
      return;
    }
    const { platform, activityHost } = createAndroidPlatform(this);
    host = activityHost;
    detach(startHost(platform, deploymentSettings), androidUnhandledErrorSink);
  }

  override onStart(): void {
    super.onStart();
    host?.onStart(this);
  }

  override onResume(): void {
    super.onResume();
    host?.onResume(this);
  }

  override onPause(): void {
    host?.onPause(this);
    super.onPause();
  }

  override onStop(): void {
    host?.onStop(this);
    super.onStop();
  }

  override onDestroy(): void {
    host?.onDestroy(this);
    super.onDestroy();
  }

  override onWindowFocusChanged(hasFocus: boolean): void {
    super.onWindowFocusChanged(hasFocus);
    host?.onWindowFocusChanged(this, hasFocus);
  }

  override dispatchKeyEvent(event: android.view.KeyEvent): boolean {
    if (host?.dispatchKeyEvent(this, event) === true) return true;
    return super.dispatchKeyEvent(event);
  }
}
