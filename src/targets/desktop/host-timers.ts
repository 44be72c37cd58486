import type { Timers } from "../../platform/timers.js";

/**
 * The host's timers on Node's event loop, all cancelled together when the host closes, so
 * that nothing of a closed host runs later (a banner refresh, a 60 s ad retry) and the
 * process can end.
 */
export class HostTimers implements Timers {
  readonly #pending = new Set<NodeJS.Timeout>();
  #cancelled = false;

  setTimeout(callback: () => void, ms: number): void {
    if (this.#cancelled) return;
    const timer = setTimeout(() => {
      this.#pending.delete(timer);
      callback();
    }, ms);
    this.#pending.add(timer);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  cancelAll(): void {
    this.#cancelled = true;
    for (const timer of this.#pending) clearTimeout(timer);
    this.#pending.clear();
  }
}
