#!/usr/bin/env node
// Resident memory of `playhost serve` while clients download large files: eight parallel
// downloads of one 50 MB asset by default. Prints the server's resident memory before, its
// peak while the downloads run, and after. Usage: node bench/server-memory.js [bin/playhost.js]
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repo = new URL("..", import.meta.url).pathname;

/** The resident set of a process and of the processes it started, in bytes. */
export async function residentBytes(pid) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, "utf8").catch(() => "");
  let bytes = kb ? Number(kb[1]) * 1024 : 0;
  for (const child of children.split(" ").filter(Boolean)) {
    bytes += await residentBytes(Number(child)).catch(() => 0);
  }
  return bytes;
}

/** Samples a process's resident memory every few ms until stopped; gives the peak. */
export function watchResident(pid, everyMs = 5) {
  let peak = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      peak = Math.max(peak, await residentBytes(pid).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return peak;
    },
  };
}

export function download(port, path) {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path, agent: false }, (incoming) => {
      let bytes = 0;
      incoming.on("data", (chunk) => {
        bytes += chunk.length;
      });
      incoming.on("end", () => resolve(bytes));
      incoming.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** Starts `playhost serve` on a folder and resolves once it serves. */
export function startServe(bin, folder, port, cpu) {
  const command = [process.execPath, bin, "serve", folder, "--port", String(port)];
  const child =
    cpu === undefined
      ? spawn(command[0], command.slice(1))
      : spawn("taskset", ["-c", String(cpu), ...command]);
  child.stdout.resume();
  child.stderr.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk) => {
      text += chunk;
      if (text.includes("Serving ")) {
        child.stdout.off("data", onData);
        resolve(child);
      }
    };
    child.stdout.on("data", onData);
    child.once("exit", (code) => reject(new Error(`serve exited with ${code}`)));
  });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const bin = process.argv[2] ?? join(repo, "bin/playhost.js");
  const folder = await mkdtemp(join(tmpdir(), "playhost-memory-"));
  const size = 50 * 1024 * 1024;
  await writeFile(join(folder, "big.bin"), Buffer.alloc(size, 7));
  await writeFile(join(folder, "index.html"), "<h1>memory</h1>");
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = await startServe(bin, folder, port);
  try {
    await download(port, "/index.html");
    const before = await residentBytes(child.pid);
    const watch = watchResident(child.pid);
    const sizes = await Promise.all(Array.from({ length: 8 }, () => download(port, "/big.bin")));
    const peak = await watch.stop();
    const after = await residentBytes(child.pid);
    if (sizes.some((got) => got !== size)) throw new Error(`short downloads: ${sizes}`);
    process.stdout.write(
      `8 × 50 MB: before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}), after ${mb(after)}\n`,
    );
  } finally {
    child.kill("SIGTERM");
    await rm(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
