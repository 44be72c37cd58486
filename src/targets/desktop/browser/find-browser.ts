import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/** Looked up on PATH in this order, after the `PLAYHOST_BROWSER` setting. */
export const browserCommands = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
] as const;

export const browserSetting = "PLAYHOST_BROWSER";

export type BrowserPlatform = "linux" | "darwin" | "win32";

/**
 * Where Chrome and Edge install themselves, stable channel first: the places playwright-core's
 * "chrome" and "msedge" channels (and their beta and dev channels) look. On Windows each is
 * under one of the program folders (`windowsInstallRoots`).
 */
export const browserInstallPlaces: Readonly<Record<BrowserPlatform, readonly string[]>> = {
  linux: [
    "/opt/google/chrome/chrome",
    "/opt/microsoft/msedge/msedge",
    "/opt/google/chrome-beta/chrome",
    "/opt/microsoft/msedge-beta/msedge",
    "/opt/google/chrome-unstable/chrome",
    "/opt/microsoft/msedge-dev/msedge",
  ],
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome Beta.app/Contents/MacOS/Google Chrome Beta",
    "/Applications/Microsoft Edge Beta.app/Contents/MacOS/Microsoft Edge Beta",
    "/Applications/Google Chrome Dev.app/Contents/MacOS/Google Chrome Dev",
    "/Applications/Microsoft Edge Dev.app/Contents/MacOS/Microsoft Edge Dev",
  ],
  win32: [
    "Google\\Chrome\\Application\\chrome.exe",
    "Microsoft\\Edge\\Application\\msedge.exe",
    "Google\\Chrome Beta\\Application\\chrome.exe",
    "Microsoft\\Edge Beta\\Application\\msedge.exe",
    "Google\\Chrome Dev\\Application\\chrome.exe",
    "Microsoft\\Edge Dev\\Application\\msedge.exe",
  ],
};

/** The Windows folders that hold programs, per user first, as the installers use them. */
const windowsInstallRoots = ["LOCALAPPDATA", "PROGRAMFILES", "PROGRAMFILES(X86)"] as const;

export interface BrowserSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isExecutable: (path: string) => boolean;
  /** The operating system whose places and path rules apply; this machine's unless given. */
  readonly platform?: BrowserPlatform;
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
 * `browserCommands` on PATH, else an installed Chrome or Edge at its standard place, else
 * null. A setting that names nothing runnable is an error rather than a reason to quietly
 * take another browser.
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
  return installPlaces(search).find((path) => search.isExecutable(path)) ?? null;
}

function platformOf(search: BrowserSearch): BrowserPlatform {
  const platform = search.platform ?? process.platform;
  return platform === "darwin" || platform === "win32" ? platform : "linux";
}

/** The standard places to look, in order, on the search's platform. */
export function installPlaces(search: BrowserSearch): string[] {
  const platform = platformOf(search);
  if (platform !== "win32") {
    const places = [...browserInstallPlaces[platform]];
    // An app dragged into the user's own Applications folder counts as installed too.
    const home = search.env.HOME;
    if (platform === "darwin" && home) {
      places.push(...browserInstallPlaces.darwin.map((place) => posix.join(home, place)));
    }
    return places;
  }
  const roots = windowsInstallRoots.flatMap((name) => {
    const root = search.env[name];
    return root ? [root] : [];
  });
  return browserInstallPlaces.win32.flatMap((place) =>
    roots.map((root) => win32.join(root, place)),
  );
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
    `No Chromium-family browser found: looked for ${browserSetting}, then ${browserCommands.join(", ")} on PATH, then Chrome and Edge where they install themselves. ` +
    `Install one with ${install}, or set ${browserSetting} to the path of a Chromium-family browser.`
  );
}

function resolveCommand(command: string, search: BrowserSearch): string | null {
  const windows = platformOf(search) === "win32";
  const path = windows ? win32 : posix;
  if (command.includes("/") || (windows && command.includes("\\"))) {
    const full = path.isAbsolute(command) ? command : path.resolve(command);
    return search.isExecutable(full) ? full : null;
  }
  // Windows finds a command by its name with one of the executable extensions.
  const extensions = windows
    ? ["", ...(search.env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").map((e) => e.toLowerCase())]
    : [""];
  const pathList = search.env.PATH ?? (windows ? search.env.Path : undefined) ?? "";
  for (const folder of pathList.split(path.delimiter)) {
    if (folder === "") continue;
    for (const extension of extensions) {
      const candidate = path.join(folder, command + extension);
      if (search.isExecutable(candidate)) return candidate;
    }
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
