#!/usr/bin/env node
// Loads Playhost's asset server and its peers with wrk and writes the figures into
// docs/benchmarks.md. Each server and wrk run pinned to separate CPUs; each figure is the
// median of several runs. BENCH_RUNS and BENCH_SECONDS shorten or lengthen the whole.
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { writeDocsSection } from "./docs-section.js";

const run = promisify(execFile);
const repo = new URL("..", import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const connectionCounts = [1, 8];
const sizes = [
  { label: "1 KB", file: "small.js", bytes: 1024 },
  { label: "100 KB", file: "medium.png", bytes: 100 * 1024 },
  { label: "10 MB", file: "large.wasm", bytes: 10 * 1024 * 1024 },
];
/** wrk's CPUs: one thread per CPU, up to four. */
const wrkCpus = (threads) => (threads === 1 ? "8" : `8-${7 + threads}`);
const nginxBinary = "/usr/sbin/nginx";

function node(script, ...args) {
  return [process.execPath, script, ...args];
}

/** The servers, each on a CPU of its own. */
function peers(tree) {
  const list = [
    {
      name: "Playhost",
      cpu: 2,
      command: (port) => node(join(repo, "bench/servers/playhost.js"), port, tree),
    },
    {
      name: "sirv",
      cpu: 3,
      command: (port) => node(join(repo, "bench/servers/sirv.js"), port, tree),
    },
    {
      name: "http-server",
      cpu: 4,
      command: (port) =>
        node(
          join(repo, "node_modules/http-server/bin/http-server"),
          tree,
          "-p",
          port,
          "-a",
          "127.0.0.1",
          "-s",
          "-c-1",
        ),
    },
  ];
  if (existsSync(nginxBinary)) {
    list.push({
      name: "nginx",
      cpu: 5,
      command: (_port, scratch) => [nginxBinary, "-p", scratch, "-c", join(scratch, "nginx.conf")],
    });
  }
  return list;
}

async function makeTree() {
  const base = await mkdtemp(join(tmpdir(), "playhost-bench-"));
  const tree = join(base, "game");
  await mkdir(tree);
  for (const size of sizes) await writeFile(join(tree, size.file), randomBytes(size.bytes));
  await writeFile(join(tree, "index.html"), "<!doctype html><title>bench</title>");
  return { base, tree };
}

async function nginxConfig(scratch, tree, port) {
  await mkdir(scratch, { recursive: true });
  const temp = (name) => `${name} ${join(scratch, name)};`;
  await writeFile(
    join(scratch, "nginx.conf"),
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(scratch, "nginx.pid")};
error_log ${join(scratch, "error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  ${temp("client_body_temp_path")} ${temp("proxy_temp_path")} ${temp("fastcgi_temp_path")}
  ${temp("uwsgi_temp_path")} ${temp("scgi_temp_path")}
  server { listen 127.0.0.1:${port}; root ${tree}; }
}
`,
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function waitUntilListening(port, child, name) {
  for (let tries = 0; tries < 200; tries++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    if (await canConnect(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not listen on ${port}`);
}

async function startServer(peer, tree, base) {
  const port = String(await freePort());
  const scratch = join(base, peer.name);
  if (peer.name === "nginx") await nginxConfig(scratch, tree, port);
  const child = spawn("taskset", ["-c", String(peer.cpu), ...peer.command(port, scratch)], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitUntilListening(Number(port), child, peer.name);
  return { port, stop: () => stopChild(child) };
}

function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

/** Every server must answer each file whole before it is measured. */
async function checkAnswers(peer, port) {
  for (const size of sizes) {
    const response = await fetch(`http://127.0.0.1:${port}/${size.file}`);
    const body = await response.arrayBuffer();
    if (response.status !== 200 || body.byteLength !== size.bytes) {
      throw new Error(
        `${peer.name} answered ${size.file} with ${response.status}, ${body.byteLength} bytes`,
      );
    }
  }
}

const units = { us: 1e-3, ms: 1, s: 1e3 };

function milliseconds(text) {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!match) throw new Error(`Unreadable latency ${text}`);
  return Number(match[1]) * units[match[2]];
}

async function wrk(port, file, connections, duration) {
  const threads = Math.min(connections, 4);
  const args = [
    "-c",
    wrkCpus(threads),
    "wrk",
    "-t",
    String(threads),
    "-c",
    String(connections),
    "-d",
    `${duration}s`,
    "--latency",
    `http://127.0.0.1:${port}/${file}`,
  ];
  const { stdout } = await run("taskset", args);
  const requests = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const p50 = /^\s+50%\s+(\S+)/m.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(stdout);
  if (!requests || !p50 || !p99) throw new Error(`Unreadable wrk output:\n${stdout}`);
  if (errors) throw new Error(`wrk reported errors:\n${stdout}`);
  return {
    requestsPerSecond: Number(requests[1]),
    p50: milliseconds(p50[1]),
    p99: milliseconds(p99[1]),
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs in rounds, every server once per round, so that drift of the machine hits all alike. */
async function measure(servers) {
  const samples = new Map();
  const key = (name, size, connections) => `${name}|${size.label}|${connections}`;
  for (const [name, { port }] of servers) {
    for (const size of sizes) await wrk(port, size.file, 8, 1); // warm-up
    process.stderr.write(`warmed ${name}\n`);
  }
  for (let round = 1; round <= runs; round++) {
    for (const size of sizes) {
      for (const connections of connectionCounts) {
        for (const [name, { port }] of servers) {
          const sample = await wrk(port, size.file, connections, seconds);
          const list = samples.get(key(name, size, connections)) ?? [];
          list.push(sample);
          samples.set(key(name, size, connections), list);
        }
      }
    }
    process.stderr.write(`round ${round}/${runs} done\n`);
  }
  const results = [];
  for (const size of sizes) {
    for (const connections of connectionCounts) {
      for (const [name] of servers) {
        const list = samples.get(key(name, size, connections));
        results.push({
          server: name,
          size: size.label,
          connections,
          requestsPerSecond: median(list.map((s) => s.requestsPerSecond)),
          p50: median(list.map((s) => s.p50)),
          p99: median(list.map((s) => s.p99)),
          runs: list,
        });
      }
    }
  }
  return results;
}

function formatLatency(ms) {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

function formatRate(value) {
  return value >= 100 ? Math.round(value).toLocaleString("en-US") : value.toFixed(1);
}

async function versions() {
  const nginx = existsSync(nginxBinary)
    ? (await run(nginxBinary, ["-v"])).stderr.trim().replace("nginx version: nginx/", "")
    : "absent";
  const pkg = async (name) =>
    JSON.parse(await readFile(join(repo, "node_modules", name, "package.json"), "utf8")).version;
  return {
    node: process.version,
    nginx,
    sirv: await pkg("sirv"),
    httpServer: await pkg("http-server"),
    cpu: cpus()[0].model,
  };
}

function render(results, info) {
  const lines = [
    "## Asset server",
    "",
    `Generated by \`npm run bench\` (bench/run.js) on ${new Date().toISOString().slice(0, 10)}: ${info.cpu}, Node ${info.node}, ` +
      `sirv ${info.sirv}, http-server ${info.httpServer}, nginx ${info.nginx}, wrk 4.1.`,
    "",
    "One tree of three files (1 KB, 100 KB, 10 MB of random bytes), served on loopback by Playhost's " +
      "asset server (the built NodeHttpFacility, FolderAssetStore and LocalAssetServer, with the debug log " +
      "discarded), by sirv (production mode, on node:http), by http-server (no cache headers, silent) and by " +
      "nginx (one process, sendfile, no access log). Each server is pinned to one CPU of its own and wrk to " +
      `others, one per wrk thread (\`taskset\`; one thread for 1 connection, four for 8); wrk keeps 1 or 8 connections busy for ${seconds} s per run, ${runs} runs in ` +
      "rounds over all servers; each figure is the median of the runs. Playhost reads every file whole on " +
      "every request; nothing is cached between requests.",
    "",
    "The ratio is Playhost's requests per second divided by the peer's (above 1: Playhost is faster). " +
      "Playhost resolves, opens and sizes each file on the event loop and reads files up to 1 MB there too " +
      "(a trip to the thread pool per step costs more than the step); larger files are read in the pool, " +
      "and every body leaves in one write with its length. nginx sends files with sendfile from one " +
      "process written in C and stays ahead.",
    "",
  ];
  const rows = [];
  for (const size of sizes) {
    for (const connections of connectionCounts) {
      const group = results.filter((r) => r.size === size.label && r.connections === connections);
      const playhost = group.find((r) => r.server === "Playhost");
      for (const row of group) {
        const ratio =
          row === playhost ? "" : (playhost.requestsPerSecond / row.requestsPerSecond).toFixed(2);
        rows.push([
          size.label,
          String(connections),
          row.server,
          formatRate(row.requestsPerSecond),
          formatLatency(row.p50),
          formatLatency(row.p99),
          ratio,
        ]);
      }
    }
  }
  const header = ["File", "Conns", "Server", "Requests/s", "p50", "p99", "Playhost ÷ server"];
  lines.push(...markdownTable(header, "lrlrrrr", rows));
  return lines.join("\n");
}

/** A table laid out as the formatter lays it out: padded cells, "l"eft or "r"ight aligned. */
function markdownTable(header, alignments, rows) {
  const widths = header.map((title, i) =>
    Math.max(title.length, 3, ...rows.map((row) => row[i].length)),
  );
  const pad = (cells) =>
    `| ${cells.map((cell, i) => (alignments[i] === "r" ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join(" | ")} |`;
  const rule = widths.map((width, i) =>
    alignments[i] === "r" ? `${"-".repeat(width - 1)}:` : "-".repeat(width),
  );
  return [pad(header), `| ${rule.join(" | ")} |`, ...rows.map(pad)];
}

async function main() {
  const { base, tree } = await makeTree();
  const servers = new Map();
  try {
    for (const peer of peers(tree)) {
      const server = await startServer(peer, tree, base);
      servers.set(peer.name, server);
      await checkAnswers(peer, server.port);
    }
    const results = await measure(servers);
    const info = await versions();
    await mkdir(join(repo, "bench/results"), { recursive: true });
    await writeFile(
      join(repo, "bench/results/asset-server.json"),
      JSON.stringify({ info, results }, null, 2),
    );
    const path = await writeDocsSection(
      join(repo, "docs/benchmarks.md"),
      "asset-server",
      render(results, info),
    );
    process.stdout.write(`${render(results, info)}\n\nWritten to ${path}\n`);
  } finally {
    await Promise.all([...servers.values()].map((server) => server.stop()));
    await rm(base, { recursive: true, force: true });
  }
}

await main();
