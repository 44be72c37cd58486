// Which CPUs each party of the desktop bench runs on, taken from the machine: the host on one
// CPU, Chromium on the next four (fewer on a small machine), this script on the last one. The
// asset-server bench runs before this one, so the two never share a CPU. PLAYHOST_BENCH_CPUS
// (a list such as "6-7" or "4,5,6") confines all three to those CPUs instead, for a run beside
// other work on the machine: the host on the first, Chromium on the rest, this script on the last.
import { writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { join } from "node:path";
import { cpusOf } from "../cpu-list.js";

/** The CPUs of a machine with `count` of them, for the three parties of the bench. */
export function cpuLayoutFor(count) {
  if (count < 4)
    throw new Error(`The desktop bench needs at least 4 CPUs; this machine has ${count}`);
  const last = count - 1;
  const browserLast = Math.min(5, last - 1);
  return {
    /** The Node process of the host (the command, or the worker that starts the host). */
    host: "1",
    /** Every process of Chromium: browser, renderers, GPU and network service. */
    browser: `2-${browserLast}`,
    /** This script, which reads the command's output and keeps the time. */
    driver: String(last),
  };
}

/** The three parties on the given CPUs; with two, the browser and this script share the second. */
export function cpuLayoutOn(list) {
  const cpus = cpusOf(list);
  if (cpus.length < 2) throw new Error(`The desktop bench needs at least 2 CPUs; got ${list}`);
  const [host, ...rest] = cpus;
  return { host: String(host), browser: rest.join(","), driver: String(cpus.at(-1)) };
}

const confined = process.env.PLAYHOST_BENCH_CPUS;
// The machine's CPUs, not this process's share of them: the dev host bench reads the layout
// again after pinning itself to one CPU.
export const cpuLayout = confined ? cpuLayoutOn(confined) : cpuLayoutFor(cpus().length);

/** `taskset` in front of a command line. */
export function pinned(cpus, command) {
  return ["taskset", "-c", cpus, ...command];
}

/**
 * A stand-in for Debian's chromium that starts it on the browser's CPUs; handed to the host
 * through PLAYHOST_BROWSER. `exec` keeps the process id and the pipes Playwright talks over.
 */
export async function writePinnedBrowser(folder, browser = "/usr/bin/chromium") {
  const path = join(folder, "chromium-pinned");
  await writeFile(path, `#!/bin/sh\nexec taskset -c ${cpuLayout.browser} ${browser} "$@"\n`, {
    mode: 0o755,
  });
  return path;
}
