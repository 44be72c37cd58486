// The server under stress, in a process of its own: the Node facility by default, or any other
// facility's server named by STRESS_TARGET (a script taking PORT FOLDER that prints "ready" on
// its standard error once it listens, as node-target.js does; a .ts script runs through the
// suites' TypeScript hooks), such as bench/servers/java-facility.ts for the Java facility.
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";

import { freePort } from "../free-port.js";
import { residentBytes } from "../server-memory.js";

const here = new URL(".", import.meta.url).pathname;

/**
 * Starts the target on `folder`, pinned to `cpu`; resolves once it listens.
 * @param {string} folder
 * @param {{ cpu: number, env?: Record<string, string> }} options
 */
export async function startTarget(folder, { cpu, env = {} }) {
  const port = await freePort();
  const script = process.env.STRESS_TARGET ?? join(here, "node-target.js");
  const hooks = script.endsWith(".ts")
    ? ["--import", join(here, "../../test/support/register-typescript.mjs")]
    : [];
  const command = [process.execPath, ...hooks, script, String(port), folder];
  const child = spawn("taskset", ["-c", String(cpu), ...command], {
    stdio: ["ignore", "ignore", "pipe"],
    env: { ...process.env, ...env },
  });
  await new Promise((resolve, reject) => {
    child.stderr.once("data", resolve);
    child.once("exit", (code) => reject(new Error(`the target exited with ${code}`)));
  });
  child.stderr.pipe(process.stderr);
  return {
    port,
    pid: child.pid,
    alive: () => child.exitCode === null && child.signalCode === null,
    memory: () => residentBytes(child.pid).catch(() => 0),
    openFiles: async () => (await readdir(`/proc/${child.pid}/fd`)).length,
    stop: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        })
      ),
  };
}

/** Peak resident memory of a process while `work` runs. */
export async function peakDuring(pid, work) {
  let peak = await residentBytes(pid).catch(() => 0);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await residentBytes(pid).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return { result: await work(), peak: () => peak };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Sends `text` on a fresh connection and gives everything received until the server closes
 * it, or until `ms` pass; `end` half-closes after sending.
 */
export function exchange(port, text, { ms = 2000, end = true } = {}) {
  return new Promise((resolve) => {
    const chunks = [];
    const socket = connect(port, "127.0.0.1");
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    socket.on("connect", () => (end ? socket.end(text) : socket.write(text)));
  });
}

/** One GET on a fresh connection; the status and the body. */
export async function get(port, path) {
  const bytes = await exchange(
    port,
    `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
  );
  const split = bytes.indexOf("\r\n\r\n");
  const head = bytes.subarray(0, split).toString("latin1");
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
    head,
    body: bytes.subarray(split + 4),
  };
}

/** Runs `task` over `items` with at most `width` at a time. */
export async function inParallel(items, width, task) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

export const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
