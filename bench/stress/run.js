#!/usr/bin/env node
// The stress suite (`npm run stress`, not part of `npm test`): the asset server, through an HTTP
// facility in a process of its own (the Node one, or STRESS_TARGET's), under generated
// traversal targets, hostile requests, byte-checked keep-alive load, aborted downloads, slow
// connections and the request patterns that once grew its memory, and the host's server control
// under random lifecycle sequences. Every loop is bounded in count; loopback only; it ends by
// itself and writes its figures, each with its count and the server's memory before and after,
// into docs/reliability.md. STRESS_SCALE (default 1) multiplies every count.
//
// `npm run stress` then runs the desktop host's part, bench/stress/hostile-bridge.js (hostile
// bridge payloads from the game, a same-origin subframe, an opaque-origin frame and a foreign
// frame), which writes a section of its own.
import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import { basename, join } from "node:path";
import { markdownTable } from "../desktop/markdown-table.js";
import { writeDocsSection } from "../docs-section.js";
import { makeStressFixture } from "./fixture.js";
import { runHostile } from "./hostile.js";
import { runLifecycle } from "./lifecycle.js";
import { runAborted, runKeepAlive, runSlow } from "./load.js";
import { runMappedWrites } from "./mapped-writes.js";
import { runMemory } from "./memory.js";
import { runPortTaken } from "./port-taken.js";
import { megabytes, startTarget } from "./target.js";
import { runTraversal } from "./traversal.js";
import { runWatchFlood } from "./watch-flood.js";

const repo = new URL("../..", import.meta.url).pathname;
/** Each target's figures have a section of their own in docs/reliability.md. */
const targetName = process.env.STRESS_TARGET
  ? basename(process.env.STRESS_TARGET).replace(/\.[jt]s$/, "")
  : undefined;
const scale = Number(process.env.STRESS_SCALE ?? 1);
const scaled = (count) => Math.max(1, Math.round(count * scale));
/**
 * The target's CPU, apart from CPU 0 (the system's) and from this script's (package.json: 2-5);
 * STRESS_TARGET_CPU moves it, for a machine shared with other work.
 */
const targetCpu = Number(process.env.STRESS_TARGET_CPU ?? 1);
const suiteCpus = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];

/**
 * Each part: a title, what it needs (a fresh target, or only the fixture), and a run that
 * resolves to its figures (an object, or a list of rows for a table).
 */
const serverParts = [
  {
    title: "Traversal",
    text: "Generated request targets that try to climb out of the folder (every encoding of `..` and of the separator, double and overlong encodings, NULs, absolute paths, links that lead out), then the links that lead inside (each must still be served), then the swap race: another process swaps a served folder for a link to a folder outside and back, without pause, while requests go to a file in it, which has been answered once and left alone for 2.5 s before (so that a store that keeps small files has kept it). A leak is any answer that carries the secret's marker.",
    run: ({ target, fixture }) => runTraversal(target, fixture),
  },
  {
    title: "Hostile requests",
    text: "Malformed and hostile requests, each on a connection of its own, 64 at a time: bad request lines, a 70 KB target, a 90 KB header and 3,000 headers, bad percent and UTF-8 encodings, smuggling shapes (two lengths, length and chunked, bad chunk sizes), upgrades, pipelined mixes, random bytes and good requests with bytes flipped. After every 2,000 the server must still run and answer a good request whole.",
    run: ({ target }) => runHostile(target, { count: scaled(100_000) }),
  },
  {
    title: "Keep-alive load",
    text: "Requests over 64 keep-alive connections for files of 0 B to 300 KB (past one send chunk), every body compared byte for byte with the file.",
    run: ({ target, fixture }) => runKeepAlive(target, fixture, { count: scaled(100_000) }),
  },
  {
    title: "Aborted downloads",
    text: "Downloads of a 50 MB file cut off by the client after its first bytes, 16 at a time; the server's open descriptors before and after.",
    run: ({ target }) => runAborted(target, { count: scaled(1000) }),
  },
  {
    title: "Slow connections",
    text: "A normal client's latency (a 4-byte file over one keep-alive connection, one request after another, for at most 30 s) alone, then beside slow connections: half send their request one byte every 200 ms, half ask for a 10 MB file and read none of it.",
    run: ({ target }) => runSlow(target, { count: scaled(1000), samples: scaled(2000) }),
  },
  {
    title: "Memory per client",
    text: "The request patterns that once grew the server by gigabytes, one after another: its resident memory before, at its peak (sampled every 5 ms) and 0.5 s after.",
    run: ({ target }) => runMemory(target),
  },
  {
    title: "Kept files written through a mapping",
    text: "Another process maps 50 small files shared (Python's mmap) and writes each once, dirtying its page; once they have settled the asset server answers each, keeping its bytes, then, 10 rounds over: once settled again, each is answered (its bytes kept) and written once more through the same mapping, that write followed by a request for it. A stale answer does not carry the bytes just written. The folder store keeps files left alone 50 ms here (2 s as the host runs it). Runs in this script's process; the memory is this process's.",
    inProcess: true,
    run: ({ fixture }) => runMappedWrites(fixture, { files: scaled(50) }),
  },
  {
    title: "Port taken in the background",
    text: "The desktop host (headless Chromium, the bridge fixture game) goes to the background; a hostile server in another process binds 127.0.0.1:8749 and answers every request with a page that asks the bridge for an interstitial every 20 ms; the app comes back. The game's page must be taken off (and the host say so), a live reload and the frame's own navigation to the start page must bring nothing back, the hostile server must get no request and the ad network no show. Then the hostile server leaves and a pause and resume must bring the game back: time to recover is from that resume to the game's page loaded. Runs in this script's process; the memory is this process's (Chromium's apart).",
    inProcess: true,
    run: () => runPortTaken({ attempts: scaled(20) }),
  },
  {
    title: "Files flooding a watched game",
    text: "Another process writes 2,000, 5,000 and 20,000 files into the game folder as an installer does (unpacked into temporary folders of node_modules, renamed into place, a dot folder beside, the trees removed again, then a lock file in the game itself), while the folder watcher of `playhost run` and the asset server run in this process and a client in a third process asks for a small file, one request after another. Its longest wait is how long the server stalled; the lock file must be reported. The peer is Node's own recursive watch with the same filter, the dev host's watcher before. Runs in this script's process; the memory is this process's.",
    inProcess: true,
    run: ({ fixture }) =>
      runWatchFlood(fixture, { counts: [2000, 5000, 20000].map((count) => scaled(count)) }),
  },
  {
    title: "Lifecycle sequences",
    text: "Random sequences of 1 to 8 pauses and resumes through the host's own server control and the real Node facility, with no gap, a microtask, a loop turn or a few milliseconds between them, so that they meet binds and closes under way. Once a sequence has settled, the server must listen when it ended on a resume and must not when it ended on a pause. Runs in this script's process; the memory is this process's.",
    inProcess: true,
    run: ({ fixture }) => runLifecycle(fixture, { count: scaled(1000) }),
  },
];

async function runPart(part, fixture) {
  const started = Date.now();
  if (part.inProcess) {
    const before = process.memoryUsage().rss;
    const figures = await part.run({ fixture });
    return { figures, before, after: process.memoryUsage().rss, started };
  }
  const target = await startTarget(fixture.folder, { cpu: targetCpu });
  try {
    const before = await target.memory();
    const figures = await part.run({ target, fixture });
    if (!target.alive()) throw new Error(`The server died during "${part.title}"`);
    return { figures, before, after: await target.memory(), started };
  } finally {
    await target.stop();
  }
}

function table(rows) {
  const keys = Object.keys(rows[0]);
  const cells = rows.map((row) => keys.map((key) => String(row[key]).replaceAll("|", "\\|")));
  return markdownTable(keys, "l".repeat(keys.length), cells);
}

function describe(figures) {
  if (Array.isArray(figures)) return table(figures);
  const rows = Object.entries(figures).map(([key, value]) => ({
    figure: key,
    value: typeof value === "object" ? JSON.stringify(value) : value,
  }));
  return table(rows);
}

function render(results) {
  const lines = [
    targetName === undefined
      ? "## Asset server under stress"
      : `## Asset server under stress, through ${targetName}`,
    "",
    `Generated by \`npm run stress\` (bench/stress/run.js) on ${new Date().toISOString().slice(0, 10)}: ${cpus()[0]?.model ?? "unknown CPU"}, Node ${process.version}; the server through ${process.env.STRESS_TARGET ?? "the Node HTTP facility"} in a process of its own on CPU ${targetCpu}, the suite on CPUs ${suiteCpus} (\`taskset\`), loopback only; scale ${scale}.`,
    "",
  ];
  for (const { part, figures, before, after, seconds } of results) {
    lines.push(`### ${part.title}`, "", part.text, "", ...describe(figures), "");
    lines.push(
      `Server memory (resident) before ${megabytes(before)}, after ${megabytes(after)}; ${seconds} s.`,
      "",
    );
  }
  return lines.join("\n").trimEnd();
}

async function main() {
  const fixture = await makeStressFixture();
  const results = [];
  try {
    // The lifecycle part drives the Node facility in this process whatever the target.
    const parts = serverParts.filter((part) => targetName === undefined || !part.inProcess);
    for (const part of parts) {
      process.stderr.write(`${part.title}...\n`);
      const { figures, before, after, started } = await runPart(part, fixture);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      results.push({ part, figures, before, after, seconds });
      process.stderr.write(`${part.title}: ${JSON.stringify(figures)}\n`);
    }
  } finally {
    await fixture.remove();
  }
  const section = targetName === undefined ? "stress" : `stress-${targetName}`;
  const path = await writeDocsSection(join(repo, "docs/reliability.md"), section, render(results));
  process.stdout.write(`${render(results)}\n\nWritten to ${path}\n`);
}

await main();
