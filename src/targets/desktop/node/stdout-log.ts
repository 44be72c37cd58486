import type { LogSink } from "../../../platform/log.js";

/** The debug log on standard output: one entry per write, several lines written as they are. */
export const stdoutLog: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * Completes when standard output is gone (its reader has ended), after which the log cannot be
 * written and a command should end. Listening from the start keeps a failed write from being an
 * error nobody handles, whose report, written to the same output, would fail again without end.
 */
export function standardOutputGone(): Promise<void> {
  return new Promise((resolve) => {
    process.stdout.on("error", () => resolve());
  });
}
