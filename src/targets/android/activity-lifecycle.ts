import type { LifecycleObserver, LifecycleState } from "../../platform/index.js";

export type ActivityEvent = "onStart" | "onResume" | "onPause" | "onStop" | "onDestroy";

/**
 * Turns the host activity's callbacks into the core's lifecycle states, as the platform
 * interface lays them down. The first onStart and onResume of the process give nothing: the
 * app is starting, not coming back, and the start-up starts the server itself; a resumed state
 * then would ask for a second start while the first bind is still under way. Once paused or
 * stopped, every resume counts.
 */
export class ActivityLifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private stopped = false;
  private starting = true;

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  onActivityEvent(event: ActivityEvent): void {
    for (const state of this.statesFor(event)) {
      for (const observer of [...this.observers]) observer.onLifecycleChange(state);
    }
  }

  private statesFor(event: ActivityEvent): readonly LifecycleState[] {
    switch (event) {
      case "onResume":
        if (this.starting) {
          this.starting = false;
          return [];
        }
        return ["resumed"];
      case "onPause":
        this.starting = false;
        return ["inactive"];
      case "onStop":
        // Stopped before its first resume (the screen locked during the launch, say): the
        // server stops now, so the resume that brings the app back must start it again.
        this.starting = false;
        this.stopped = true;
        return ["hidden", "paused"];
      case "onStart":
        if (!this.stopped) return [];
        this.stopped = false;
        return ["hidden", "inactive"];
      case "onDestroy":
        return ["detached"];
    }
  }
}
