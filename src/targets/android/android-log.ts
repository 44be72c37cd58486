import { errorMessage } from "../../errors/error-message.js";
import type { LogSink, UnhandledErrorSink } from "../../platform/index.js";

/** Every line of the host goes to the debug log under this tag. */
export const logTag = "Playhost";

/** Logcat cuts an entry at about 4 KB; longer lines go out as consecutive entries. */
const entryLength = 4000;

export const androidLog: LogSink = (line) => {
  for (let start = 0; start === 0 || start < line.length; start += entryLength) {
    android.util.Log.d(logTag, line.slice(start, start + entryLength));
  }
};

/** A failure nobody waits for leaves one line in the log, and the app goes on. */
export const androidUnhandledErrorSink: UnhandledErrorSink = (error) => {
  androidLog(`Unhandled failure: ${errorMessage(error)}`);
};
