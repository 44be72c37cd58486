// Which CPUs each party of the desktop bench runs on, taken from the machine: the host on one
// CPU, Chromium on the next four (fewer on a small machine), this script on the last one. The
// asset-server bench runs before this one, so the two never share a CPU.
import { writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";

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

/**
 * The layout on the CPUs listed in `list` ("4-5", "2,3,6-7"), for a machine shared with other
 * benchmarks: the host on the first, Chromium on the others (on all of them when fewer than
 * three are given: Chromium's processes start several at once, while the host mostly waits),
 * this script on the last.
 */
export function cpuLayoutOn(list) {
  const cpus = list.split(",").flatMap((part) => {
    const [first, last = first] = part.split("-").map((text) => Number(text.trim()));
    if (!Number.isInteger(first) || !Number.isInteger(last) || first < 0 || last < first) {
      throw new Error(`PLAYHOST_BENCH_CPUS: "${list}" is not a list of CPUs such as 4-5`);
    }
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  });
  const [host, ...rest] = cpus;
  const others = cpus.length < 3 ? cpus : rest;
  return { host: String(host), browser: others.join(","), driver: String(cpus.at(-1)) };
}

const cpuOverride = process.env.PLAYHOST_BENCH_CPUS;
export const cpuLayout =
  cpuOverride === undefined || cpuOverride === ""
    ? cpuLayoutFor(availableParallelism())
    : cpuLayoutOn(cpuOverride);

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
