import { resolve } from "node:path";
import { gameOrigin, startUrl } from "../app/host-state.js";
import { formatBanner, formatGameEvent, type GameLogDetail } from "../devtools/game-log-printer.js";
import { startLiveReload } from "../devtools/live-reload.js";
import { errorMessage } from "../errors/error-message.js";
import { parseAdScenario } from "../targets/desktop/ads/ad-scenario.js";
import { parseDevice } from "../targets/desktop/browser/device-profile.js";
import type { GameEventListener } from "../targets/desktop/browser/game-events.js";
import type { DesktopHost, DesktopHostOptions } from "../targets/desktop/desktop-host.js";
import { standardOutputGone, stdoutLog } from "../targets/desktop/node/stdout-log.js";
import { onTermination } from "../targets/desktop/node/termination.js";
import { type Command, parseCommandArgs, UsageError } from "./command.js";

export interface RunOptions {
  readonly gameDir: string | undefined;
  readonly device: string | undefined;
  readonly ads: string | undefined;
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  /** Reload the game when a file of its folder changes. */
  readonly watch: boolean;
  /** The inspector beside the device screen, in a window. */
  readonly inspector: boolean;
  readonly detail: GameLogDetail;
}

const runFlags = ["--headless", "--no-watch", "--no-inspector", "--quiet", "--verbose"] as const;

/**
 * Reads `[game-dir] [--device D] [--ads S] [--headless] [--screenshot FILE] [--no-watch]
 * [--no-inspector] [--quiet|--verbose]` and, for `playhost screenshot`, `--out FILE`.
 */
export function parseRunArgs(
  args: readonly string[],
  allowed: readonly string[] = ["--device", "--ads", "--screenshot"],
  allowedFlags: readonly string[] = runFlags,
): RunOptions & { readonly out: string | undefined } {
  const {
    folder: gameDir,
    values,
    flags,
  } = parseCommandArgs(args, { valueOptions: allowed, flags: allowedFlags });
  const headless = flags.has("--headless");
  if (flags.has("--quiet") && flags.has("--verbose")) {
    throw new UsageError("--quiet and --verbose cannot be given together");
  }
  checked(values.get("--device"), parseDevice);
  checked(values.get("--ads"), parseAdScenario);
  return {
    gameDir,
    device: values.get("--device"),
    ads: values.get("--ads"),
    headless,
    screenshot: values.get("--screenshot"),
    out: values.get("--out"),
    watch: !flags.has("--no-watch"),
    inspector: !flags.has("--no-inspector") && !headless,
    detail: flags.has("--quiet") ? "quiet" : flags.has("--verbose") ? "verbose" : "normal",
  };
}

// A wrong device or scenario is a usage error, told with the command's usage.
function checked(value: string | undefined, parse: (text: string) => unknown): void {
  if (value === undefined) return;
  try {
    parse(value);
  } catch (error) {
    throw new UsageError(errorMessage(error));
  }
}

/** Standard output carries the host's log alone; what the command says goes to standard error. */
export function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Colours for a terminal that shows them; `NO_COLOR` and `FORCE_COLOR` as usual. */
export function useColour(
  stream: { readonly isTTY?: boolean } = process.stderr,
  env: Readonly<Record<string, string | undefined>> = process.env,
): boolean {
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== "") return false;
  if (env.FORCE_COLOR !== undefined) return env.FORCE_COLOR !== "0";
  return stream.isTTY === true && env.TERM !== "dumb";
}

/** The game's own log, on standard error beside the command's messages. */
function gameLogPrinter(detail: GameLogDetail, colour = useColour()): GameEventListener {
  return (event) => {
    const line = formatGameEvent(event, { detail, colour, gameOrigin });
    if (line !== null) say(line);
  };
}

function hostOptions(options: RunOptions): DesktopHostOptions {
  return {
    onGameEvent: gameLogPrinter(options.detail),
    ...(options.gameDir === undefined ? {} : { gameDir: options.gameDir }),
    ...(options.device === undefined ? {} : { device: options.device }),
    ...(options.ads === undefined ? {} : { ads: options.ads }),
    headless: options.headless,
    log: stdoutLog,
    say,
  };
}

/** Writes a PNG of the device screen once the game has loaded and the banner has settled. */
export async function writeScreenshot(host: DesktopHost, file: string): Promise<void> {
  await host.settled();
  const path = resolve(file);
  await host.screenshot(path);
  say(`Screenshot of the device screen written to ${path}`);
}

/**
 * What ends a run: Ctrl-C or another termination signal, the browser going away, standard
 * output closing, or "q" at the terminal; "b" there sends the app to the background and brings
 * it back.
 */
function untilStopped(
  host: DesktopHost,
  outputGone: Promise<void>,
): { readonly stopped: Promise<void>; stop(): void } {
  let stopRun = () => {};
  const stopped = new Promise<void>((done) => {
    let stopped = false;
    const input = process.stdin;
    const raw = input.isTTY === true;
    const onKey = (chunk: Buffer) => {
      for (const key of chunk.toString("utf8")) {
        if (key === "b" || key === "B") void host.lifecycle.toggle();
        else if (key === "r" || key === "R") void host.reloadGame();
        else if (key === "q" || key === "Q" || key === "\u0003") stop();
      }
    };
    const stop = () => {
      if (stopped) return;
      stopped = true;
      releaseSignals();
      if (raw) {
        input.off("data", onKey);
        input.setRawMode(false);
        input.pause();
      }
      done();
    };
    const releaseSignals = onTermination(stop);
    void outputGone.then(stop);
    void host.closed.then(stop);
    if (raw) {
      input.setRawMode(true);
      input.on("data", onKey);
      input.resume();
      say(
        "Keys: b sends the app to the background and brings it back; r reloads; q or Ctrl-C quits.",
      );
    }
    stopRun = stop;
  });
  return { stopped, stop: () => stopRun() };
}

/**
 * The host and the browser driver are loaded only when a command starts a host, so that the
 * other commands (`serve` among them) neither wait for them nor carry them in their heap.
 */
async function startDesktopHost(
  options: DesktopHostOptions,
  withInspector = false,
): Promise<DesktopHost> {
  const [{ startDesktopHost: start }, inspector] = await Promise.all([
    import("../targets/desktop/desktop-host.js"),
    withInspector ? import("../devtools/attach-inspector.js") : null,
  ]);
  const host = await start(options);
  void inspector?.attachInspector(host);
  return host;
}

export const runCommand: Command = {
  name: "run",
  usage:
    "[game-dir] [--device NAME|WxH@DPR] [--ads SCENARIO] [--headless] [--screenshot FILE] [--no-watch] [--no-inspector] [--quiet|--verbose]",
  summary:
    "Run a game folder (default: the sample game) in a Chromium device screen with simulated ads",
  async run(args) {
    const options = parseRunArgs(args);
    const outputGone = standardOutputGone();
    // Loaded with the host, which needs it anyway: the command's own start stays light.
    const { hasDisplay } = await import("../targets/desktop/browser/device-browser.js");
    const windowed = !options.headless && hasDisplay();
    const host = await startDesktopHost(hostOptions(options), options.inspector && windowed);
    const run = untilStopped(host, outputGone);
    const watcher = options.watch ? liveReload(host, options.detail) : null;
    try {
      // Another process answering on the port would be shown as the game: the run stops.
      await Promise.race([host.serving(), run.stopped]);
      if (options.detail !== "quiet") say(runBanner(host, options, windowed));
      if (options.screenshot !== undefined) await writeScreenshot(host, options.screenshot);
      await run.stopped;
    } finally {
      watcher?.close();
      run.stop();
      await host.close();
    }
    return 0;
  },
};

function runBanner(host: DesktopHost, options: RunOptions, windowed: boolean): string {
  return formatBanner(
    {
      url: startUrl,
      gameDir: host.gameDir,
      device: host.device,
      scenario: host.scenario,
      watching: options.watch,
      headless: !windowed,
    },
    useColour(),
  );
}

function liveReload(host: DesktopHost, detail: GameLogDetail) {
  return startLiveReload(host, (outcome, paths) => {
    if (detail === "quiet" || outcome === "notLoaded") return;
    const what = paths.length === 1 ? paths[0] : `${paths.length} files`;
    say(
      outcome === "deferred"
        ? `Changed ${what}: the game reloads when the app is back in the foreground`
        : `Changed ${what}: reloaded the game`,
    );
  });
}

export const screenshotCommand: Command = {
  name: "screenshot",
  usage: "[game-dir] --out FILE [--device NAME|WxH@DPR] [--ads SCENARIO] [--quiet|--verbose]",
  summary: "Render the device screen of a game folder to a PNG once the game has loaded",
  async run(args) {
    const options = parseRunArgs(
      args,
      ["--device", "--ads", "--out"],
      ["--headless", "--quiet", "--verbose"],
    );
    if (options.out === undefined) throw new UsageError("--out FILE is required");
    const host = await startDesktopHost({ ...hostOptions(options), headless: true });
    try {
      await host.serving();
      await writeScreenshot(host, options.out);
    } finally {
      await host.close();
    }
    return 0;
  },
};

export const desktopCommands: readonly Command[] = [runCommand, screenshotCommand];
