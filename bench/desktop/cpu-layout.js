// Which CPUs each party of the desktop bench runs on. The asset-server bench uses 2-5 and 8-11
// while it runs; this one runs after it, so the two never share a CPU.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

export const cpuLayout = {
  /** The Node process of the host (the command, or the worker that starts the host). */
  host: "2",
  /** Every process of Chromium: browser, renderers, GPU and network service. */
  browser: "4-7",
  /** This script, which reads the command's output and keeps the time. */
  driver: "9",
};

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
