/**
 * Receives whole debug-log lines, exactly as the host words them, with what a reader of the
 * log may want to know about a line beyond its words (a sink that only writes ignores it).
 */
export type LogSink = (line: string, about?: LogAbout) => void;

export interface LogAbout {
  /** The line is the header block of this answer. */
  readonly response?: ResponseAbout;
}

export interface ResponseAbout {
  readonly method: string;
  /** As requested, still encoded. */
  readonly path: string;
  readonly status: number;
}
