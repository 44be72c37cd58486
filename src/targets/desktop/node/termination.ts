import { watchLaunchers } from "./launcher-watch.js";

/**
 * The signals that end a command: Ctrl-C, a termination request (a service manager, `kill`,
 * npm passing its own on), and the terminal going away. Each would otherwise end Node at once,
 * without closing the server or the browser.
 */
const terminationSignals: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * Calls `handle` on the first termination signal, or when the launchers that started this
 * process (npm, npx, their shell) end or were told to, then lets go of them all; the returned
 * function lets go without a signal. Once let go, a second signal ends the process as usual.
 */
export function onTermination(handle: (signal: NodeJS.Signals) => void): () => void {
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    stopWatching();
    for (const signal of terminationSignals) process.off(signal, onSignal);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    release();
    handle(signal);
  };
  for (const signal of terminationSignals) process.on(signal, onSignal);
  const stopWatching = watchLaunchers(onSignal);
  return release;
}
