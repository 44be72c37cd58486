#!/usr/bin/env node
// Loads Playhost's asset server, as the `playhost serve` command runs it, and its peers with
// wrk, measures their memory under large downloads, and writes the figures into
// docs/benchmarks.md. The servers and wrk run pinned to separate CPUs, laid out from the
// machine's (or PLAYHOST_BENCH_CPUS); each figure is the median of several runs, with their
// spread, beside the server's CPU time per request. BENCH_RUNS and BENCH_SECONDS shorten or
// lengthen the whole; BENCH_BASELINE, the path of another built checkout, adds its
// `playhost serve` as "Playhost (baseline)", to measure a change before and after in one run.
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { markdownTable } from "./desktop/markdown-table.js";
import { writeDocsSection } from "./docs-section.js";
import { freePort, isListening } from "./free-port.js";
import { serverCpuLayout } from "./server-cpus.js";
import { download, residentBytes, watchResident } from "./server-memory.js";
import { median } from "./stats.js";

const run = promisify(execFile);
const repo = new URL("..", import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const connectionCounts = [1, 8];
const sizes = /** @type {const} */ ([
  { label: "1 KB", file: "small.js", bytes: 1024 },
  { label: "100 KB", file: "medium.png", bytes: 100 * 1024 },
  { label: "10 MB", file: "large.wasm", bytes: 10 * 1024 * 1024 },
]);
const memoryFile = { file: "huge.bin", bytes: 200 * 1024 * 1024, downloads: 8 };
const layout = serverCpuLayout();
const nginxBinary = "/usr/sbin/nginx";
/** The Android target's Java facility on this machine's JVM, where its build tools are. */
const javaFacilityServer = join(repo, "bench/servers/java-facility.ts");
const javaFacilityTools = join(repo, "build/android-tools/root");
/** Playhost against its Node peers: at least this ratio in every row. */
const goals = { "bare Node": 0.8, sirv: 2, "http-server": 2 };

function node(script, ...args) {
  return [process.execPath, script, ...args];
}

/**
 * The servers. Playhost is the `playhost serve` command's own process with its log written to
 * a pipe that this script reads, as a terminal would; the others are the peers beside it.
 */
function peers(tree) {
  const list = [
    {
      name: "Playhost",
      command: (port) => node(join(repo, "bin/playhost.js"), "serve", tree, "--port", port),
      readsLog: true,
    },
    {
      name: "bare Node",
      command: (port) => node(join(repo, "bench/servers/bare-node.js"), port, tree),
    },
    {
      name: "sirv",
      command: (port) => node(join(repo, "bench/servers/sirv.js"), port, tree),
    },
    {
      name: "http-server",
      command: (port) =>
        node(
          join(repo, "node_modules/http-server/bin/http-server"),
          tree,
          ...["-p", port, "-a", "127.0.0.1", "-s", "-c-1"],
        ),
    },
  ];
  const baseline = process.env.BENCH_BASELINE;
  if (baseline !== undefined && baseline !== "") {
    list.push({
      name: "Playhost (baseline)",
      command: (port) => node(join(baseline, "bin/playhost.js"), "serve", tree, "--port", port),
      readsLog: true,
    });
  }
  if (existsSync(nginxBinary)) {
    list.push({
      name: "nginx",
      command: (_port, scratch) => [nginxBinary, "-p", scratch, "-c", join(scratch, "nginx.conf")],
    });
  }
  // The Android target's facility where scripts/android-tools.sh has put its tools: figures
  // only, without a goal.
  if (existsSync(javaFacilityTools)) {
    const typescript = join(repo, "test/support/register-typescript.mjs");
    list.push({
      name: "Playhost (Java facility)",
      command: (port) => node("--import", typescript, javaFacilityServer, port, tree),
      readsLog: true,
    });
  }
  return list.map((peer) => ({ ...peer, cpu: layout.serverCpu }));
}

async function makeTree() {
  const base = await mkdtemp(join(tmpdir(), "playhost-bench-"));
  const tree = join(base, "game");
  await mkdir(tree);
  for (const size of sizes) await writeFile(join(tree, size.file), randomBytes(size.bytes));
  await writeFile(join(tree, memoryFile.file), Buffer.alloc(memoryFile.bytes, 7));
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

async function waitUntilListening(port, child, name) {
  for (let tries = 0; tries < 200; tries++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    if (await isListening(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not listen on ${port}`);
}

async function startServer(peer, tree, base) {
  const port = String(await freePort());
  const scratch = join(base, peer.name.replace(/\W+/g, "-"));
  if (peer.name === "nginx") await nginxConfig(scratch, tree, port);
  const child = spawn("taskset", ["-c", String(peer.cpu), ...peer.command(port, scratch)], {
    stdio: ["ignore", peer.readsLog ? "pipe" : "ignore", "inherit"],
  });
  let logBytes = 0;
  child.stdout?.on("data", (chunk) => {
    logBytes += chunk.length;
  });
  await waitUntilListening(Number(port), child, peer.name);
  return { port, pid: child.pid, logBytes: () => logBytes, stop: () => stopChild(child) };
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

/** Clock ticks of CPU time (user and system) of a process and the processes it started. */
async function cpuTicks(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  let ticks = Number(fields[11]) + Number(fields[12]);
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, "utf8").catch(() => "");
  for (const child of children.split(" ").filter(Boolean)) {
    ticks += await cpuTicks(Number(child)).catch(() => 0);
  }
  return ticks;
}

const ticksPerSecond = Number((await run("getconf", ["CLK_TCK"])).stdout.trim());

async function wrk(server, file, connections, duration) {
  const threads = Math.min(connections, layout.wrkThreads);
  const args = [
    ...["-c", layout.wrk(threads), "wrk", "-t", String(threads), "-c", String(connections)],
    ...["-d", `${duration}s`, "--latency", `http://127.0.0.1:${server.port}/${file}`],
  ];
  const ticksBefore = await cpuTicks(server.pid);
  const { stdout } = await run("taskset", args);
  const ticks = (await cpuTicks(server.pid)) - ticksBefore;
  const total = /(\d+) requests in/.exec(stdout);
  const requests = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const p50 = /^\s+50%\s+(\S+)/m.exec(stdout);
  const p99 = /^\s+99%\s+(\S+)/m.exec(stdout);
  const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(stdout);
  if (!requests || !p50 || !p99 || !total) throw new Error(`Unreadable wrk output:\n${stdout}`);
  if (errors) throw new Error(`wrk reported errors:\n${stdout}`);
  return {
    requestsPerSecond: Number(requests[1]),
    cpuMicrosecondsPerRequest: (ticks / ticksPerSecond / Number(total[1])) * 1e6,
    p50: milliseconds(p50[1]),
    p99: milliseconds(p99[1]),
  };
}

/** Runs in rounds, every server once per round, so that drift of the machine hits all alike. */
async function measure(servers) {
  const samples = new Map();
  const key = (name, size, connections) => `${name}|${size.label}|${connections}`;
  for (const [name, server] of servers) {
    for (const size of sizes) await wrk(server, size.file, 8, 1); // warm-up
    process.stderr.write(`warmed ${name}\n`);
  }
  for (let round = 1; round <= runs; round++) {
    for (const size of sizes) {
      for (const connections of connectionCounts) {
        for (const [name, server] of servers) {
          const sample = await wrk(server, size.file, connections, seconds);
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
          cpuMicrosecondsPerRequest: median(list.map((s) => s.cpuMicrosecondsPerRequest)),
          p50: median(list.map((s) => s.p50)),
          p99: median(list.map((s) => s.p99)),
          runs: list,
        });
      }
    }
  }
  return results;
}

/** Each server's resident memory before, and at its peak during, parallel large downloads. */
async function measureMemory(servers) {
  const results = [];
  for (const [name, server] of servers) {
    await download(server.port, `/${sizes[0].file}`);
    const before = await residentBytes(server.pid);
    const watch = watchResident(server.pid);
    const received = await Promise.all(
      Array.from({ length: memoryFile.downloads }, () =>
        download(server.port, `/${memoryFile.file}`),
      ),
    );
    const peak = await watch.stop();
    if (received.some((bytes) => bytes !== memoryFile.bytes)) {
      throw new Error(`${name} answered the large file short: ${received.join(", ")}`);
    }
    results.push({ server: name, before, peak });
    process.stderr.write(`memory of ${name} measured\n`);
  }
  return results;
}

function formatLatency(ms) {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

function formatCpu(microseconds) {
  return microseconds < 1000
    ? `${microseconds.toFixed(0)} µs`
    : `${(microseconds / 1000).toFixed(2)} ms`;
}

function formatRate(value) {
  return value >= 100 ? Math.round(value).toLocaleString("en-US") : value.toFixed(1);
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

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
    cpu: cpus()[0]?.model ?? "unknown",
  };
}

function ratioOf(results, size, connections, peer) {
  const group = results.filter((r) => r.size === size.label && r.connections === connections);
  const playhost = group.find((r) => r.server === "Playhost");
  const other = group.find((r) => r.server === peer);
  if (playhost === undefined || other === undefined) {
    throw new Error(
      `No figures of Playhost and ${peer} for ${size.label} at ${connections} connections`,
    );
  }
  return playhost.requestsPerSecond / other.requestsPerSecond;
}

/** Half the range of a row's runs, relative to their median: the noise between runs. */
function spreadOf(row) {
  const rates = row.runs.map((run) => run.requestsPerSecond);
  const half = (Math.max(...rates) - Math.min(...rates)) / 2;
  return `±${Math.round((100 * half) / row.requestsPerSecond)}%`;
}

function throughputTable(results) {
  const rows = [];
  for (const size of sizes) {
    for (const connections of connectionCounts) {
      for (const row of results.filter(
        (r) => r.size === size.label && r.connections === connections,
      )) {
        rows.push([
          size.label,
          String(connections),
          row.server,
          formatRate(row.requestsPerSecond),
          formatCpu(row.cpuMicrosecondsPerRequest),
          formatLatency(row.p50),
          formatLatency(row.p99),
          spreadOf(row),
          row.server === "Playhost"
            ? ""
            : ratioOf(results, size, connections, row.server).toFixed(2),
        ]);
      }
    }
  }
  const header = [
    "File",
    "Conns",
    "Server",
    "Requests/s",
    "CPU/request",
    "p50",
    "p99",
    "Spread",
    "Playhost ÷ server",
  ];
  return markdownTable(header, "lrlrrrrrr", rows);
}

function goalTable(results, peerNames) {
  const rows = [];
  for (const [peer, goal] of Object.entries(goals)) {
    if (!peerNames.includes(peer)) continue;
    for (const size of sizes) {
      for (const connections of connectionCounts) {
        const ratio = ratioOf(results, size, connections, peer);
        rows.push([
          `Playhost ÷ ${peer}`,
          size.label,
          String(connections),
          ratio.toFixed(2),
          `≥ ${goal}`,
          ratio >= goal ? "pass" : "miss",
        ]);
      }
    }
  }
  return markdownTable(["Ratio", "File", "Conns", "Figure", "Goal", "Result"], "llrrrl", rows);
}

function memoryTable(memory) {
  const rows = memory.map(({ server, before, peak }) => [
    server,
    megabytes(before),
    megabytes(peak),
    `+${megabytes(Math.max(0, peak - before))}`,
  ]);
  return markdownTable(["Server", "Before", "Peak", "Growth"], "lrrr", rows);
}

function render(results, memory, info, peerNames) {
  return [
    "## Asset server",
    "",
    `Generated by \`npm run bench\` (bench/run.js) on ${new Date().toISOString().slice(0, 10)}: ${info.cpu}, Node ${info.node}, ` +
      `sirv ${info.sirv}, http-server ${info.httpServer}, nginx ${info.nginx}, wrk 4.1; ${layout.describe()} (\`taskset\`).`,
    "",
    "One tree of three files (1 KB, 100 KB, 10 MB of random bytes), served on loopback by Playhost as users run it " +
      "(the `playhost serve` command's own process, its debug log written to a pipe that the bench reads), by a bare " +
      "Node server (bench/servers/bare-node.js: node:http, `readFileSync` and `end` with the same four headers, no " +
      "framework), by sirv (production mode, on node:http), by http-server (no cache headers, silent) and by nginx " +
      `(one process, sendfile, no access log). wrk keeps 1 or 8 connections busy for ${seconds} s per run (one thread for ` +
      `1 connection, ${layout.wrkThreads} for 8), ${runs} runs in rounds over all servers; each figure is the median of ` +
      "the runs. Playhost opens the file of a request and checks that the opened descriptor lies in the folder; a " +
      "file up to 256 KB is read whole and leaves in one write, a larger one is streamed through one reused 256 KB " +
      "buffer, each chunk read once the connection has taken the one before. The bytes of a small file read whole " +
      "are kept (at most 32 MiB and 4,096 files, the least recently used dropped first, and only once the file has " +
      "been left alone for 2 s): the next request for it stats its path, following links, and is answered from the " +
      "kept bytes when device, inode, size, modification and change time all agree, otherwise the file is opened " +
      "and checked again. Nothing else is cached between requests.",
    "",
    ...(peerNames.includes("Playhost (Java facility)")
      ? [
          "Playhost (Java facility) is the Android target's HTTP server (LoopbackHttpServer) on this machine's " +
            "JVM: it accepts, parses and writes on its own threads and streams each file itself, as it streams " +
            "assets by key on a phone; the requests reach the same asset server and folder store in Node over the " +
            "test suites' fixture protocol (one JSON line each way), which stands in for NativeScript's hop to the " +
            "main thread. Its figures are given without a goal.",
          "",
        ]
      : []),
    "The ratio is Playhost's requests per second divided by the peer's (above 1: Playhost is faster); " +
      "CPU/request is the server process's CPU time (user and system, its child processes included) over a run " +
      "divided by the requests wrk counted; the spread is half the range of a row's runs relative to their median, " +
      "the noise between runs.",
    "",
    ...throughputTable(results),
    "",
    "### Goals",
    "",
    ...goalTable(results, peerNames),
    "",
    "### Memory under large downloads",
    "",
    `Each server's resident memory (VmRSS, sampled every 5 ms) before, and at its peak while ${memoryFile.downloads} ` +
      `clients download one ${megabytes(memoryFile.bytes)} file at once, after the runs above.`,
    "",
    ...memoryTable(memory),
  ].join("\n");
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
    const memory = await measureMemory(servers);
    const info = await versions();
    const peerNames = [...servers.keys()];
    if (servers.get("Playhost").logBytes() === 0) throw new Error("Playhost wrote no log");
    const section = render(results, memory, info, peerNames);
    await mkdir(join(repo, "bench/results"), { recursive: true });
    await writeFile(
      join(repo, "bench/results/asset-server.json"),
      JSON.stringify({ info, layout: layout.describe(), results, memory }, null, 2),
    );
    const path = await writeDocsSection(join(repo, "docs/benchmarks.md"), "asset-server", section);
    process.stdout.write(`${section}\n\nWritten to ${path}\n`);
  } finally {
    await Promise.all([...servers.values()].map((server) => server.stop()));
    await rm(base, { recursive: true, force: true });
  }
}

await main();
