import type { DeploymentSettings } from "../../ads/deployment-settings.js";
import { defaultDeploymentSettings } from "../../ads/deployment-settings.js";
import { detach } from "../../errors/detach.js";
import { startHost } from "../../main.js";
import { androidUnhandledErrorSink } from "./android-log.js";
import { createAndroidPlatform } from "./android-platform.js";
import type { AndroidUiToolkit } from "./android-ui-toolkit.js";

let deploymentSettings: DeploymentSettings = defaultDeploymentSettings;
let started = false;

/** The ad units of this build; the app's entry sets them before the activity starts. */
export function setDeploymentSettings(settings: DeploymentSettings): void {
  deploymentSettings = settings;
}

/**
 * The app's one activity (named in the manifest). It starts the host once per process, and
 * hands its lifecycle callbacks, key events and focus changes to the Android toolkit. The
 * manifest keeps it through configuration changes, so it is not recreated on rotation.
 */
@NativeClass()
@JavaProxy("org.playhost.HostActivity")
export class HostActivity extends android.app.Activity {
  private toolkit: AndroidUiToolkit | undefined;

  override onCreate(savedInstanceState: android.os.Bundle): void {
    super.onCreate(savedInstanceState);
    if (started) return;
    started = true;
    const { platform, toolkit } = createAndroidPlatform(this);
    this.toolkit = toolkit;
    detach(startHost(platform, deploymentSettings), androidUnhandledErrorSink);
  }

  override onStart(): void {
    super.onStart();
    this.toolkit?.lifecycle.onActivityEvent("onStart");
  }

  override onResume(): void {
    super.onResume();
    this.toolkit?.lifecycle.onActivityEvent("onResume");
  }

  override onPause(): void {
    this.toolkit?.lifecycle.onActivityEvent("onPause");
    super.onPause();
  }

  override onStop(): void {
    this.toolkit?.lifecycle.onActivityEvent("onStop");
    super.onStop();
  }

  override onDestroy(): void {
    this.toolkit?.lifecycle.onActivityEvent("onDestroy");
    super.onDestroy();
  }

  override onWindowFocusChanged(hasFocus: boolean): void {
    super.onWindowFocusChanged(hasFocus);
    this.toolkit?.onWindowFocusChanged(hasFocus);
  }

  override dispatchKeyEvent(event: android.view.KeyEvent): boolean {
    if (this.toolkit?.dispatchKeyEvent(event) === true) return true;
    return super.dispatchKeyEvent(event);
  }
}
