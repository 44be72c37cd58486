// Start-up of `playhost run --headless` as a user starts it: a process of its own, the sample
// game, until the first "init webviewFocus" line on its standard output. Every line is stamped
// on arrival, which splits the start-up at the host's own milestones.
import { execFile, spawn } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { summary } from "../stats.js";
import { cpuLayout, pinned } from "./cpu-layout.js";
import { bindFailurePrefix, waitForQuietPort } from "./port-gate.js";

const run = promisify(execFile);

/** The milestones, in the order the host writes them; the first line matching each counts. */
export const milestones = [
  { key: "mainInit", label: "main init", matches: (line) => line === "main init" },
  {
    key: "serverStart",
    label: "Server started on port 8749",
    matches: (line) => line.startsWith("Server started on port"),
  },
  { key: "screenWidth", label: "screenWidth", matches: (line) => line.startsWith("screenWidth (") },
  { key: "adSize", label: "adSize", matches: (line) => line.startsWith("adSize: ") },
  {
    key: "handedOver",
    label: "Application frame handed over",
    matches: (line) => line === "Application frame handed to the UI toolkit",
  },
  {
    key: "webViewCreated",
    label: "WebView Created!",
    matches: (line) => line === "WebView Created!",
  },
  {
    key: "firstResponse",
    label: "first response header block",
    matches: (line) => line.startsWith("X-Frame-Options: "),
  },
  {
    key: "focus",
    label: "init webviewFocus",
    matches: (line) => line.startsWith("init webviewFocus "),
  },
];

/** @param {import("node:child_process").ChildProcess} child */
function stopped(child) {
  return /** @type {Promise<void>} */ (
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    })
  );
}

/**
 * Spawns `command` and stamps its lines of standard output as they arrive, until `isLast`
 * holds for one; then terminates it, as Ctrl-C would, and waits for it to end. Returns the
 * lines with their milliseconds since the spawn.
 */
async function timeLines(command, env, cwd, isLast) {
  const start = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stamped = [];
  let rest = "";
  const done = /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      child.stdout.on("data", (chunk) => {
        const now = performance.now() - start;
        const lines = (rest + chunk.toString("utf8")).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) {
          stamped.push({ line, ms: now });
          if (isLast(line)) resolve();
        }
      });
      child.once("exit", (code, signal) =>
        reject(new Error(`${command.join(" ")} ended early (${signal ?? `exit code ${code}`})`)),
      );
    })
  );
  try {
    await done;
  } finally {
    child.kill("SIGTERM");
    await stopped(child);
  }
  return stamped;
}

/** The two ways a user starts the host: the command itself, and the package's start script. */
const startCommands = {
  node: (repo) => [process.execPath, join(repo, "bin/playhost.js"), "run", "--headless"],
  // What the README says to type, with nothing changed since the last build.
  npm: () => ["npm", "start", "--silent", "--", "--headless"],
};

/** One start: milliseconds from the spawn to each milestone, or null when the port was taken. */
async function oneStart(repo, env, how = "node") {
  await waitForQuietPort();
  const command = pinned(cpuLayout.host, startCommands[how](repo));
  const focus = milestones.at(-1);
  if (!focus) throw new Error("No start-up milestones");
  const stamped = await timeLines(command, env, repo, focus.matches);
  if (stamped.some(({ line }) => line.startsWith(bindFailurePrefix))) return null;
  const times = {};
  for (const { line, ms } of stamped) {
    const milestone = milestones.find((m) => times[m.key] === undefined && m.matches(line));
    if (milestone !== undefined) times[milestone.key] = ms;
  }
  times.tries = Number(
    /^screenWidth \((\d+) tries\)/.exec(
      stamped.find(({ line }) => line.startsWith("screenWidth ("))?.line ?? "",
    )?.[1],
  );
  return times;
}

/** The peer: the same game shown by a bare Playwright program (plain-start.js). */
async function plainStart(repo, env) {
  const script = new URL("plain-start.js", import.meta.url).pathname;
  const game = join(repo, "examples/sample-game");
  const command = pinned(cpuLayout.host, [process.execPath, script, game]);
  const stamped = await timeLines(command, env, repo, (line) => line === "loaded");
  return stamped.at(-1).ms;
}

/** Node's own start with what the command loads before the browser's launch, and nothing run. */
async function moduleLoad(repo) {
  const cli = join(repo, "dist/cli/cli.js");
  const browser = join(repo, "dist/targets/desktop/browser/device-browser.js");
  const command = pinned(cpuLayout.host, [
    process.execPath,
    "--input-type=module",
    "-e",
    `await import(${JSON.stringify(cli)}); (await import(${JSON.stringify(browser)})).loadPlaywright();`,
  ]);
  const start = performance.now();
  await run(command[0], command.slice(1));
  return performance.now() - start;
}

export async function measureStartUp({ repo, env, runs = 5, launchWorker }) {
  const starts = [];
  const npmStarts = [];
  const loads = [];
  const plains = [];
  let retries = 0;
  const started = async (how) => {
    for (;;) {
      const times = await oneStart(repo, env, how);
      if (times !== null) return times;
      retries += 1;
      if (retries > 5) throw new Error("Port 8749 was taken on every attempt");
      process.stderr.write("Port 8749 was taken before playhost could bind it; starting again\n");
    }
  };
  while (starts.length < runs) {
    const times = await started("node");
    starts.push(times);
    npmStarts.push((await started("npm")).focus);
    loads.push(await moduleLoad(repo));
    plains.push(await plainStart(repo, env));
    process.stderr.write(
      `start-up ${starts.length}/${runs}: ${Math.round(times.focus)} ms (${times.tries} tries), npm start ${Math.round(npmStarts.at(-1))} ms, peer ${Math.round(plains.at(-1))} ms\n`,
    );
  }
  const at = Object.fromEntries(
    milestones.map((m) => [m.key, summary(starts.map((times) => times[m.key]))]),
  );
  if (!at.focus) throw new Error("No focus milestone in the start-up runs");
  return {
    focus: at.focus,
    plain: summary(plains),
    ratio: at.focus.median / summary(plains).median,
    npmStart: summary(npmStarts),
    npmRatio: summary(npmStarts).median / at.focus.median,
    milestones: at,
    moduleLoad: summary(loads),
    firstTry: starts.filter((times) => times.tries === 0).length,
    browserLaunch: await launchWorker(runs),
    runs: starts,
  };
}
