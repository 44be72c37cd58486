/** One subcommand of `playhost`. */
export interface Command {
  readonly name: string;
  /** The arguments after the name, as in "[dir] [--port N]". */
  readonly usage: string;
  /** One line for the command list. */
  readonly summary: string;
  /** Runs with the arguments after the name; resolves to the exit code. */
  run(args: readonly string[]): Promise<number>;
}

/** Wrong arguments: reported with the command's usage, exit code 2. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}
