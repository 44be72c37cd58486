// A flood of files in a watched game folder, as an `npm install` inside it makes: another
// process creates thousands of files in node_modules (and in a dot folder, and a few in the
// game itself) while the dev host's folder watcher and the asset server run in this process,
// as `playhost run` has them. A client in a third process asks for a small file over and over
// meanwhile; the figure that matters is its longest wait, which is how long the server stalled.
import { spawn } from "node:child_process";
import { watch } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { createHostState } from "../../dist/app/host-state.js";
import { createServerControl } from "../../dist/app/server-control.js";
import { isWatchedPath, watchGame } from "../../dist/devtools/game-watcher.js";
import { LocalAssetServer } from "../../dist/server/local-asset-server.js";
import { FolderAssetStore } from "../../dist/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../dist/targets/desktop/node/node-http-facility.js";
import { freePort } from "../free-port.js";

/**
 * Writes `count` files of package trees under `folder` as an install does: each package
 * unpacked into a temporary folder of node_modules and renamed into place, 20 files to a
 * folder, a few at a time with turns of the loop between; then the temporary trees of a second
 * run are removed, and the lock file written in the game itself.
 */
const writerSource = `
const { mkdirSync, renameSync, rmSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");
const [folder, count] = [process.argv[1], Number(process.argv[2])];
const modules = join(folder, "node_modules");
mkdirSync(modules, { recursive: true });
(async () => {
  for (let i = 0; i < count; i += 200) {
    const staging = join(modules, ".staging-" + i);
    for (let j = i; j < Math.min(count, i + 200); j++) {
      const dir = join(staging, "lib", String(Math.floor(j / 20) % 10));
      if (j % 20 === 0) mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "f" + j + ".js"), "module.exports = " + j + ";\\n");
      if (j % 20 === 19) await new Promise((resolve) => setImmediate(resolve));
    }
    renameSync(staging, join(modules, "pkg-" + i));
    mkdirSync(join(folder, ".cache", String(i)), { recursive: true });
    writeFileSync(join(folder, ".cache", String(i), "x"), "x");
  }
  for (let i = 0; i < count; i += 200) rmSync(join(modules, "pkg-" + i), { recursive: true });
  writeFileSync(join(folder, "package-lock.json"), "{}");
})();
`;

/** Asks for `path` one request after another until told to stop; prints each wait in ms. */
const clientSource = `
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const [port, path] = [Number(process.argv[1]), process.argv[2]];
let stop = false;
process.stdin.on("data", () => { stop = true; });
process.stdin.resume();
const waits = [];
(async () => {
  while (!stop) {
    const started = performance.now();
    await new Promise((resolve) => {
      const request = http.get({ host: "127.0.0.1", port, path, agent }, (response) => {
        response.resume();
        response.on("end", resolve);
      });
      request.on("error", resolve);
      request.setTimeout(120000, () => request.destroy());
    });
    waits.push(performance.now() - started);
  }
  process.stdout.write(JSON.stringify(waits));
  agent.destroy();
})();
`;

function run(source, args, options = {}) {
  return spawn(process.execPath, ["-e", source, ...args.map(String)], {
    stdio: ["pipe", "pipe", "inherit"],
    ...options,
  });
}

function exited(child) {
  return new Promise((resolve) => child.once("exit", resolve));
}

/**
 * The peer: Node's own recursive watch with the same filter and quiet time, the dev host's
 * watcher as it was. Its error (a folder gone while it walks) ends it, as it ended that one.
 */
function recursiveWatch({ gameDir, onChange }) {
  const pending = new Set();
  let timer = null;
  const watcher = watch(gameDir, { recursive: true }, (_event, name) => {
    const path = name === null ? "." : String(name);
    if (path !== "." && !isWatchedPath(path)) return;
    pending.add(path);
    clearTimeout(timer);
    timer = setTimeout(() => {
      onChange([...pending]);
      pending.clear();
    }, 30);
  });
  watcher.on("error", () => watcher.close());
  return {
    ready: Promise.resolve(),
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}

export const watchers = { "dev host": watchGame, "Node's recursive watch": recursiveWatch };

/**
 * One flood of `count` files: the longest and median client wait while the files were written
 * and until the watcher reported the burst, the burst's paths, and how long from the last file
 * until the client's waits were normal again.
 */
async function flood(fixture, count, name) {
  const port = await freePort();
  const server = new LocalAssetServer(
    {
      http: new NodeHttpFacility(),
      assets: new FolderAssetStore(fixture.folder, "assets/"),
      log: () => {},
    },
    { port, indexFile: "index.html", assetRoot: "assets" },
  );
  const control = createServerControl({
    state: createHostState(port, server),
    log: () => {},
    reportUnhandledError: () => {},
  });
  await control.startServer();
  while (!server.isServing()) await new Promise((resolve) => setTimeout(resolve, 5));
  const bursts = [];
  const watcher = watchers[name]({
    gameDir: fixture.folder,
    onChange: (paths) => bursts.push(paths),
  });
  await watcher.ready;
  const client = run(clientSource, [port, "/a.js"]);
  let output = "";
  client.stdout.on("data", (chunk) => {
    output += chunk;
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    const writer = run(writerSource, [fixture.folder, count]);
    await exited(writer);
    const written = performance.now() - started;
    // The burst ends with package-lock.json, the one file of the game's own that was written.
    const deadline = performance.now() + 60_000;
    while (!bursts.flat().includes("package-lock.json") && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const reported = bursts.flat().includes("package-lock.json")
      ? `${((performance.now() - started) / 1000).toFixed(2)} s`
      : "never (60 s)";
    await new Promise((resolve) => setTimeout(resolve, 200));
    client.stdin.end("stop");
    await exited(client);
    const waits = JSON.parse(output);
    const sorted = [...waits].sort((a, b) => a - b);
    return {
      watcher: name,
      files: count,
      "written in": `${(written / 1000).toFixed(2)} s`,
      "lock file reported after": reported,
      requests: waits.length,
      "median wait": `${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms`,
      "longest wait": `${sorted.at(-1).toFixed(1)} ms`,
      "paths reported": bursts.flat().length,
    };
  } finally {
    if (client.exitCode === null) client.kill();
    watcher.close();
    await control.stopServer();
    await rm(join(fixture.folder, "node_modules"), { recursive: true, force: true });
    await rm(join(fixture.folder, ".cache"), { recursive: true, force: true });
    await rm(join(fixture.folder, "package-lock.json"), { force: true });
  }
}

export async function runWatchFlood(fixture, { counts = [2000, 5000, 20000] } = {}) {
  const rows = [];
  for (const count of counts) {
    for (const name of Object.keys(watchers)) rows.push(await flood(fixture, count, name));
  }
  return rows;
}
