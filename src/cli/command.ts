import type { OptionTable } from "./option-table.js";

/** One subcommand of `playhost`. */
export interface Command {
  readonly name: string;
  /** The arguments after the name, as in "[dir] [--port N]". */
  readonly usage: string;
  /** The options its usage line names, each with what it does, for the command's help. */
  readonly options?: OptionTable;
  /** One line for the command list. */
  readonly summary: string;
  /** Runs with the arguments after the name; resolves to the exit code. */
  run(args: readonly string[]): Promise<number>;
}

/** Wrong arguments: reported with the command's usage, exit code 2. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

export interface KnownOptions {
  /** Options that take a value, as "--name VALUE" or "--name=VALUE". */
  readonly valueOptions: readonly string[];
  /** Options that stand alone. */
  readonly flags?: readonly string[];
}

export interface CommandArgs {
  /** The one positional argument, the game folder, when given. */
  readonly folder: string | undefined;
  readonly values: ReadonlyMap<string, string>;
  readonly flags: ReadonlySet<string>;
}

/** Reads `[dir]` and the given options; anything else is a usage error. */
export function parseCommandArgs(args: readonly string[], known: KnownOptions): CommandArgs {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  let folder: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? splitOnce(arg) : [arg, undefined];
    if (known.flags?.includes(name) && inline === undefined) {
      flags.add(name);
    } else if (known.valueOptions.includes(name)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === "" || (inline === undefined && value.startsWith("--"))) {
        throw new UsageError(`${name} needs a value`);
      }
      if (values.has(name)) throw new UsageError(`${name} is given twice`);
      values.set(name, value);
    } else if (arg.startsWith("-")) {
      throw new UsageError(`unknown option ${arg}`);
    } else if (folder === undefined) {
      folder = arg;
    } else {
      throw new UsageError(`one game folder only (got ${folder} and ${arg})`);
    }
  }
  return { folder, values, flags };
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf("=");
  return [arg.slice(0, at), arg.slice(at + 1)];
}
