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
/** The cells measured: every size at 1 and 8 connections, and the largest at 64 too. */
const cells = sizes.flatMap((size) =>
  (size.bytes >= 10 * 1024 * 1024 ? [...connectionCounts, 64] : connectionCounts).map(
    (connections) => ({ size, connections }),
  ),
);
const memoryFile = { file: "huge.bin", bytes: 200 * 1024 * 1024, downloads: 8 };
const layout = serverCpuLayout();
const nginxBinary = "/usr/sbin/nginx";
/** The Android target's Java facility on this machine's JVM, where its build tools are. */
const javaFacilityServer = join(repo, "bench/servers/java-facility.ts");
const javaFacilityTools = join(repo, "build/android-tools/root");
const androidJar = join(javaFacilityTools, "usr/share/java/com.android.android-23.jar");
const javaServer = "Playhost (Java server)";
const javaServerHops = "Playhost (Java server, phone's hops)";
const javaFacility = "Playhost (Java facility)";
const nginxAsShipped = "nginx";
const nginxNoPush = "nginx (tcp_nopush off)";
/** Each ratio with a goal: the subject's requests per second over the peer's, in every cell at 1 and 8 connections. */
const goals = [
  { subject: "Playhost", peer: "bare Node", goal: 0.8 },
  { subject: "Playhost", peer: "sirv", goal: 2 },
  { subject: "Playhost", peer: "http-server", goal: 2 },
  { subject: javaServer, peer: "Playhost", goal: 1 },
  { subject: javaServer, peer: nginxNoPush, goal: 0.8 },
  { subject: javaServer, peer: nginxAsShipped, goal: 0.8 },
];

function node(script, ...args) {
  return [process.execPath, script, ...args];
}

/**
 * The servers. Playhost is the `playhost serve` command's own process with its log written to
 * a pipe that this script reads, as a terminal would; the others are the peers beside it.
 */
/**
 * @typedef {object} Peer
 * @property {string} name
 * @property {(port: string, scratch: string) => string[]} command
 * @property {boolean} [readsLog]
 * @property {{ noPush: boolean }} [nginx]
 */

/** @returns {(Peer & { cpu: number })[]} */
function peers(tree) {
  /** @type {Peer[]} */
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
    for (const { name, noPush } of [
      { name: nginxAsShipped, noPush: true },
      { name: nginxNoPush, noPush: false },
    ]) {
      list.push({
        name,
        nginx: { noPush },
        command: (_port, scratch) => [
          nginxBinary,
          "-p",
          scratch,
          "-c",
          join(scratch, "nginx.conf"),
        ],
      });
    }
  }
  // The Android target's server where scripts/android-tools.sh has put its tools, on the JVM
  // with its default flags: alone, with a phone's thread hops, and through the asset server in Node.
  if (existsSync(androidJar)) {
    const standIn = (mode) => (port) => [
      "java",
      ...["-cp", javaClasses(tree), "org.playhost.bench.StandInAssetServer", port, tree, mode],
    ];
    list.push({ name: javaServer, command: standIn("direct"), readsLog: true });
    list.push({ name: javaServerHops, command: standIn("phone"), readsLog: true });
    const typescript = join(repo, "test/support/register-typescript.mjs");
    list.push({
      name: javaFacility,
      command: (port) => node("--import", typescript, javaFacilityServer, port, tree),
      readsLog: true,
    });
  }
  return list.map((peer) => ({ ...peer, cpu: layout.serverCpu }));
}

/** Where the Java server and its stand-in handler are compiled to, beside the tree. */
const javaClasses = (tree) => join(tree, "..", "java-classes");

/** The app's Java as a phone takes it (Java 8, the API 23 library) and the bench's stand-in handler. */
async function compileJava(tree) {
  const sources = (dir) =>
    run("find", [join(repo, dir), "-name", "*.java"]).then(({ stdout }) =>
      stdout.split("\n").filter(Boolean),
    );
  await mkdir(javaClasses(tree), { recursive: true });
  await run("javac", [
    ...["-source", "8", "-target", "8", "-bootclasspath", androidJar, "-nowarn"],
    ...["-encoding", "UTF-8", "-d", javaClasses(tree)],
    ...(await sources("android/App_Resources/Android/src/main/java")),
    // Compile-only stand-ins for the libraries the app's other classes link against.
    ...(await sources("test/android/stubs")),
    ...(await sources("bench/servers/java")),
  ]);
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

/**
 * nginx as Debian ships it (/etc/nginx/nginx.conf: sendfile and tcp_nopush on, the MIME types,
 * an access log; gzip is on there too, for text/html only, which no file here is), in one
 * process on this bench's port and tree; `noPush` false turns tcp_nopush off.
 */
async function nginxConfig(scratch, tree, port, { noPush }) {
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
  sendfile on;
  tcp_nopush ${noPush ? "on" : "off"};
  types_hash_max_size 2048;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${join(scratch, "access.log")};
  gzip on;
  ${temp("client_body_temp_path")} ${temp("proxy_temp_path")} ${temp("fastcgi_temp_path")}
  ${temp("uwsgi_temp_path")} ${temp("scgi_temp_path")}
  server { listen 127.0.0.1:${port}; root ${tree}; }
}
`,
  );
}

async function waitUntilListening(port, child, name) {
  // Up to 60 s: the Java facility compiles its classes first, on a busy machine too.
  for (let tries = 0; tries < 1200; tries++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    if (await isListening(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not listen on ${port}`);
}

async function startServer(peer, tree, base) {
  const port = String(await freePort());
  const scratch = join(base, peer.name.replace(/\W+/g, "-"));
  if (peer.nginx !== undefined) await nginxConfig(scratch, tree, port, peer.nginx);
  const child = spawn("taskset", ["-c", String(peer.cpu), ...peer.command(port, scratch)], {
    stdio: ["ignore", peer.readsLog ? "pipe" : "ignore", "inherit"],
  });
  let logBytes = 0;
  child.stdout?.on("data", (chunk) => {
    logBytes += chunk.length;
  });
  try {
    await waitUntilListening(Number(port), child, peer.name);
  } catch (error) {
    // Not yet in the list the bench stops at its end: stopped here, with whatever it started.
    await stopChild(child);
    throw error;
  }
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

/**
 * One wrk run. wrk runs under a shell that prints its own /proc stat once wrk has ended: the
 * CPU time of the children it waited for, wrk's, is there.
 */
async function wrk(server, file, connections, duration) {
  const threads = Math.min(connections, layout.wrkThreads);
  const command = [
    ...[
      "taskset",
      "-c",
      layout.wrk(threads),
      "wrk",
      "-t",
      String(threads),
      "-c",
      String(connections),
    ],
    // wrk leaves an answer slower than its 2 s default out of its latencies and counts it as an
    // error: a tail must be measured, not dropped.
    ...["-d", `${duration}s`, "--timeout", "30s", "--latency"],
    `http://127.0.0.1:${server.port}/${file}`,
  ].join(" ");
  const ticksBefore = await cpuTicks(server.pid);
  const { stdout } = await run("sh", ["-c", `${command} && cat /proc/$$/stat`]);
  const ticks = (await cpuTicks(server.pid)) - ticksBefore;
  const shellStat = stdout.trimEnd().split("\n").at(-1) ?? "";
  const shellFields = shellStat.slice(shellStat.lastIndexOf(")") + 2).split(" ");
  const wrkTicks = Number(shellFields[13]) + Number(shellFields[14]);
  const total = /(\d+) requests in/.exec(stdout);
  const requests = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  const percentile = (p) => new RegExp(`^\\s+${p}%\\s+(\\S+)`, "m").exec(stdout);
  const [p50, p90, p99] = [percentile(50), percentile(90), percentile(99)];
  const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(stdout);
  if (!requests || !p50 || !p90 || !p99 || !total || Number.isNaN(wrkTicks)) {
    throw new Error(`Unreadable wrk output:\n${stdout}`);
  }
  if (errors) throw new Error(`wrk reported errors:\n${stdout}`);
  const perRequest = (clockTicks) => (clockTicks / ticksPerSecond / Number(total[1])) * 1e6;
  return {
    requestsPerSecond: Number(requests[1]),
    cpuMicrosecondsPerRequest: perRequest(ticks),
    wrkCpuMicrosecondsPerRequest: perRequest(wrkTicks),
    p50: milliseconds(p50[1]),
    p90: milliseconds(p90[1]),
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
    for (const { size, connections } of cells) {
      for (const [name, server] of servers) {
        // 64 clients each wait for a share of one 10 MB answer in 64: longer runs, so that the
        // first answers, begun all at once, are not most of what a run counts.
        const duration = connections > 8 ? 3 * seconds : seconds;
        const sample = await wrk(server, size.file, connections, duration);
        const list = samples.get(key(name, size, connections)) ?? [];
        list.push(sample);
        samples.set(key(name, size, connections), list);
      }
    }
    process.stderr.write(`round ${round}/${runs} done (${(await run("uptime")).stdout.trim()})\n`);
  }
  const results = [];
  for (const { size, connections } of cells) {
    for (const [name] of servers) {
      const list = samples.get(key(name, size, connections));
      const middle = (field) => median(list.map((sample) => sample[field]));
      results.push({
        server: name,
        size: size.label,
        connections,
        requestsPerSecond: middle("requestsPerSecond"),
        cpuMicrosecondsPerRequest: middle("cpuMicrosecondsPerRequest"),
        wrkCpuMicrosecondsPerRequest: middle("wrkCpuMicrosecondsPerRequest"),
        p50: middle("p50"),
        p90: middle("p90"),
        p99: middle("p99"),
        runs: list,
      });
    }
  }
  return results;
}

/**
 * Each server's resident memory before, and at its peak during, parallel large downloads, on a
 * process of its own started for this alone, which has answered one small request before.
 */
async function measureMemory(peerList, tree, base) {
  const results = [];
  for (const peer of peerList) {
    const name = peer.name;
    const server = await startServer(peer, tree, join(base, "fresh"));
    try {
      await measureOne(name, server, results);
    } finally {
      await server.stop();
    }
  }
  return results;
}

async function measureOne(name, server, results) {
  {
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
  const java = existsSync(androidJar)
    ? (await run("java", ["-version"])).stderr.split("\n")[0]?.trim()
    : "no Java";
  return {
    node: process.version,
    java,
    nginx,
    sirv: await pkg("sirv"),
    httpServer: await pkg("http-server"),
    cpu: cpus()[0]?.model ?? "unknown",
  };
}

function ratioOf(results, sizeLabel, connections, subject, peer) {
  const group = results.filter((r) => r.size === sizeLabel && r.connections === connections);
  const mine = group.find((r) => r.server === subject);
  const other = group.find((r) => r.server === peer);
  if (mine === undefined || other === undefined) {
    throw new Error(
      `No figures of ${subject} and ${peer} for ${sizeLabel} at ${connections} connections`,
    );
  }
  return mine.requestsPerSecond / other.requestsPerSecond;
}

/** Half the range of a row's runs, relative to their median: the noise between runs. */
function spreadOf(row) {
  const rates = row.runs.map((run) => run.requestsPerSecond);
  const half = (Math.max(...rates) - Math.min(...rates)) / 2;
  return `±${Math.round((100 * half) / row.requestsPerSecond)}%`;
}

function throughputTable(results) {
  const rows = [];
  for (const { size, connections } of cells) {
    for (const row of results.filter(
      (r) => r.size === size.label && r.connections === connections,
    )) {
      const subject = row.server === "Playhost" ? undefined : "Playhost";
      const versusJava = results.some((r) => r.server === javaServer) && row.server !== javaServer;
      rows.push([
        size.label,
        String(connections),
        row.server,
        formatRate(row.requestsPerSecond),
        formatCpu(row.cpuMicrosecondsPerRequest),
        formatLatency(row.p50),
        formatLatency(row.p90),
        formatLatency(row.p99),
        spreadOf(row),
        subject === undefined
          ? ""
          : ratioOf(results, size.label, connections, subject, row.server).toFixed(2),
        versusJava
          ? ratioOf(results, size.label, connections, javaServer, row.server).toFixed(2)
          : "",
      ]);
    }
  }
  const header = [
    "File",
    "Conns",
    "Server",
    "Requests/s",
    "CPU/request",
    "p50",
    "p90",
    "p99",
    "Spread",
    "Playhost ÷ server",
    "Java server ÷ server",
  ];
  return markdownTable(header, "lrlrrrrrrrr", rows);
}

function goalTable(results, peerNames) {
  const rows = [];
  for (const { subject, peer, goal } of goals) {
    if (!peerNames.includes(peer) || !peerNames.includes(subject)) continue;
    for (const size of sizes) {
      for (const connections of connectionCounts) {
        const ratio = ratioOf(results, size.label, connections, subject, peer);
        rows.push([
          `${subject} ÷ ${peer}`,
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

/**
 * Where one request's time goes with one connection, where wrk waits for each answer before it
 * asks again: the server's CPU, wrk's, and the rest (the kernel's work on loopback that neither
 * process is charged for, and the wake-ups between them).
 */
function roundTripTable(results) {
  const rows = [];
  for (const size of sizes) {
    for (const row of results.filter((r) => r.size === size.label && r.connections === 1)) {
      const total = 1e6 / row.requestsPerSecond;
      const rest = total - row.cpuMicrosecondsPerRequest - row.wrkCpuMicrosecondsPerRequest;
      rows.push([
        size.label,
        row.server,
        formatCpu(total),
        formatCpu(row.cpuMicrosecondsPerRequest),
        formatCpu(row.wrkCpuMicrosecondsPerRequest),
        formatCpu(Math.max(0, rest)),
      ]);
    }
  }
  return markdownTable(
    ["File", "Server", "Time/request", "Server CPU", "wrk CPU", "Rest"],
    "llrrrr",
    rows,
  );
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
  const java = peerNames.includes(javaServer);
  return [
    "## Asset server",
    "",
    `Generated by \`npm run bench\` (bench/run.js) on ${new Date().toISOString().slice(0, 10)}: ${info.cpu}, Node ${info.node}, ` +
      `sirv ${info.sirv}, http-server ${info.httpServer}, nginx ${info.nginx}, wrk 4.1, ${info.java}; ${layout.describe()} (\`taskset\`). ` +
      `Load average (1, 5, 15 minutes) at the start ${info.loadBefore}, at the end ${info.loadAfter}: the machine was shared with other work.`,
    "",
    "One tree of three files (1 KB, 100 KB, 10 MB of random bytes), served on loopback by Playhost as users run it " +
      "(the `playhost serve` command's own process, its debug log written to a pipe that the bench reads), by a bare " +
      "Node server (bench/servers/bare-node.js: node:http, `readFileSync` and `end` with the same four headers, no " +
      "framework), by sirv (production mode, on node:http), by http-server (no cache headers, silent) and by nginx " +
      "as Debian ships it (/etc/nginx/nginx.conf: sendfile and tcp_nopush on, the MIME types, an access log, gzip for " +
      "text/html only), in one process; and once more with tcp_nopush off. " +
      `wrk keeps 1, 8 or (10 MB only) 64 connections busy for ${seconds} s per run (${3 * seconds} s at 64; one thread for ` +
      `1 connection, ${layout.wrkThreads} otherwise), ${runs} runs in rounds over all servers; each figure is the median of ` +
      "the runs. Playhost opens the file of a request and checks that the opened descriptor lies in the folder; a " +
      "file up to 256 KB is read whole and leaves in one write, a larger one is streamed through one reused 256 KB " +
      "buffer, each chunk read once the connection has taken the one before. The bytes of a small file read whole " +
      "are kept (at most 32 MiB and 4,096 files, the least recently used dropped first, and only once the file has " +
      "been left alone for 2 s): the next request for it stats its path, following links, and is answered from the " +
      "kept bytes when device, inode, size, modification and change time all agree, otherwise the file is opened " +
      "and checked again. Nothing else is cached between requests.",
    "",
    ...(java
      ? [
          "The Android target's HTTP server (LoopbackHttpServer: a selector thread, a pool for long reads) runs on " +
            "this machine's JVM with its default flags, in three ways. _Java server_: with a small Java handler in " +
            "place of the TypeScript asset server (bench/servers/java, for the bench only), run on the server's own " +
            "thread; it answers as the asset server does (the file for the path, the content type by extension, the " +
            "header text logged in batches within 2 ms, the body streamed by the server from the file): the server's " +
            "own capacity. _Java server, phone's hops_: the same handler run on one thread standing in for the main " +
            "looper, the asset's length found on a reader pool and posted back the first time, the answer's outcome " +
            "posted to the main thread again: the thread hops of a request on a phone, without JavaScript. _Java " +
            "facility_: each request crosses to the asset server and folder store in a Node process as one JSON line " +
            "each way over pipes (the test suites' fixture protocol), which a phone does not pay.",
          "",
        ]
      : []),
    "The ratios are requests per second over the peer's (above 1: faster than the peer); " +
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
    "### One connection: where a request's time goes",
    "",
    "With one connection wrk sends the next request only once the answer is in, so a request takes 1 ÷ (requests/s). " +
      "Of that, the server's CPU time and wrk's (the shell that runs wrk reports wrk's user and system time) are " +
      "measured; the rest is what neither process is charged for: the kernel's delivery on loopback between the two " +
      "and the wake-ups of each side.",
    "",
    ...roundTripTable(results),
    "",
    "### Memory under large downloads",
    "",
    `Each server's resident memory (VmRSS, sampled every 5 ms, its child processes included) on a process started ` +
      `for this alone after the runs above, which has answered one 1 KB request: before, and at its peak while ` +
      `${memoryFile.downloads} clients download one ${megabytes(memoryFile.bytes)} file at once.`,
    "",
    ...memoryTable(memory),
  ].join("\n");
}

async function main() {
  const { base, tree } = await makeTree();
  const servers = new Map();
  const loadBefore = await loadAverage();
  try {
    if (existsSync(androidJar)) await compileJava(tree);
    const peerList = peers(tree);
    for (const peer of peerList) {
      const server = await startServer(peer, tree, base);
      servers.set(peer.name, server);
      await checkAnswers(peer, server.port);
    }
    const results = await measure(servers);
    if (servers.get("Playhost").logBytes() === 0) throw new Error("Playhost wrote no log");
    await Promise.all([...servers.values()].map((server) => server.stop()));
    servers.clear();
    const memory = await measureMemory(peerList, tree, base);
    const info = { ...(await versions()), loadBefore, loadAfter: await loadAverage() };
    const peerNames = peerList.map((peer) => peer.name);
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

async function loadAverage() {
  return (await readFile("/proc/loadavg", "utf8")).split(" ").slice(0, 3).join(", ");
}

await main();
