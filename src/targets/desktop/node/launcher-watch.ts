import { readFileSync } from "node:fs";

/** How often the launchers are looked at: a run ends within this long of theirs. */
export const launcherCheckMs = 250;

/** What the watch reads of a process; on Linux, its /proc entry. */
export interface ProcessTable {
  /** The parent, the command name, the start time and the wake-ups, or null when it is gone. */
  read(pid: number): ProcessFacts | null;
  /** The command line's words. */
  commandLine(pid: number): readonly string[];
}

export interface ProcessFacts {
  readonly ppid: number;
  readonly name: string;
  /** Ticks since boot: with the pid, it names one process, whatever reuses the pid later. */
  readonly startTime: string;
  /** Context switches: a process asleep in a wait counts one more for each wake-up. */
  readonly wakeUps: number;
}

/** How a launcher's end shows: as the signal it stands for. */
export type LauncherEnd = "SIGHUP" | "SIGINT";

interface Launcher {
  readonly pid: number;
  readonly startTime: string;
}

/**
 * Watches the processes that launched this one on the user's behalf (npm, npx and the shell
 * that npm runs a command in), and calls `onEnd` once when one of them is gone or, for the
 * shell, was told to stop. A signal sent to a launcher does not always reach the command:
 * npm forwards SIGINT and SIGTERM only, and dies of SIGHUP; the shell dies of SIGTERM and
 * SIGHUP and leaves its command running, and it catches SIGINT and only acts on it once its
 * command has ended, which then never happens. A supervisor or a user that stops the
 * launcher means the command, so the command ends on its own.
 *
 * The direct parent is always watched (a command whose parent died was orphaned); above it,
 * every launcher up to the first process that is none (the user's own shell, a supervisor).
 * The shell that waits for this command sleeps in that wait and wakes for no other reason than
 * a signal it catches (SIGINT; SIGTERM and SIGHUP end it): a wake-up of it while this process
 * runs is that SIGINT. Where there is no process table (macOS, Windows), only the parent's
 * end is seen.
 */
export function watchLaunchers(
  onEnd: (end: LauncherEnd) => void,
  table: ProcessTable | null = procTable(),
  ownPid: number = process.pid,
): () => void {
  const launchers = table === null ? [] : findLaunchers(table, ownPid);
  const parentPid = process.ppid;
  const shell = table === null ? null : waitingShell(table, launchers[0]);
  let shellWakeUps = shell === null ? 0 : (table?.read(shell.pid)?.wakeUps ?? 0);
  let done = false;
  // A wake-up is taken for a SIGINT on the next look, unless this process was continued
  // meanwhile: a stopped and continued command wakes its shell too (SIGCHLD).
  let suspect = false;
  const onContinue = () => {
    suspect = false;
    if (shell !== null) shellWakeUps = table?.read(shell.pid)?.wakeUps ?? shellWakeUps;
  };
  const end = (kind: LauncherEnd) => {
    if (done) return;
    stop();
    onEnd(kind);
  };
  const check = () => {
    if (process.ppid !== parentPid) return end("SIGHUP");
    if (table === null) return;
    for (const launcher of launchers) {
      if (table.read(launcher.pid)?.startTime !== launcher.startTime) return end("SIGHUP");
    }
    if (shell !== null) {
      if (suspect) return end("SIGINT");
      suspect = (table.read(shell.pid)?.wakeUps ?? shellWakeUps) !== shellWakeUps;
    }
  };
  const timer = setInterval(check, launcherCheckMs);
  timer.unref();
  process.on("SIGCONT", onContinue);
  const stop = () => {
    done = true;
    clearInterval(timer);
    process.off("SIGCONT", onContinue);
  };
  return stop;
}

/** The parent, and above it the launchers, nearest first. */
export function findLaunchers(table: ProcessTable, ownPid: number): Launcher[] {
  const found: Launcher[] = [];
  let pid = table.read(ownPid)?.ppid ?? 0;
  while (pid > 1) {
    const facts = table.read(pid);
    if (facts === null) break;
    if (found.length > 0 && !isLauncher(facts, table.commandLine(pid))) break;
    found.push({ pid, startTime: facts.startTime });
    pid = facts.ppid;
  }
  return found;
}

/** npm or npx (a Node process running npm's command line), or a shell running one command. */
function isLauncher(facts: ProcessFacts, words: readonly string[]): boolean {
  if (/^np[mx]( |$)/.test(facts.name)) return true;
  if (/^(node|nodejs)$/.test(facts.name)) {
    return words.slice(1, 2).some((word) => /\bnp[mx](-cli\.js)?$/.test(word));
  }
  return isShellRunningCommand(facts, words);
}

function isShellRunningCommand(facts: ProcessFacts, words: readonly string[]): boolean {
  return /^(sh|dash|bash|ash|zsh)$/.test(facts.name) && words[1] === "-c";
}

/** The parent, when it is a shell that npm runs this command in and that waits for it. */
function waitingShell(table: ProcessTable, parent: Launcher | undefined): Launcher | null {
  if (parent === undefined) return null;
  const facts = table.read(parent.pid);
  if (facts === null || !isShellRunningCommand(facts, table.commandLine(parent.pid))) return null;
  const grandparent = table.read(facts.ppid);
  if (grandparent === null) return null;
  return isLauncher(grandparent, table.commandLine(facts.ppid)) ? parent : null;
}

/** Linux's process table; null elsewhere. */
export function procTable(): ProcessTable | null {
  if (process.platform !== "linux") return null;
  const table: ProcessTable = {
    read(pid) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const status = readFileSync(`/proc/${pid}/status`, "utf8");
        return parseProcFacts(stat, status);
      } catch {
        return null;
      }
    },
    commandLine(pid) {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
      } catch {
        return [];
      }
    },
  };
  return table.read(process.pid) === null ? null : table;
}

/** Reads /proc/PID/stat and /proc/PID/status; the name may hold blanks and parentheses. */
export function parseProcFacts(stat: string, status: string): ProcessFacts | null {
  const close = stat.lastIndexOf(")");
  const open = stat.indexOf("(");
  if (open < 0 || close < open) return null;
  const fields = stat.slice(close + 2).split(" ");
  // After the name: state (3), ppid (4), ... starttime (22), counted from 1 with pid and name.
  const state = fields[0];
  const ppid = Number(fields[1]);
  const startTime = fields[19];
  if (state === "Z" || state === "X" || !Number.isInteger(ppid) || startTime === undefined) {
    return null;
  }
  const count = (key: string) =>
    Number(new RegExp(`^${key}:\\s*(\\d+)`, "m").exec(status)?.[1] ?? 0);
  return {
    ppid,
    name: stat.slice(open + 1, close),
    startTime,
    wakeUps: count("voluntary_ctxt_switches") + count("nonvoluntary_ctxt_switches"),
  };
}
