// Starts the desktop host for one measurement, on a port nobody else holds.
import { attachInspector } from "../../dist/devtools/attach-inspector.js";
import { startDesktopHost } from "../../dist/targets/desktop/desktop-host.js";
import { internalsOf } from "../../dist/targets/desktop/desktop-host-internals.js";
import { bindFailurePrefix, PortTakenError, waitForQuietPort } from "./port-gate.js";

/**
 * The host with the game loaded in its frame, with what the benchmarks reach inside it. When its server could not bind the port (some
 * other server took it between the check and the bind), it is closed and started again.
 */
export async function startBenchHost(options, { attempts = 5 } = {}) {
  for (let attempt = 1; ; attempt++) {
    await waitForQuietPort();
    let failed;
    const bindFailed = new Promise((resolve) => {
      failed = resolve;
    });
    const { inspector = false, ...hostOptions } = options;
    const host = await startDesktopHost({
      headless: true,
      ...hostOptions,
      log: (line) => {
        if (line.startsWith(bindFailurePrefix)) failed("taken");
        options.log?.(line);
      },
    });
    if (inspector) void attachInspector(host);
    const outcome = await Promise.race([host.gameLoaded().then(() => "loaded"), bindFailed]);
    if (outcome === "loaded" && !host.log.entries.some((l) => l.startsWith(bindFailurePrefix))) {
      return { ...host, ...internalsOf(host) };
    }
    await host.close();
    if (attempt === attempts) throw new PortTakenError("Port 8749 was taken on every attempt");
    process.stderr.write("Port 8749 was taken before the host could bind it; starting again\n");
  }
}

/** Writes the worker's result as one line of JSON on standard output. */
export function report(result) {
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
