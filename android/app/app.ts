// The app's entry: NativeScript runs it when the process starts, before Android creates the
// host activity that the manifest names. Importing the activity's module defines its class.
import { setDeploymentSettings } from "@playhost/targets/android/host-activity.js";
import { deploymentSettings } from "./deployment-settings.js";

setDeploymentSettings(deploymentSettings);
