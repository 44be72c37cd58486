import type { LifecycleObserver, LifecycleState } from "../../../platform/ui-toolkit.js";

/** Where the app is: on the screen, or in the background behind the device's home screen. */
export type AppPlacement = "foreground" | "background";

/** Draws the app as backgrounded or brought back, and hides or shows the game's documents. */
export type PlacementPainter = (placement: AppPlacement) => Promise<void>;

const toBackground: readonly LifecycleState[] = ["inactive", "hidden", "paused"];
const toForeground: readonly LifecycleState[] = ["hidden", "inactive", "resumed"];

/**
 * The app's lifecycle on the device: sending it to the background and bringing it back
 * report the states in Android's order; the documents turn hidden or visible at the "hidden"
 * step, as an activity's web view does when it stops and starts.
 */
export class DeviceLifecycle {
  readonly #observers: LifecycleObserver[] = [];
  readonly #reported: LifecycleState[] = [];
  #placement: AppPlacement = "foreground";
  #queue: Promise<unknown> = Promise.resolve();
  #paint: PlacementPainter = async () => {};

  get placement(): AppPlacement {
    return this.#placement;
  }

  get isInForeground(): boolean {
    return this.#placement === "foreground";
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
    return this.enqueue(() => this.move("background", toBackground));
  }

  /** Resolves to false when the app already was in the foreground. */
  bringToForeground(): Promise<boolean> {
    return this.enqueue(() => this.move("foreground", toForeground));
  }

  toggle(): Promise<boolean> {
    return this.enqueue(() =>
      this.#placement === "foreground"
        ? this.move("background", toBackground)
        : this.move("foreground", toForeground),
    );
  }

  // Moves are queued: a second one starts once the first has been drawn and reported.
  private enqueue(move: () => Promise<boolean>): Promise<boolean> {
    const next = this.#queue.then(move);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  private async move(to: AppPlacement, states: readonly LifecycleState[]): Promise<boolean> {
    if (this.#placement === to) return false;
    this.#placement = to;
    for (const state of states) {
      if (state === "hidden") await this.#paint(to).catch(() => undefined);
      this.report(state);
    }
    return true;
  }

  private report(state: LifecycleState): void {
    this.#reported.push(state);
    for (const observer of [...this.#observers]) observer.onLifecycleChange(state);
  }
}
