import type { LogSink } from "../../../platform/log.js";

export type LinePattern = string | RegExp | ((line: string) => boolean);

export interface WaitOptions {
  /** Look only at entries from this position on (the log's length before an action). */
  readonly since?: number;
  /** How long to wait before failing with what the log holds; 15 s unless given. */
  readonly timeoutMs?: number;
}

/** The host's debug log as it is written, kept for whoever needs to read or wait on it. */
export class HostLog {
  readonly #entries: string[] = [];
  readonly #waiters = new Set<() => void>();

  constructor(private readonly forward: LogSink | null = null) {}

  readonly sink: LogSink = (line) => {
    this.#entries.push(line);
    this.forward?.(line);
    for (const wake of [...this.#waiters]) wake();
  };

  /** Every entry, a header block of several lines as one entry. */
  get entries(): readonly string[] {
    return this.#entries;
  }

  /** The entries of one line each: the host's log lines without the server's header blocks. */
  get lines(): readonly string[] {
    return this.#entries.filter((entry) => !entry.includes("\n"));
  }

  /** The first entry from `since` on that matches, written already or to come. */
  waitFor(pattern: LinePattern, options: WaitOptions = {}): Promise<string> {
    const matches = toPredicate(pattern);
    const since = options.since ?? 0;
    const timeoutMs = options.timeoutMs ?? 15_000;
    return new Promise((resolve, reject) => {
      let looked = since;
      const look = (): boolean => {
        for (; looked < this.#entries.length; looked += 1) {
          const entry = this.#entries[looked]!;
          if (matches(entry)) {
            resolve(entry);
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      const wake = () => {
        if (!look()) return;
        this.#waiters.delete(wake);
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(wake);
        const recent = this.lines.slice(-15).join("\n  ");
        reject(new Error(`No log line matching ${String(pattern)}; the last lines:\n  ${recent}`));
      }, timeoutMs);
      this.#waiters.add(wake);
    });
  }
}

function toPredicate(pattern: LinePattern): (line: string) => boolean {
  if (typeof pattern === "string") return (line) => line === pattern;
  if (pattern instanceof RegExp) return (line) => pattern.test(line);
  return pattern;
}
