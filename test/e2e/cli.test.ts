import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildCommand } from "../support/build-command.js";
import { fixture } from "./support.js";

const repo = resolve(import.meta.dirname, "../..");

interface Running {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly exited: Promise<number | null>;
  waitFor(line: string): Promise<void>;
}

const running = new Set<ChildProcess>();

function start(command: string, args: string[]): Running {
  const child = spawn(process.execPath, [join(command, "bin/playhost.js"), ...args], {
    cwd: repo,
    env: { ...process.env, DISPLAY: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stdout: string[] = [];
  const waiters: { line: string; done: () => void }[] = [];
  let partial = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (partial + chunk).split("\n");
    partial = parts.pop()!;
    for (const line of parts) {
      stdout.push(line);
      for (const waiter of waiters.filter((entry) => entry.line === line)) waiter.done();
    }
  });
  child.stderr!.resume();
  running.add(child);
  const exited = new Promise<number | null>((done) =>
    child.once("exit", (code) => {
      running.delete(child);
      done(code);
    }),
  );
  return {
    child,
    stdout,
    exited,
    waitFor(line) {
      if (stdout.includes(line)) return Promise.resolve();
      return new Promise((done) => waiters.push({ line, done }));
    },
  };
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the playhost command", () => {
  let command: string;
  let scratch: string;

  beforeAll(async () => {
    command = await buildCommand();
    scratch = await mkdtemp(join(repo, "node_modules", ".cache", "playhost-shots-"));
  }, 120_000);

  afterEach(async () => {
    // A failed test must not leave its command holding the port for the next one.
    await Promise.all(
      [...running].map((child) => {
        const gone = new Promise((done) => child.once("exit", done));
        child.kill("SIGKILL");
        return gone;
      }),
    );
  });

  afterAll(async () => {
    await rm(command, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  });

  it("runs a game with the host's log lines alone on stdout, and Ctrl-C closes browser and server", async () => {
    const shot = join(scratch, "run.png");
    const run = start(command, ["run", fixture("bridge-game"), "--screenshot", shot]);
    await run.waitFor("init webviewFocus true");
    const lines = run.stdout.filter((line) => !/^[\w-]+: /.test(line));
    expect(lines.slice(0, 3)).toEqual([
      "main init",
      "Server started on port 8749",
      // The host starts while the browser launches: it may wait for the screen's first layout.
      expect.stringMatching(/^screenWidth \(\d+ tries\): 360\.0$/),
    ]);
    expect(lines).toContain("WebView Created!");
    expect(pngSize(await waitForFile(shot))).toEqual({ width: 1080, height: 2400 });
    run.child.kill("SIGINT");
    expect(await run.exited).toBe(0);
    await expect(fetch("http://127.0.0.1:8749/")).rejects.toThrow();
  });

  it("ends the run when its standard output is closed", async () => {
    const run = start(command, ["run", fixture("bridge-game")]);
    await run.waitFor("main init");
    run.child.stdout!.destroy();
    expect(await run.exited).toBe(0);
  });

  it("renders the device screen to a PNG and exits", async () => {
    const out = join(scratch, "tablet.png");
    const run = start(command, [
      "screenshot",
      fixture("bridge-game"),
      "--out",
      out,
      "--device",
      "tablet",
    ]);
    expect(await run.exited).toBe(0);
    expect(pngSize(await readFile(out))).toEqual({ width: 1600, height: 2560 });
  });

  it.each([
    [["run", "--device", "watch"], /Unknown device "watch"/],
    [["screenshot", fixture("bridge-game")], /--out FILE is required/],
    [["run", join(repo, "no-such-game")], /is not a game folder/],
  ])("refuses %j with a clear message", async (args, message) => {
    const run = start(command, args);
    let errors = "";
    run.child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
      errors += chunk;
    });
    expect(await run.exited).not.toBe(0);
    expect(errors).toMatch(message);
  });
});

/** The run writes its screenshot once the game has settled; its log tells when. */
async function waitForFile(path: string): Promise<Buffer> {
  for (;;) {
    const bytes = await readFile(path).catch(() => null);
    if (bytes !== null && bytes.length > 24) return bytes;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
