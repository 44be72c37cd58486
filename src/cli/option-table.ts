import { parseCommandArgs, UsageError } from "./command.js";

/** One option of a command, as its usage line, its help and its parser all read it. */
export interface OptionSpec {
  /** As typed: "--device". */
  readonly name: `--${string}`;
  /** What the option takes, as the usage line shows it ("FILE"); none for a flag. */
  readonly value?: string;
  /** What the option does, one line of the command's help. */
  readonly help: string;
  /** What the command takes when the option is not given, as the help shows it. */
  readonly default?: string;
  /** Whether the command refuses to run without it. */
  readonly required?: boolean;
  /** Flags of one group exclude each other; the usage line shows them as one "[--a|--b]". */
  readonly group?: string;
  /** Taken, but left out of the usage line and the help (an option kept for old scripts). */
  readonly hidden?: boolean;
  /** The flag it goes with: the usage line shows it inside that flag's brackets. */
  readonly with?: `--${string}`;
}

/** A command's options, each under the key its parsed result is read by. */
export type OptionTable = Readonly<Record<string, OptionSpec>>;

/** A command's arguments as its table reads them: a flag as a boolean, a value as text. */
export type ParsedOptions<T extends OptionTable> = {
  readonly [K in keyof T]: T[K] extends { readonly value: string }
    ? T[K] extends { readonly required: true }
      ? string
      : string | undefined
    : boolean;
} & {
  /** The one positional argument, when given. */
  readonly folder: string | undefined;
};

/** The usage line: the positional argument, then each option in the table's order. */
export function usageLine(table: OptionTable, positional: string): string {
  const parts = [`[${positional}]`];
  const groups = new Set<string>();
  for (const spec of shown(table)) {
    if (spec.group !== undefined) {
      if (groups.has(spec.group)) continue;
      groups.add(spec.group);
      const members = shown(table).filter((other) => other.group === spec.group);
      parts.push(`[${members.map((member) => member.name).join("|")}]`);
      continue;
    }
    if (spec.with !== undefined) continue;
    const companions = shown(table).filter((other) => other.with === spec.name);
    const text = [spec, ...companions].map(typed).join(" ");
    parts.push(spec.required === true ? text : `[${text}]`);
  }
  return parts.join(" ");
}

/** The help's list of options, one per line, their effects aligned. */
export function optionHelp(table: OptionTable): string[] {
  const specs = shown(table);
  const names = specs.map(typed);
  const width = Math.max(0, ...names.map((name) => name.length));
  return specs.map((spec, at) => `  ${names[at]!.padEnd(width)}  ${effect(spec)}`);
}

/** What an option does, with its default when it has one. */
export function effect(spec: OptionSpec): string {
  return spec.default === undefined ? spec.help : `${spec.help} (default: ${spec.default})`;
}

function typed(spec: OptionSpec): string {
  return spec.value === undefined ? spec.name : `${spec.name} ${spec.value}`;
}

function shown(table: OptionTable): OptionSpec[] {
  return Object.values(table).filter((spec) => spec.hidden !== true);
}

/** Reads `args` by the table; an option it lacks, a missing one it needs, or a clash is a usage error. */
export function parseOptions<T extends OptionTable>(
  args: readonly string[],
  table: T,
): ParsedOptions<T> {
  const specs = Object.entries(table);
  const parsed = parseCommandArgs(args, {
    valueOptions: specs.filter(([, spec]) => spec.value !== undefined).map(([, spec]) => spec.name),
    flags: specs.filter(([, spec]) => spec.value === undefined).map(([, spec]) => spec.name),
    suggested: shown(table).map((spec) => spec.name),
  });
  const result: Record<string, string | boolean | undefined> = { folder: parsed.folder };
  const groups = new Map<string, string>();
  for (const [key, spec] of specs) {
    if (spec.value === undefined) {
      const given = parsed.flags.has(spec.name);
      if (given && spec.group !== undefined) {
        const other = groups.get(spec.group);
        if (other !== undefined) {
          throw new UsageError(`${other} and ${spec.name} cannot be given together`);
        }
        groups.set(spec.group, spec.name);
      }
      result[key] = given;
    } else {
      const value = parsed.values.get(spec.name);
      if (value === undefined && spec.required === true) {
        throw new UsageError(`${spec.name} ${spec.value} is required`);
      }
      result[key] = value;
    }
  }
  return result as ParsedOptions<T>;
}
