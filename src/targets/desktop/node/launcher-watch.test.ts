import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  findLaunchers,
  launcherCheckMs,
  type ProcessFacts,
  type ProcessTable,
  parseProcFacts,
  watchLaunchers,
} from "./launcher-watch.js";

interface Row extends ProcessFacts {
  readonly words: readonly string[];
}

/** A process table the test changes as processes die or wake. */
function table(rows: Record<number, Row>): ProcessTable & { rows: Record<number, Row> } {
  return {
    rows,
    read: (pid) => rows[pid] ?? null,
    commandLine: (pid) => rows[pid]?.words ?? [],
  };
}

const row = (ppid: number, name: string, words: string[], wakeUps = 0): Row => ({
  ppid,
  name,
  words,
  startTime: `${ppid}${name}`,
  wakeUps,
});

/** This process (100) as `npx playhost run` starts it from the user's shell (10). */
function npxTree() {
  return table({
    100: row(30, "node", ["node", "/repo/bin/playhost.js", "run"]),
    30: row(20, "sh", ["sh", "-c", "playhost run"], 5),
    20: row(10, "npm exec playho", ["npm exec playhost run"]),
    10: row(1, "bash", ["-bash"]),
  });
}

describe("the launchers of a command", () => {
  it.each([
    ["npx through its shell", npxTree(), [30, 20]],
    [
      "npm start, its shell gone by exec",
      table({
        100: row(20, "node", ["node", "bin/playhost.js", "run"]),
        20: row(10, "npm start", ["npm start"]),
        10: row(1, "bash", ["-bash"]),
      }),
      [20],
    ],
    [
      "a supervisor, which is watched as the parent only",
      table({
        100: row(50, "node", ["node", "bin/playhost.js", "run"]),
        50: row(1, "systemd", ["/lib/systemd/systemd", "--user"]),
      }),
      [50],
    ],
    [
      "npm run by node",
      table({
        100: row(20, "node", ["node", "bin/playhost.js"]),
        20: row(10, "node", ["node", "/usr/lib/node_modules/npm/bin/npm-cli.js", "start"]),
        10: row(1, "bash", ["-bash"]),
      }),
      [20],
    ],
  ])("are found for %s", (_, processes, pids) => {
    expect(findLaunchers(processes, 100).map((launcher) => launcher.pid)).toEqual(pids);
  });
});

describe("the watch on the launchers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "npm dies of SIGHUP, its shell left",
      (t: ReturnType<typeof npxTree>) => delete t.rows[20],
      "SIGHUP",
    ],
    ["the shell dies of SIGTERM", (t: ReturnType<typeof npxTree>) => delete t.rows[30], "SIGHUP"],
    [
      "another process takes the dead npm's pid",
      (t: ReturnType<typeof npxTree>) => {
        t.rows[20] = { ...t.rows[20]!, startTime: "later" };
      },
      "SIGHUP",
    ],
    [
      "the shell wakes for the SIGINT it holds back",
      (t: ReturnType<typeof npxTree>) => {
        t.rows[30] = { ...t.rows[30]!, wakeUps: 7 };
      },
      "SIGINT",
    ],
  ] as const)("ends the command when %s", (_, change, end) => {
    const processes = npxTree();
    const ends: string[] = [];
    const stop = watchLaunchers((kind) => ends.push(kind), processes, 100);
    vi.advanceTimersByTime(launcherCheckMs * 4);
    expect(ends).toEqual([]);
    change(processes);
    vi.advanceTimersByTime(launcherCheckMs * 4);
    expect(ends).toEqual([end]);
    stop();
  });

  it("takes the shell's wake-up for a stop and continue of the command, not for a SIGINT", () => {
    const processes = npxTree();
    const ends: string[] = [];
    const stop = watchLaunchers((kind) => ends.push(kind), processes, 100);
    processes.rows[30] = { ...processes.rows[30]!, wakeUps: 9 };
    vi.advanceTimersByTime(launcherCheckMs);
    process.emit("SIGCONT", "SIGCONT");
    vi.advanceTimersByTime(launcherCheckMs * 4);
    expect(ends).toEqual([]);
    stop();
  });
});

describe("a process's facts in /proc", () => {
  it("reads a name with blanks and parentheses, and counts both kinds of switch", () => {
    const stat = `4242 (we (ird) name) S 4200 4242 4242 0 -1 4194560 ${"0 ".repeat(8)}20 0 1 0 987654 1000 0`;
    const status = "Name:\tx\nvoluntary_ctxt_switches:\t12\nnonvoluntary_ctxt_switches:\t3\n";
    expect(parseProcFacts(stat, status)).toEqual({
      ppid: 4200,
      name: "we (ird) name",
      startTime: "987654",
      wakeUps: 15,
    });
  });

  it("takes a zombie for gone", () => {
    const stat = `4242 (sh) Z 4200 4242 4242 0 -1 4194560 ${"0 ".repeat(8)}20 0 1 0 987654 1000 0`;
    expect(parseProcFacts(stat, "")).toBeNull();
  });
});
