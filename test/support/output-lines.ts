import type { Readable } from "node:stream";

/** The lines a child process writes, as they come, with waits on lines to come. */
export interface OutputLines {
  readonly lines: string[];
  /** Completes once a line that `matches` has been written, already or later. */
  waitFor(matches: (line: string) => boolean): Promise<void>;
}

export function outputLines(stream: Readable): OutputLines {
  const lines: string[] = [];
  const waiters = new Set<{ matches: (line: string) => boolean; done: () => void }>();
  let partial = "";
  stream.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (partial + chunk).split("\n");
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (!waiter.matches(line)) continue;
        waiters.delete(waiter);
        waiter.done();
      }
    }
  });
  return {
    lines,
    waitFor(matches) {
      if (lines.some(matches)) return Promise.resolve();
      return new Promise((done) => waiters.add({ matches, done }));
    },
  };
}
