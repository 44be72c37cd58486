// Random pauses and resumes, at random moments against the bind and the close, through the
// host's own server control and the real Node facility: once a sequence has settled, the
// server must listen after a resume and must not after a pause.
import { createHostState } from "../../dist/app/host-state.js";
import { createServerControl } from "../../dist/app/server-control.js";
import { LocalAssetServer } from "../../dist/server/local-asset-server.js";
import { FolderAssetStore } from "../../dist/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../dist/targets/desktop/node/node-http-facility.js";
import { freePort, isListening } from "../free-port.js";

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A gap between two lifecycle changes: none, a microtask, a loop turn, or a few ms. */
function gap(next) {
  const kind = Math.floor(next() * 4);
  if (kind === 0) return undefined;
  if (kind === 1) return Promise.resolve();
  if (kind === 2) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 5)));
}

export async function runLifecycle(fixture, { count = 1000, seed = 11 } = {}) {
  const next = random(seed);
  const port = await freePort();
  const lines = [];
  const server = new LocalAssetServer(
    {
      http: new NodeHttpFacility(),
      assets: new FolderAssetStore(fixture.folder, "assets/"),
      log: (line) => lines.push(line),
    },
    { port, indexFile: "index.html", assetRoot: "assets" },
  );
  const control = createServerControl({
    state: createHostState(port, server),
    log: (line) => lines.push(line),
    reportUnhandledError: (error) =>
      lines.push(`Unhandled error: ${error instanceof Error ? error.message : String(error)}`),
  });
  await control.startServer();
  let violations = 0;
  let endedPaused = 0;
  let changes = 0;
  for (let sequence = 0; sequence < count; sequence++) {
    const length = 1 + Math.floor(next() * 8);
    let last = "resumed";
    for (let i = 0; i < length; i++) {
      last = next() < 0.5 ? "paused" : "resumed";
      void (last === "paused" ? control.stopServer() : control.startServer());
      changes += 1;
      await gap(next);
    }
    // Settled: every start and stop asked for has run and every bind and close has completed.
    for (let tries = 0; tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (server.isServing() === (last === "resumed")) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    const up = server.isServing() && (await isListening(port));
    if (last === "paused") endedPaused += 1;
    if (up !== (last === "resumed")) violations += 1;
    // Each sequence starts from the foreground.
    if (last === "paused") await control.startServer();
    for (let tries = 0; tries < 200 && !server.isServing(); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
  await control.stopServer();
  const failedBinds = lines.filter((line) => line.startsWith("Server failed to start")).length;
  return { sequences: count, changes, endedPaused, violations, failedBinds };
}
