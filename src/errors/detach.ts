import type { UnhandledErrorSink } from "../platform/index.js";

/**
 * Starts nothing itself: it only makes sure that the failure of work nobody waits for ends up
 * in the platform's sink as one log line, instead of surfacing as an unhandled rejection that
 * could end the process.
 */
export function detach(work: PromiseLike<unknown>, sink: UnhandledErrorSink): void {
  Promise.resolve(work).then(undefined, (error: unknown) => reportSafely(sink, error));
}

function reportSafely(sink: UnhandledErrorSink, error: unknown): void {
  try {
    sink(error);
  } catch {
    // A sink that throws has nowhere left to report to; going on is all that is left.
  }
}
