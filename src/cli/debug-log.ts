import { createWriteStream, openSync } from "node:fs";
import { resolve } from "node:path";
import { errorMessage } from "../errors/error-message.js";
import type { LogSink } from "../platform/log.js";
import {
  type BatchedLog,
  createBatchedLog,
  foldingLog,
  stdout,
  teeLog,
} from "../targets/desktop/node/stdout-log.js";
import { UsageError } from "./command.js";
import type { OptionTable } from "./option-table.js";

/** The options that say where the host's debug log goes and how much of it a person sees. */
export const debugLogOptions = {
  fullLog: {
    name: "--full-log",
    help: "on a terminal too, the debug log in full: each answer's headers, not one line per answer",
  },
  logFile: {
    name: "--log-file",
    value: "FILE",
    help: "also writes the debug log, exactly as the app writes it, to FILE",
  },
} as const satisfies OptionTable;

export interface DebugLogChoice {
  readonly fullLog: boolean;
  readonly logFile: string | undefined;
}

export interface DebugLog {
  readonly sink: LogSink;
  /** Each answer's header block is one line on standard output. */
  readonly folded: boolean;
  /** Where the exact log is written besides, resolved. */
  readonly file: string | undefined;
  /** Writes out what waits, then closes the file; completes within `timeoutMs`. */
  close(timeoutMs: number): Promise<void>;
}

/**
 * The debug log: exact wherever a program reads it (standard output piped, the file); folded
 * for the person at a terminal unless the full log is asked for. The file is opened at once,
 * so that one that cannot be written stops the command before anything runs.
 */
export function openDebugLog(
  choice: DebugLogChoice,
  terminal: boolean = process.stdout.isTTY === true,
  screen: LogSink = stdout.sink,
): DebugLog {
  const folded = terminal && !choice.fullLog;
  const onStdout = foldingLog(screen, folded);
  if (choice.logFile === undefined) {
    return { sink: onStdout, folded, file: undefined, close: async () => {} };
  }
  const file = resolve(choice.logFile);
  let fd: number;
  try {
    fd = openSync(file, "a");
  } catch (error) {
    throw new UsageError(`--log-file ${choice.logFile} cannot be written: ${errorMessage(error)}`);
  }
  const stream = createWriteStream("", { fd });
  // A write that fails later (a full disk) costs the file, never the run.
  stream.on("error", () => undefined);
  const written: BatchedLog = createBatchedLog(stream);
  return {
    sink: teeLog(onStdout, written.sink),
    folded,
    file,
    async close(timeoutMs) {
      await written.drained(timeoutMs);
      await new Promise<void>((done) => stream.end(done));
    },
  };
}

/** The banner's word on the debug log. */
export function describeDebugLog(log: Pick<DebugLog, "folded" | "file">): string {
  const shown = log.folded
    ? "debug log: one line per answer here (--full-log for the headers)"
    : "debug log: in full";
  return log.file === undefined ? shown : `${shown}; exact copy in ${log.file}`;
}
