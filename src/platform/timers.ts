/** One-shot timers on the host's event loop. */
export interface Timers {
  /** Calls `callback` once, `ms` milliseconds from now. Never cancelled by the host. */
  setTimeout(callback: () => void, ms: number): void;
  /** Completes after `ms` milliseconds, giving the event loop back meanwhile. */
  delay(ms: number): Promise<void>;
}
