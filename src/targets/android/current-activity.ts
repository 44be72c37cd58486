import { asContext } from "./context.js";

/**
 * The activity the host's views are shown in. Android may make a new instance of the activity
 * in the same process (Back on Android 11 and older, "Don't keep activities", a configuration
 * change the manifest does not list) while the host, started once per process, lives on. The
 * views and the ads are made with `context`, a wrapper whose base is the current activity and,
 * between one activity's onDestroy and the next one's onCreate, the application: so nothing the
 * host keeps holds on to a destroyed activity.
 */
export class CurrentActivity {
  readonly context: android.content.Context;
  private readonly wrapper: android.content.MutableContextWrapper;
  private activity: android.app.Activity | null;
  private readonly application: android.content.Context;

  constructor(activity: android.app.Activity) {
    this.activity = activity;
    this.application = asContext(activity).getApplicationContext();
    this.wrapper = new android.content.MutableContextWrapper(asContext(activity));
    this.context = asContext(this.wrapper);
  }

  /** The activity on the screen, or null while there is none. */
  get current(): android.app.Activity | null {
    return this.activity;
  }

  is(activity: android.app.Activity): boolean {
    return this.activity === activity;
  }

  attach(activity: android.app.Activity): void {
    this.activity = activity;
    this.wrapper.setBaseContext(asContext(activity));
  }

  /** Lets go of the activity, which is being destroyed. */
  release(): void {
    this.activity = null;
    this.wrapper.setBaseContext(this.application);
  }
}
