import type { LifecycleObserver, LifecycleState } from "../../../platform/ui-toolkit.js";

/** Where the app is: on the screen, or in the background behind the device's home screen. */
export type AppPlacement = "foreground" | "background";

/**
 * Draws the app as backgrounded or brought back, and hides or shows the game's documents: they
 * are hidden whenever the app is not running, in the background or under another app's screen.
 */
export type PlacementPainter = (placement: AppPlacement, documentsHidden: boolean) => Promise<void>;

const toBackground: readonly LifecycleState[] = ["inactive", "hidden", "paused"];
const toForeground: readonly LifecycleState[] = ["hidden", "inactive", "resumed"];

/**
 * The app's lifecycle on the device: sending it to the background and bringing it back
 * report the states in Android's order; the documents turn hidden or visible at the "hidden"
 * step, as an activity's web view does when it stops and starts. Another app's full-screen
 * activity over the app (an ad SDK's) pauses it the same way, without the home screen; while it
 * covers the app, going to the background and back reports nothing, as on Android.
 */
export class DeviceLifecycle {
  readonly #observers: LifecycleObserver[] = [];
  readonly #reported: LifecycleState[] = [];
  #placement: AppPlacement = "foreground";
  #covered = false;
  #queue: Promise<unknown> = Promise.resolve();
  #paint: PlacementPainter = async () => {};

  get placement(): AppPlacement {
    return this.#placement;
  }

  get isInForeground(): boolean {
    return this.#placement === "foreground";
  }

  /** Whether the app runs: in the foreground, and not covered by another app's screen. */
  get isResumed(): boolean {
    return this.#placement === "foreground" && !this.#covered;
  }

  /** Another app's full-screen activity comes over the app; false when one already covers it. */
  cover(): Promise<boolean> {
    return this.enqueue(() => this.change(() => this.setCovered(true)));
  }

  /** That activity is gone; false when nothing covered the app. */
  uncover(): Promise<boolean> {
    return this.enqueue(() => this.change(() => this.setCovered(false)));
  }

  /** Every state reported so far, oldest first. */
  get reported(): readonly LifecycleState[] {
    return this.#reported;
  }

  setPainter(paint: PlacementPainter): void {
    this.#paint = paint;
  }

  addObserver(observer: LifecycleObserver): void {
    this.#observers.push(observer);
  }

  /** Resolves to false when the app already was in the background. */
  sendToBackground(): Promise<boolean> {
    return this.enqueue(() => this.move("background"));
  }

  /** Resolves to false when the app already was in the foreground. */
  bringToForeground(): Promise<boolean> {
    return this.enqueue(() => this.move("foreground"));
  }

  toggle(): Promise<boolean> {
    return this.enqueue(() =>
      this.move(this.#placement === "foreground" ? "background" : "foreground"),
    );
  }

  // Moves are queued: a second one starts once the first has been drawn and reported.
  private enqueue(move: () => Promise<boolean>): Promise<boolean> {
    const next = this.#queue.then(move);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  private move(to: AppPlacement): Promise<boolean> {
    return this.change(() => {
      if (this.#placement === to) return false;
      this.#placement = to;
      return true;
    });
  }

  private setCovered(covered: boolean): boolean {
    if (this.#covered === covered) return false;
    this.#covered = covered;
    return true;
  }

  /** Applies one change; the states are reported only when the app starts or stops running. */
  private async change(apply: () => boolean): Promise<boolean> {
    const wasResumed = this.isResumed;
    if (!apply()) return false;
    const paint = () => this.#paint(this.#placement, !this.isResumed).catch(() => undefined);
    if (wasResumed === this.isResumed) {
      await paint();
      return true;
    }
    for (const state of this.isResumed ? toForeground : toBackground) {
      if (state === "hidden") await paint();
      this.report(state);
    }
    return true;
  }

  private report(state: LifecycleState): void {
    this.#reported.push(state);
    for (const observer of [...this.#observers]) observer.onLifecycleChange(state);
  }
}
