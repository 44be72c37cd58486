// The host always serves on 127.0.0.1:8749, the port the end-to-end suites bind as well. A
// measurement starts only when nobody has listened there for a while, so that it never loads
// someone else's server, and is thrown away when the host could not bind the port after all.
import { isListening } from "../free-port.js";

export const hostPort = 8749;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the port has been free for `quietMs` in a row. Between the files of the
 * end-to-end suite the port is free for a moment only, hence the quiet period.
 */
export async function waitForQuietPort({
  port = hostPort,
  quietMs = 2_000,
  timeoutMs = 3 * 60_000,
  say = (line) => process.stderr.write(`${line}\n`),
} = {}) {
  const start = Date.now();
  let freeSince = null;
  let told = false;
  for (;;) {
    const now = Date.now();
    if (await isListening(port)) {
      freeSince = null;
      if (!told) say(`Port ${port} is in use; waiting until it is free`);
      told = true;
      if (now - start > timeoutMs)
        throw new Error(`Port ${port} stayed in use for ${timeoutMs} ms`);
    } else {
      freeSince ??= now;
      if (now - freeSince >= quietMs) return;
    }
    await pause(100);
  }
}

/** The host's own line when its server could not bind the port. */
export const bindFailurePrefix = `Server failed to start on port ${hostPort}`;

export class PortTakenError extends Error {
  /** @override */
  name = "PortTakenError";
}
