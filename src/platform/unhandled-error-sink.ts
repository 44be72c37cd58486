/**
 * Where a failure that nobody waits for ends up: the platform turns it into one log line and
 * the host goes on. It must never end the process.
 */
export type UnhandledErrorSink = (error: unknown) => void;
