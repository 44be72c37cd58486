import type { LogSink } from "../../platform/log.js";

/** The debug log on standard output: one entry per write, several lines written as they are. */
export const stdoutLog: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};
