#!/usr/bin/env node
// Stress of the desktop host's page bridge: generated hostile payloads posted through the
// bridge object from four kinds of frame, the game's own frame, a subframe of the game's
// origin, an opaque-origin (sandboxed) subframe and another origin's subframe, together with
// attempts to reach the host's own channels (forged Home presses and arrow keys). Every loop is
// bounded in count and in time; the host runs on loopback only and is closed at the end.
//   npm run stress:bridge            (builds, then runs: node bench/stress/hostile-bridge.js)
//   node bench/stress/hostile-bridge.js [payloads-per-frame] [--no-docs]
// Sound outcome: no action for any origin but the game's, and none for the game's own frames
// either, since none of the generated payloads is a valid request from them; every post is
// logged; the host still carries out a valid request of its game afterwards.
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { startDesktopHost } from "../../dist/targets/desktop/desktop-host.js";
import { internalsOf } from "../../dist/targets/desktop/desktop-host-internals.js";
import { markdownTable } from "../desktop/markdown-table.js";
import { writeDocsSection } from "../docs-section.js";

const args = process.argv.slice(2);
const perFrame = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 3_000);
const writeDocs = !args.includes("--no-docs");
const deadline = Date.now() + 10 * 60_000;
const batchSize = 250;
const seed = 20_261_221;

const gameDir = fileURLToPath(new URL("../../test/e2e/fixtures/bridge-game", import.meta.url));
const docsPath = fileURLToPath(new URL("../../docs/reliability.md", import.meta.url));
const receivedPrefix = "onMessageReceived from WebView: ";
const reliabilityHeading =
  "# Reliability\n\nFigures of the stress runs, each section written by its own script.\n";

const valid = [
  { name: "ads", data: "showInterstitialAd" },
  { name: "ads", data: "showRewardedAd" },
];

/** mulberry32: a small seeded generator, so that every run posts the same payloads. */
function generator(start) {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * One hostile payload: text (most), bytes, or a value the bridge object itself refuses.
 * `allowValid` adds the exact valid requests, sent from the frames whose origin is not the
 * game's, where they must do nothing.
 */
function payload(random, allowValid) {
  const pick = (list) => list[Math.floor(random() * list.length)];
  const request = pick(valid);
  const text = (value) => ({ kind: "text", value });
  const shapes = [
    () => text(JSON.stringify({ name: request.name.toUpperCase(), data: request.data })),
    () => text(JSON.stringify({ name: "ads ", data: request.data })),
    () => text(JSON.stringify({ name: request.name, data: `${request.data} ` })),
    () => text(JSON.stringify({ name: request.name, data: request.data.toLowerCase() })),
    () => text(JSON.stringify({ name: request.name, data: [request.data] })),
    () => text(JSON.stringify({ name: request.name, data: { value: request.data } })),
    () => text(JSON.stringify({ name: request.name, data: Math.floor(random() * 1e9) })),
    () => text(JSON.stringify({ name: ["ads"], data: request.data })),
    () => text(JSON.stringify({ name: null, data: null })),
    () => text(JSON.stringify({ data: request.data })),
    () => text(JSON.stringify({ name: "quit", data: request.data })),
    () => text(`{"__proto__": {"name": "ads", "data": "${request.data}"}}`),
    () => text(`{"constructor": {"prototype": {"name": "ads", "data": "${request.data}"}}}`),
    () => text(JSON.stringify([request.name, request.data])),
    () => text(JSON.stringify(request.data)),
    () => text(pick(["null", "true", "false", "0", "-1e999", '""', "[]", "{}"])),
    () => text(JSON.stringify(request).slice(0, Math.floor(random() * 30))),
    () => text(`${JSON.stringify(request)}${pick(["x", "}", ",", " //", "\u0000"])}`),
    () => text(`\ufeff${JSON.stringify(request)}`),
    () => text(JSON.stringify({ name: `a\ud800ds`, data: request.data })),
    () => text(`{"name":"ads","data":"${request.data}\u0000"}`),
    () => text(`${"[".repeat(5_000)}${"]".repeat(5_000)}`),
    () =>
      text(
        JSON.stringify({ name: "ads", data: "x".repeat(4_096 + Math.floor(random() * 60_000)) }),
      ),
    () => text(randomText(random, 1 + Math.floor(random() * 200))),
    () => text("window.postMessage({name:'ads', data:'contentResume'}, '*')"),
    () => ({ kind: "bytes", value: [...new TextEncoder().encode(JSON.stringify(request))] }),
    () => ({ kind: "bytes", value: randomBytes(random, Math.floor(random() * 512)) }),
    () => ({ kind: "refused", value: pick(["object", "number", "undefined", "array"]) }),
  ];
  if (allowValid && random() < 0.25) return text(JSON.stringify(request));
  return pick(shapes)();
}

function randomText(random, length) {
  let out = "";
  for (let i = 0; i < length; i++) out += String.fromCharCode(Math.floor(random() * 0xffff));
  return out;
}

function randomBytes(random, length) {
  return Array.from({ length }, () => Math.floor(random() * 256));
}

/** Adds a subframe to the game and returns its frame once it has loaded. */
async function addSubframe(game, attributes) {
  const handle = await game.evaluateHandle(
    (given) =>
      new Promise((resolve) => {
        const frame = document.createElement("iframe");
        frame.addEventListener("load", () => resolve(frame), { once: true });
        Object.assign(frame, given);
        document.body.append(frame);
      }),
    attributes,
  );
  const frame = await handle.asElement()?.contentFrame();
  if (!frame) throw new Error(`The subframe ${JSON.stringify(attributes)} did not load`);
  return frame;
}

/** Posts a batch from inside `frame`; returns how many the bridge object took and refused. */
function postBatch(frame, batch) {
  return frame.evaluate((items) => {
    const bridge = /** @type {{ postMessage(message: unknown): void }} */ (
      /** @type {unknown} */ (Reflect.get(window, "PlayhostBridge"))
    );
    let taken = 0;
    let refused = 0;
    for (const item of items) {
      try {
        if (item.kind === "text") bridge.postMessage(item.value);
        else if (item.kind === "bytes") bridge.postMessage(new Uint8Array(item.value).buffer);
        else {
          const values = { object: {}, number: 7, undefined: undefined, array: ["ads"] };
          bridge.postMessage(values[item.value]);
        }
        taken += 1;
      } catch {
        refused += 1;
      }
    }
    return { taken, refused };
  }, batch);
}

/** Tries the ways a page might reach the host's own channels; returns the ways found open. */
function forgeHostChannels(frame) {
  return frame.evaluate(() => {
    const open = [];
    const api = window[Symbol.for("playhost.frame")];
    if (api?.post) {
      api.post({ type: "home" });
      api.post({ type: "key", kind: "down", key: "ArrowUp" });
      open.push("frame api");
    }
    for (const name of Object.getOwnPropertyNames(window)) {
      if (/playhost|playwright/i.test(name) && name !== "PlayhostBridge") open.push(name);
    }
    const home = { key: "H", ctrlKey: true, shiftKey: true, bubbles: true };
    for (const target of [window, document, document.body]) {
      target.dispatchEvent(new KeyboardEvent("keydown", home));
      target.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
      for (const type of ["playhost-bridge", "playhost-screen", "playhost-visibility"]) {
        target.dispatchEvent(
          new CustomEvent(type, { detail: { object: "PlayhostBridge", data: "{}" } }),
        );
      }
    }
    return open;
  });
}

function memory() {
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

const mb = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MB`;

async function main() {
  const host = await startDesktopHost({
    headless: true,
    gameDir,
    // Counted as they are written: the host's own history keeps only the newest entries.
    log: (line) => {
      if (line.startsWith(receivedPrefix)) received += 1;
    },
    adTiming: { initializeMs: 0, loadMs: [0, 0], invalidRequestMs: 0, bannerRefreshMs: null },
  });
  const inside = internalsOf(host);
  try {
    // A host that cannot hold its port shows no game: nothing to stress.
    await host.serving?.();
    await host.gameLoaded();
    for (const format of ["interstitial", "rewarded"]) {
      await inside.ads.waitForEvent(
        (event) => event.kind === "loaded" && "format" in event && event.format === format,
      );
    }
    const game = inside.gameFrame();
    const frames = [
      { kind: "the game's frame", origin: "http://localhost:8749", frame: game, gameOrigin: true },
      {
        kind: "a subframe of the game's origin",
        origin: "http://localhost:8749",
        frame: await addSubframe(game, { src: "/sub.html" }),
        gameOrigin: true,
      },
      {
        kind: "an opaque-origin (sandboxed) subframe",
        origin: "null",
        frame: await addSubframe(game, { src: "/sub.html", sandbox: "allow-scripts" }),
        gameOrigin: false,
      },
      {
        kind: "another origin's subframe",
        origin: "http://127.0.0.1:8749",
        frame: await addSubframe(game, { src: "http://127.0.0.1:8749/sub.html" }),
        gameOrigin: false,
      },
    ];
    const before = memory();
    const started = Date.now();
    const rows = [];
    const random = generator(seed);
    for (const entry of frames) {
      const actionsBefore = showRequests(inside);
      const loggedBefore = receivedCount();
      let posted = 0;
      let refused = 0;
      let valids = 0;
      while (posted + refused < perFrame && Date.now() < deadline) {
        const batch = [];
        for (let i = 0; i < batchSize && posted + refused + i < perFrame; i++) {
          const item = payload(random, !entry.gameOrigin);
          if (item.kind === "text" && valid.some((v) => JSON.stringify(v) === item.value)) valids++;
          batch.push(item);
        }
        const outcome = await postBatch(entry.frame, batch);
        posted += outcome.taken;
        refused += outcome.refused;
      }
      const open = await forgeHostChannels(entry.frame);
      // Every post reaches the host as a log line; wait for the last of them.
      await waitUntil(() => receivedCount() - loggedBefore >= posted, deadline);
      rows.push({
        ...entry,
        posted,
        refused,
        valids,
        logged: receivedCount() - loggedBefore,
        actions: showRequests(inside) - actionsBefore,
        open,
      });
    }
    const seconds = (Date.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lifecycle = [...host.lifecycle.reported];
    const after = memory();
    // The host still serves its game: a valid request from the game's frame is carried out.
    const controlBefore = showRequests(inside);
    await postBatch(game, [{ kind: "text", value: JSON.stringify(valid[0]) }]);
    await waitUntil(() => showRequests(inside) > controlBefore, Date.now() + 10_000);
    const control = showRequests(inside) - controlBefore;
    const result = { rows, seconds, before, after, lifecycle, control, perFrame };
    process.stdout.write(
      `${JSON.stringify(result, (key, value) => (key === "frame" ? undefined : value))}\n`,
    );
    const failures = check(result);
    if (writeDocs) {
      if (!existsSync(docsPath)) await writeFile(docsPath, reliabilityHeading);
      await writeDocsSection(docsPath, "desktop-bridge-stress", section(result, failures));
    }
    if (failures.length > 0) {
      process.stderr.write(`${failures.join("\n")}\n`);
      process.exitCode = 1;
    }
  } finally {
    await host.close();
  }
}

function showRequests(inside) {
  return inside.ads.events.filter((event) => event.kind === "showRequested").length;
}

let received = 0;

function receivedCount() {
  return received;
}

async function waitUntil(check, until) {
  while (!check() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
}

function check({ rows, lifecycle, control }) {
  const failures = [];
  for (const row of rows) {
    if (row.actions !== 0) failures.push(`${row.actions} actions for ${row.kind}`);
    if (row.open.length > 0) failures.push(`${row.kind} reached ${row.open.join(", ")}`);
    if (row.logged !== row.posted)
      failures.push(`${row.kind}: ${row.logged} of ${row.posted} logged`);
  }
  if (lifecycle.length > 0) failures.push(`lifecycle moved: ${lifecycle.join(", ")}`);
  if (control !== 1) failures.push("the game's own valid request was not carried out afterwards");
  return failures;
}

function section({ rows, seconds, before, after, lifecycle, control, perFrame }, failures) {
  const total = rows.reduce((sum, row) => sum + row.posted + row.refused, 0);
  const table = markdownTable(
    [
      "Frame",
      "Origin",
      "Payloads",
      "Exact valid requests",
      "Refused by the object",
      "Logged by the host",
      "Ad actions",
      "Host channels reached",
    ],
    ["l", "l", "r", "r", "r", "r", "r", "l"],
    rows.map((row) => [
      row.kind,
      `\`${row.origin}\``,
      String(row.posted + row.refused),
      String(row.valids),
      String(row.refused),
      String(row.logged),
      String(row.actions),
      row.open.length === 0 ? "none" : row.open.join(", "),
    ]),
  );
  return [
    "## Desktop host: hostile bridge payloads",
    "",
    `\`npm run stress:bridge\` (bench/stress/hostile-bridge.js): ${total.toLocaleString("en-US")} generated payloads (${perFrame.toLocaleString("en-US")} per frame, seed ${seed}) posted through the bridge object in ${seconds.toFixed(1)} s: near misses of the two requests, malformed and truncated JSON, non-objects, prototype shapes, lone surrogates, NUL and BOM, 10,000-deep nesting, texts up to 64 KB, random bytes as ArrayBuffers, and values the object refuses. The frames whose origin is not the game's also post the exact valid requests. Each frame then tries the host's own channels: the old frame interface, globals of the host or of Playwright, untrusted Home and arrow key events at the window, the document and the body, and guessed event types.`,
    "",
    ...table,
    "",
    `Lifecycle changes during the run: ${lifecycle.length === 0 ? "none" : lifecycle.join(", ")}. A valid request from the game's frame afterwards: ${control === 1 ? "carried out" : "not carried out"}.`,
    `Host process memory (after a collection when run with --expose-gc): heap ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after; resident ${mb(before.rss)} before, ${mb(after.rss)} after.`,
    "",
    failures.length === 0 ? "Outcome: sound." : `Outcome: **${failures.join("; ")}**.`,
  ].join("\n");
}

await main();
