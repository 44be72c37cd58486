/** Receives whole debug-log lines, exactly as the host words them. */
export type LogSink = (line: string) => void;
