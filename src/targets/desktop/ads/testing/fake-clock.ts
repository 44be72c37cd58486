import type { Timers } from "../../../../platform/timers.js";

interface PendingTimer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/**
 * Timers on a virtual clock: nothing fires until the test moves the clock, and then every
 * timer due fires in time order (ties in the order they were set), with the promises each one
 * resolves settled before the next fires.
 */
export class FakeClock implements Timers {
  #now = 0;
  #order = 0;
  #pending: PendingTimer[] = [];

  get now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): void {
    this.#order += 1;
    this.#pending.push({ at: this.#now + Math.max(0, ms), order: this.#order, callback });
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves the clock `ms` forward, firing what falls due, timers set meanwhile included. */
  async advance(ms = 0): Promise<void> {
    const until = this.#now + ms;
    await settle();
    for (let next = this.takeDue(until); next !== undefined; next = this.takeDue(until)) {
      this.#now = next.at;
      next.callback();
      await settle();
    }
    this.#now = until;
  }

  private takeDue(until: number): PendingTimer | undefined {
    let first: PendingTimer | undefined;
    for (const timer of this.#pending) {
      if (timer.at > until) continue;
      if (
        first === undefined ||
        timer.at < first.at ||
        (timer.at === first.at && timer.order < first.order)
      ) {
        first = timer;
      }
    }
    if (first !== undefined) this.#pending.splice(this.#pending.indexOf(first), 1);
    return first;
  }
}

/** Lets every promise reaction already queued run, however long its chain. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
