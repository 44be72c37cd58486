import { errorMessage } from "../errors/error-message.js";
import {
  createUnhandledErrorSink,
  installUnhandledErrorSink,
} from "../targets/desktop/node/node-unhandled-error-sink.js";
import { androidCommand } from "./android-command.js";
import { checkCommand } from "./check-command.js";
import { type Command, UsageError } from "./command.js";
import { optionHelp } from "./option-table.js";
import { desktopCommands } from "./run-command.js";
import { serveCommand } from "./serve-command.js";

export type { Command } from "./command.js";
export { UsageError } from "./command.js";

export interface CliOutput {
  out(text: string): void;
  err(text: string): void;
}

const processOutput: CliOutput = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
};

/** The subcommands, in the order `--help` lists them; a new one is one more entry. */
export const commands: Command[] = [...desktopCommands, checkCommand, serveCommand, androidCommand];

export function registerCommand(command: Command): void {
  if (commands.some((known) => known.name === command.name)) {
    throw new Error(`A command named ${command.name} is already registered`);
  }
  commands.push(command);
}

function helpText(table: readonly Command[] = commands): string {
  const width = Math.max(...table.map((command) => command.name.length));
  const list = table.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`);
  return [
    "Usage: playhost <command> [options]",
    "",
    "Commands:",
    ...list,
    "",
    "Run `playhost <command> --help` for the options of one command.",
  ].join("\n");
}

function commandHelp(command: Command): string {
  const text = `Usage: playhost ${command.name} ${command.usage}\n\n${command.summary}`;
  if (command.options === undefined) return text;
  return `${text}\n\nOptions:\n${optionHelp(command.options).join("\n")}`;
}

const helpFlags = new Set(["--help", "-h", "help"]);

/** Dispatches one command line (without "node" and the script); resolves to the exit code. */
export async function runCli(
  argv: readonly string[],
  table: readonly Command[] = commands,
  output: CliOutput = processOutput,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) {
    output.err(helpText(table));
    return 2;
  }
  if (helpFlags.has(name)) {
    output.out(helpText(table));
    return 0;
  }
  const command = table.find((known) => known.name === name);
  if (command === undefined) {
    output.err(`playhost: unknown command "${name}"\n\n${helpText(table)}`);
    return 2;
  }
  if (args.some((arg) => arg === "--help" || arg === "-h")) {
    output.out(commandHelp(command));
    return 0;
  }
  try {
    return await command.run(args);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`playhost ${name}: ${error.message}\n\n${commandHelp(command)}`);
      return 2;
    }
    output.err(`playhost ${name}: ${errorMessage(error)}`);
    return 1;
  }
}

/** The `playhost` process: errors nobody waits for are logged, never fatal. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  installUnhandledErrorSink(createUnhandledErrorSink());
  process.exitCode = await runCli(argv);
}
