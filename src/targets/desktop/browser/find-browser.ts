import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, isAbsolute, join, resolve } from "node:path";

/** Looked up on PATH in this order, after the `PLAYHOST_BROWSER` setting. */
export const browserCommands = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
] as const;

export const browserSetting = "PLAYHOST_BROWSER";

export interface BrowserSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isExecutable: (path: string) => boolean;
}

export interface BrowserSetup extends BrowserSearch {
  readonly isRoot: boolean;
  readonly isDebianFamily: boolean;
  /** Installs Debian's chromium; rejects when the installation fails. */
  readonly installChromium: () => Promise<void>;
  /** Tells the person at the terminal what the set-up does (not the host's log). */
  readonly say: (line: string) => void;
}

export class BrowserNotFoundError extends Error {
  override name = "BrowserNotFoundError";
}

/**
 * The browser named by `PLAYHOST_BROWSER` (a path, or a command on PATH), else the first of
 * `browserCommands` on PATH, else null. A setting that names nothing runnable is an error
 * rather than a reason to quietly take another browser.
 */
export function findBrowser(search: BrowserSearch): string | null {
  const setting = search.env[browserSetting]?.trim();
  if (setting) {
    const found = resolveCommand(setting, search);
    if (found === null) {
      throw new BrowserNotFoundError(
        `${browserSetting} is set to "${setting}", which is not an executable file or a command on PATH`,
      );
    }
    return found;
  }
  for (const command of browserCommands) {
    const found = resolveCommand(command, search);
    if (found !== null) return found;
  }
  return null;
}

/** Finds a browser; on a Debian-family system run as root, installs Debian's chromium first. */
export async function ensureBrowser(setup: BrowserSetup): Promise<string> {
  const found = findBrowser(setup);
  if (found !== null) return found;
  if (!setup.isRoot || !setup.isDebianFamily)
    throw new BrowserNotFoundError(notFoundMessage(setup));
  setup.say("No Chromium-family browser found: installing Debian's chromium with apt-get");
  await setup.installChromium();
  const installed = findBrowser(setup);
  if (installed === null) {
    throw new BrowserNotFoundError("apt-get installed chromium, but no chromium is on PATH");
  }
  setup.say(`Installed ${installed}`);
  return installed;
}

function notFoundMessage(setup: BrowserSetup): string {
  const install = setup.isDebianFamily
    ? "sudo apt-get install chromium"
    : "your system's package manager (the package is usually named chromium)";
  return (
    `No Chromium-family browser found: looked for ${browserSetting}, then ${browserCommands.join(", ")} on PATH. ` +
    `Install one with ${install}, or set ${browserSetting} to the path of a Chromium-family browser.`
  );
}

function resolveCommand(command: string, search: BrowserSearch): string | null {
  if (command.includes("/")) {
    const path = isAbsolute(command) ? command : resolve(command);
    return search.isExecutable(path) ? path : null;
  }
  for (const folder of (search.env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    const path = join(folder, command);
    if (search.isExecutable(path)) return path;
  }
  return null;
}

/** The set-up on this machine: its environment, its files and Debian's apt-get. */
export function nodeBrowserSetup(say: (line: string) => void): BrowserSetup {
  return {
    env: process.env,
    isExecutable: isExecutableFile,
    isRoot: process.getuid?.() === 0,
    isDebianFamily: isDebianFamily(),
    installChromium: () => installDebianChromium(),
    say,
  };
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isDebianFamily(): boolean {
  if (existsSync("/etc/debian_version")) return true;
  try {
    const release = readFileSync("/etc/os-release", "utf8");
    return /^ID(?:_LIKE)?=.*\b(?:debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

async function installDebianChromium(): Promise<void> {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update"], env);
  await run("apt-get", ["install", "-y", "chromium"], env);
}

// The host's log owns standard output, so apt-get's chatter goes to standard error.
function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env, stdio: ["ignore", process.stderr, process.stderr] });
    child.once("error", fail);
    child.once("exit", (code, signal) => {
      if (code === 0) return done();
      fail(new Error(`${command} ${args.join(" ")} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
