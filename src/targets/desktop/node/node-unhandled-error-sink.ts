import { errorMessage } from "../../../errors/error-message.js";
import type { LogSink } from "../../../platform/log.js";
import type { UnhandledErrorSink } from "../../../platform/unhandled-error-sink.js";
import { stdoutLogNow } from "./stdout-log.js";

/** Turns an error nobody waited for into one line, "Unhandled error: " and its message. */
export function createUnhandledErrorSink(log: LogSink = stdoutLogNow): UnhandledErrorSink {
  return (error) => log(`Unhandled error: ${errorMessage(error)}`);
}

/**
 * Routes the process's unhandled rejections and uncaught exceptions to the sink, so that they
 * are logged and the process goes on instead of ending. Returns the uninstaller.
 */
export function installUnhandledErrorSink(
  sink: UnhandledErrorSink,
  target: NodeJS.EventEmitter = process,
): () => void {
  const handle = (error: unknown) => sink(error);
  target.on("unhandledRejection", handle);
  target.on("uncaughtException", handle);
  return () => {
    target.off("unhandledRejection", handle);
    target.off("uncaughtException", handle);
  };
}
