import type { LifecycleObserver, LifecycleState } from "../platform/index.js";

/**
 * Connects the app's lifecycle to the host: only paused and resumed matter; inactive, hidden
 * and detached pass by without effect. The callbacks start work whose completion the watcher
 * never looks at, so a notification returns at once.
 */
export class LifecycleWatcher implements LifecycleObserver {
  constructor(
    readonly onPaused: () => void,
    readonly onResumed: () => void,
  ) {}

  onLifecycleChange(state: LifecycleState): void {
    if (state === "paused") this.onPaused();
    else if (state === "resumed") this.onResumed();
  }
}
