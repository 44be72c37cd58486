#!/usr/bin/env node
// Stress of the desktop host against the faults an outside attack found in it, one part each:
// the memory a page can make the host keep through bridge payloads, an ad service that reports
// a load twice or a show never, every way of stopping the dev host (entry point by signal, in
// real processes), a game that navigates the device screen after a tap, and control characters
// in the game's console. Bounded in count and time; loopback only (run it in a network
// namespace of its own: it binds port 8749).
//   npm run stress:faults            (builds, then runs: node --expose-gc bench/stress/host-faults.js)
//   node --expose-gc bench/stress/host-faults.js [--no-docs] [--only=payloads]
import { execFileSync, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatGameEvent } from "../../dist/devtools/game-log-printer.js";
import { startDesktopHost } from "../../dist/targets/desktop/desktop-host.js";
import { internalsOf } from "../../dist/targets/desktop/desktop-host-internals.js";
import { markdownTable } from "../desktop/markdown-table.js";
import { writeDocsSection } from "../docs-section.js";

/**
 * Docs are written by default. The flag turns that off, and a payloads-only run ends before it
 * gets that far.
 */
const writeDocs = !process.argv.includes("--no-docs");
/** `--only=payloads` runs that part alone, and writes nothing: to measure another build. */
const only = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
const repo = fileURLToPath(new URL("../..", import.meta.url));
const gameDir = join(repo, "test/e2e/fixtures/bridge-game");
const docsPath = join(repo, "docs/reliability.md");
/**
 * Divides by 1024 twice, so the 32 MB round prints as "32.0 MB" and the 60 KB one, at 0.0586, as
 * "0.1 MB".
 */
const mb = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Collects garbage before reading, so heapUsed shows what is still held rather than what merely
 * awaits collection. `gc` exists only under --expose-gc; without the flag the optional calls do
 * nothing and the figures include garbage.
 */
function memory() {
  globalThis.gc?.();
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

/**
 * Polls every 20 ms and gives the last result of the check. Running out of time is not an error
 * here: the caller gets a falsy value and has to decide what it means. The check runs once more
 * after the loop, so it must bear being repeated.
 */
async function waitUntil(check, ms) {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await pause(20);
  return check();
}

// ---- Bridge payload memory ------------------------------------------------------------------

const payloadRounds = [
  { count: 10_000, size: 60 * 1024 },
  { count: 20, size: 32 * 1024 * 1024 },
  { count: 80, size: 64 * 1024 * 1024 },
];

/**
 * Runs all the rounds against one host, so memory kept from one round is already in the "before"
 * of the next and each row shows just its own growth. Needs the real browser frame, since the
 * texts must cross the bridge from the page.
 */
async function payloadMemory() {
  let received = 0;
  const host = await startDesktopHost({
    headless: true,
    gameDir,
    // Counted without being read: reading a line flattens it, and a flattened line no longer
    // holds what it was cut from, which would hide the very fault this part looks for. Each
    // payload makes two lines: the received one, and the one of its drop (none is a request).
    log: () => {
      // Two lines at a half each make one payload, so 10,000 payloads bring the count up by
      // 10,000. Halves add up exactly in floating point, which keeps the comparison with the count
      // sound.
      received += 0.5;
    },
  });
  const inside = internalsOf(host);
  const rows = [];
  try {
    await host.gameLoaded();
    const game = inside.gameFrame();
    if (game === null) throw new Error("The game has no frame");
    for (const { count, size } of payloadRounds) {
      const before = memory();
      const started = Date.now();
      // The counter runs on from start-up and earlier rounds, so each round is measured from where
      // it stood.
      const from = received;
      // One text of the size, made in the page and posted again and again.
      await game.evaluate(
        ({ count, size }) => {
          const text = "x".repeat(size);
          const bridge = Reflect.get(window, "PlayhostBridge");
          for (let i = 0; i < count; i++) bridge.postMessage(text);
        },
        { count, size },
      );
      // The evaluate call ends when the page has posted, which can be before the host has logged
      // everything. A round that takes over two minutes is not thrown away: its row is kept with
      // `all` false and the number that did arrive.
      const all = await waitUntil(() => received - from >= count, 120_000);
      const seconds = (Date.now() - started) / 1000;
      // The time was taken above, so neither this pause nor the forced collection counts towards
      // the seconds.
      await pause(300);
      const after = memory();
      const row = { count, size, logged: received - from, all, seconds, before, after };
      // Printed as each round ends, so finished rounds survive if the process dies in a later one.
      // peerPayloads looks for this exact "payloads " prefix and parses the rest as JSON, so the
      // two must change together.
      process.stdout.write(`payloads ${JSON.stringify(row)}\n`);
      rows.push(row);
    }
  } finally {
    await host.close();
  }
  return rows;
}

// ---- Ad service that reports twice, or never ------------------------------------------------

/** The core and its fake platform, compiled once into the cache (dist leaves the fakes out). */
function compileCore() {
  const out = join(repo, "node_modules/.cache/playhost-stress-core");
  const config = join(repo, "node_modules/.cache/playhost-stress-core.tsconfig.json");
  // The empty `include` replaces an inherited one, which leaves the two listed files and whatever
  // they import. `noEmit` is set to false so that JavaScript is written whatever the base
  // configuration says.
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(repo, "tsconfig.json"),
      compilerOptions: {
        outDir: out,
        rootDir: join(repo, "src"),
        noEmit: false,
        incremental: false,
      },
      include: [],
      files: [
        join(repo, "src/testing/start-fake-host.ts"),
        join(repo, "src/testing/fake-ad-service.ts"),
      ],
    }),
  );
  // Blocks until the compiler ends and throws if it exits with an error, so adReports does not go
  // on to import the output of a failed compile. The compiler's messages go straight to the
  // terminal.
  execFileSync(process.execPath, [join(repo, "node_modules/typescript/bin/tsc"), "-p", config], {
    stdio: "inherit",
  });
  return out;
}

/**
 * First makes each load report twice and counts what that leaves behind, then makes shows that get
 * no report at all and measures how long the core takes to move on. Time is the fake platform's
 * clock, so minutes pass without waiting.
 */
async function adReports(rounds) {
  const out = compileCore();
  // Node reads .js files as the nearest package.json says, and its search does not go past a
  // node_modules folder, so the repository's own file does not reach this output. Without this one
  // the compiled modules would not be declared ES modules. It comes after the compile, which
  // creates the folder.
  await writeFile(join(out, "package.json"), '{"type":"module"}\n');
  const { startRenderedHost } = await import(join(out, "testing/start-fake-host.js"));
  const kinds = [
    { kind: "interstitial", field: "interstitialAd", request: "showInterstitialAd" },
    { kind: "rewarded", field: "rewardedAd", request: "showRewardedAd" },
  ];
  const rows = [];
  for (const reports of ["a failure twice", "an ad twice", "an ad, then a failure"]) {
    // A new host for each way of reporting, so the loads and ads counted at the end belong to that
    // way alone.
    const { platform, host, screen } = await startRenderedHost();
    let maxInFlight = 0;
    for (let round = 0; round < rounds; round++) {
      for (const { kind, field, request } of kinds) {
        const load = platform.ads.pendingLoad(kind);
        if (reports === "a failure twice") load.fail();
        else load.succeed();
        // With the first report above this gives the three cases: fail then "failed", succeed then
        // "loaded", succeed then "failed".
        load.reportAgain(reports === "an ad twice" ? "loaded" : "failed");
        // Null means there is no ad to show, and the round goes on without one. Otherwise the ad
        // is held here before the request is posted, so that both events below fire on that same
        // ad even if the state changes meanwhile.
        const stored = host.state[field];
        if (stored !== null) {
          screen.webView.post(JSON.stringify({ name: "ads", data: request }));
          stored.fireShowed();
          stored.fireDismissed();
        }
      }
      // Lets timers that fall due within a virtual minute run before the loads are counted.
      await platform.clock.advance(60_000);
      for (const { kind } of kinds) {
        // A second report that started an extra load would show up here as two unanswered loads of
        // one kind. The highest figure over all rounds is kept, and main fails the run above one.
        const inFlight = platform.ads.loadsOf(kind).filter((load) => !load.answered).length;
        maxInFlight = Math.max(maxInFlight, inFlight);
      }
    }
    await platform.settle();
    // Ads still in the host's state are waiting for their next show, so they are rightly not
    // disposed and must not count as leaked.
    const stored = new Set(kinds.map(({ field }) => host.state[field]));
    const undisposed = platform.ads.madeAds.filter(
      (ad) => ad.disposeCalls === 0 && !stored.has(ad),
    ).length;
    rows.push({ reports, rounds, loads: platform.ads.loads.length, maxInFlight, undisposed });
  }
  // Shows the ad service never reports on: each kind must get its answer and its next ad.
  const { platform, screen } = await startRenderedHost({
    settings: {
      ...(await import(join(out, "ads/deployment-settings.js"))).defaultDeploymentSettings,
      adPolicy: {
        minInterstitialIntervalMs: 0,
        initialInterstitialDelayMs: 0,
        afterFullScreenAdMs: 0,
      },
    },
  });
  let answered = 0;
  let recoveredMs = 0;
  for (let round = 0; round < rounds; round++) {
    for (const { kind, request } of kinds) {
      platform.ads.pendingLoad(kind).succeed();
      // From here the ad gets neither a showed nor a dismissed event. The loop waits for an
      // unanswered load of this kind, the sign that the next ad has been requested. It moves in
      // steps of 100 ms, so a request made 250 ms after the show is recorded as 300.
      const since = platform.clock.now;
      screen.webView.post(JSON.stringify({ name: "ads", data: request, id: round }));
      while (platform.ads.loadsOf(kind).every((load) => load.answered)) {
        await platform.clock.advance(100);
      }
      recoveredMs = Math.max(recoveredMs, platform.clock.now - since);
    }
    answered =
      platform.takeLines().filter((line) => line.includes("outcome:'showFailed'")).length +
      answered;
  }
  // Both kinds are shown once a round, so 500 rounds make 1000 shows for `answered` to be compared
  // with.
  return { rows, silent: { shows: rounds * 2, answered, recoveredMs } };
}

// ---- Signals --------------------------------------------------------------------------------

const entryPoints = {
  "node bin/playhost.js run": [process.execPath, "bin/playhost.js", "run", gameDir, "--headless"],
  "npm start": ["npm", "start", "--silent", "--", "--headless"],
  "npx playhost run": ["npx", "--no-install", "playhost", "run", gameDir, "--headless"],
};

/**
 * Finds the processes below a pid, at any depth, from one snapshot of the process table; the pid
 * itself is left out. With npm 10 starting shell 11 and that starting node 12, asking for 10 gives
 * 11 and 12. The empty column titles keep ps from printing a header line, so every line parses as
 * two numbers.
 */
function descendants(pid) {
  const table = execFileSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" });
  const children = new Map();
  for (const line of table.trim().split("\n")) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found = [];
  const visit = (at) => {
    for (const child of children.get(at) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled. An error of any
 * sort counts as gone.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Any HTTP answer, even an error status, means the port is held. A refused connection and half a
 * second of silence both count as free.
 */
async function portFree() {
  try {
    await fetch("http://127.0.0.1:8749/", { signal: AbortSignal.timeout(500) });
    return false;
  } catch {
    return true;
  }
}

/**
 * Starts one entry point, signals it once its game has loaded, and measures how long its processes
 * and the port take to go. Whatever is left is killed, so that the next attempt starts from a free
 * port.
 */
async function oneStop(program, signal) {
  const [file, ...args] = program;
  const child = spawn(file, args, {
    cwd: repo,
    env: { ...process.env, DISPLAY: "" },
    stdio: ["ignore", "pipe", "ignore"],
  });
  // Collected as one text because the awaited words may arrive split over two chunks.
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  const ready = await waitUntil(() => out.includes("init webviewFocus true"), 60_000);
  // Must come before the signal: when a parent exits its children are given another parent, and
  // could no longer be traced to this one.
  const processes = descendants(child.pid);
  const started = Date.now();
  child.kill(signal);
  await waitUntil(() => !alive(child.pid) && processes.every((pid) => !alive(pid)), 10_000);
  let free = await portFree();
  // Shares the ten seconds that began with the signal, so a slow exit leaves less time for the
  // port. At least one probe is made either way.
  while (!free && Date.now() - started < 10_000) free = await portFree();
  const ms = Date.now() - started;
  // Taken before the kill below, so it holds the processes that outlived the signal itself.
  const left = processes.filter(alive);
  for (const pid of [child.pid, ...left]) {
    // Throws for a process that has already exited, as the started one normally has; that is no
    // reason to stop.
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  await pause(300);
  // The one added is the started process, which descendants leaves out. `left` covers its
  // descendants alone.
  return { ready, processes: processes.length + 1, left: left.length, free, ms };
}

async function signals(repeats) {
  const rows = [];
  for (const [entry, program] of Object.entries(entryPoints)) {
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
      const runs = [];
      // One at a time, since every run needs the same port.
      for (let i = 0; i < repeats; i++) runs.push(await oneStop(program, signal));
      // Sorted by number, as the default sort compares text and would put 1000 before 200. With
      // three runs the median is the one at index 1.
      const times = runs.map((run) => run.ms).sort((a, b) => a - b);
      rows.push({
        entry,
        signal,
        attempts: runs.length,
        processes: Math.max(...runs.map((run) => run.processes)),
        left: runs.reduce((sum, run) => sum + run.left, 0),
        portHeld: runs.filter((run) => !run.free).length,
        medianMs: times[Math.floor(times.length / 2)],
        maxMs: times.at(-1),
      });
    }
  }
  return rows;
}

// ---- The game navigating the device screen ---------------------------------------------------

const navigations = [
  "top.location = url;",
  "top.location.href = url;",
  "top.location.replace(url);",
  "const a = document.createElement('a'); a.href = url; a.target = '_top'; document.body.append(a); a.click();",
  "const f = document.createElement('form'); f.action = url; f.target = '_top'; document.body.append(f); f.submit();",
  "window.open(url, '_top');",
  "top.location = 'about:blank';",
  "top.location = 'http://localhost:8748/elsewhere';",
];

/**
 * Arms the game with one navigation attempt, taps it, and checks whether the device screen's own
 * page still has the address it started with. Five rounds over the eight ways make 40 attempts.
 */
async function screenNavigation(rounds) {
  const host = await startDesktopHost({ headless: true, gameDir });
  const inside = internalsOf(host);
  let attempts = 0;
  let moved = 0;
  let lifecycle = 0;
  try {
    await host.gameLoaded();
    const screenUrl = inside.page.url();
    for (let round = 0; round < rounds; round++) {
      for (const attempt of navigations) {
        // Fetched anew for each attempt, as an earlier one may have replaced the frame.
        const game = inside.gameFrame();
        if (game === null) throw new Error("The game has no frame");
        // The attempt runs inside the handler of a real click, because browsers allow some
        // navigations only after a user's gesture. `once` removes the handler after its tap, so
        // attempts do not pile up in a page that stays.
        await game.evaluate((source) => {
          window.addEventListener(
            "pointerdown",
            () => {
              try {
                // The source text becomes a function body with `url` as its parameter; the last
                // two ways name their own address and ignore it. A browser that refuses the
                // navigation may throw, which is caught and still counts as an attempt.
                new Function("url", source)("http://localhost:8749/takeover.html");
              } catch {}
            },
            { once: true },
          );
        }, attempt);
        await game.locator("body").click({ position: { x: 5, y: 5 } });
        // Navigation is asynchronous, so it gets a moment to take effect before the address is
        // compared.
        await pause(60);
        attempts += 1;
        if (inside.page.url() !== screenUrl) moved += 1;
      }
    }
    lifecycle = host.lifecycle.reported.length;
  } finally {
    await host.close();
  }
  return { attempts, moved, lifecycle, kinds: navigations.length };
}

// ---- Control characters in the game's console -----------------------------------------------

function consoleEscapes(count) {
  // A fixed seed, so every run generates the same messages and a failing count can be reproduced.
  let state = 20_261_221;
  const random = () => {
    // The shift by zero keeps the state an unsigned 32-bit number, and Math.imul multiplies in 32
    // bits where `*` would lose low digits. Dividing by 2 to the 32nd gives a value from 0 up to
    // but not including 1, so the index taken from it below stays within the list.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const specials = [
    "\u001b]0;title\u0007",
    "\u001b[2J",
    "\r",
    "\u009b31m",
    "\u202e",
    "\b",
    "\u007f",
  ];
  // Any character a terminal takes as a command: C0 but tab and line feed, DEL, C1, bidi.
  const isRaw = (code) =>
    (code < 0x20 && code !== 0x09 && code !== 0x0a) ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069);
  // Has the `test` method of a regular expression but goes through isRaw. A character beyond 16
  // bits is judged by its first surrogate, which lies in none of the ranges.
  const raw = { test: (line) => [...line].some((character) => isRaw(character.charCodeAt(0))) };
  let unsafe = 0;
  for (let i = 0; i < count; i++) {
    let text = "";
    for (let n = 0; n < 20; n++) {
      // Three pieces in ten are a ready-made sequence, so a message of twenty has none with a
      // chance of 0.7 to the 20th, about 80 in 100,000. The others are drawn from below 0x3000,
      // which spans all the ranges isRaw looks for.
      text +=
        random() < 0.3
          ? specials[Math.floor(random() * specials.length)]
          : String.fromCharCode(Math.floor(random() * 0x3000));
    }
    // Colour is off so that the printer adds no escape sequences of its own, and a raw character
    // in the line must come from the message.
    const line = formatGameEvent(
      { type: "console", level: "log", text, location: null },
      { detail: "normal", colour: false, gameOrigin: "http://localhost:8749" },
    );
    if (raw.test(line)) unsafe += 1;
  }
  return { messages: count, unsafe };
}

// ---- The report -----------------------------------------------------------------------------

/**
 * The payload part's rows of another build (PEER_PAYLOADS: the "payloads" lines that
 * `--only=payloads` printed there, in the same session), for a table beside this build's; a
 * round that its host did not live through is marked so.
 */
function peerPayloads() {
  const path = process.env.PEER_PAYLOADS;
  if (path === undefined) return null;
  const text = readFileSync(path, "utf8");
  const rows = text
    .split("\n")
    .filter((line) => line.startsWith("payloads "))
    .map((line) => JSON.parse(line.slice("payloads ".length)));
  // The out-of-memory text is looked for in the same file, so that file must hold the other run's
  // error output as well as its "payloads" lines for the mark to appear.
  return { label: process.env.PEER_LABEL ?? path, rows, died: /heap out of memory/.test(text) };
}

/**
 * Rows match payloadRounds by position. If two of the three rounds were measured and the process
 * died, the third gets a line of dashes with "out of heap"; later ones would get dashes alone, as
 * they did not start. A negative difference brings its own minus sign, so just the plus is added.
 */
function payloadRows(rows, died) {
  const measured = rows.map((row) => [
    row.count.toLocaleString("en-US"),
    mb(row.size),
    row.seconds.toFixed(1),
    mb(row.before.heapUsed),
    mb(row.after.heapUsed),
    `${row.after.heapUsed >= row.before.heapUsed ? "+" : ""}${mb(row.after.heapUsed - row.before.heapUsed)}`,
    mb(row.after.rss),
  ]);
  const lost = payloadRounds
    .slice(rows.length)
    .map((round, i) => [
      round.count.toLocaleString("en-US"),
      mb(round.size),
      "-",
      "-",
      i === 0 && died ? "out of heap" : "-",
      "-",
      "-",
    ]);
  return [...measured, ...lost];
}

function section({ payloads, ads, stops, navigation, escapes, load }) {
  const header = [
    "Payloads",
    "Each",
    "Seconds",
    "Heap before",
    "Heap after",
    "Kept",
    "Resident after",
  ];
  const align = ["r", "r", "r", "r", "r", "r", "r"];
  const payloadTable = markdownTable(header, align, payloadRows(payloads, false));
  const peer = peerPayloads();
  const peerTable =
    peer === null ? [] : markdownTable(header, align, payloadRows(peer.rows, peer.died));
  const adTable = markdownTable(
    ["Each load reports", "Rounds", "Loads", "Most in flight per kind", "Ads never released"],
    ["l", "r", "r", "r", "r"],
    ads.rows.map((row) => [
      row.reports,
      String(row.rounds),
      String(row.loads),
      String(row.maxInFlight),
      String(row.undisposed),
    ]),
  );
  const stopTable = markdownTable(
    [
      "Entry point",
      "Signal",
      "Attempts",
      "Processes",
      "Left running",
      "Port held after",
      "Freed in (median)",
      "Freed in (most)",
    ],
    ["l", "l", "r", "r", "r", "r", "r", "r"],
    stops.map((row) => [
      `\`${row.entry}\``,
      row.signal,
      String(row.attempts),
      String(row.processes),
      String(row.left),
      String(row.portHeld),
      `${row.medianMs} ms`,
      `${row.maxMs} ms`,
    ]),
  );
  // The empty strings become blank lines, which Markdown needs to tell a table from the paragraph
  // beside it.
  return [
    "## Desktop host: hostile pages, faulty ad service, stopped launchers",
    "",
    `\`npm run stress:faults\` (bench/stress/host-faults.js), with the machine (15 CPUs, shared with other work) at ${load}.`,
    "",
    "Bridge payloads: the game posts each round's texts through the bridge object; the host's memory after a collection, before and after each round (the host and its own browser driver in this process).",
    "",
    ...payloadTable,
    "",
    ...(peer === null
      ? []
      : [`The same rounds on ${peer.label}, in the same session:`, "", ...peerTable, ""]),
    "Ad service reports: the core on its fake platform, both kinds, each load's outcome reported a second time; then shows the ad service never reports on, each with an id.",
    "",
    ...adTable,
    "",
    `Silent shows: ${ads.silent.shows} shows, ${ads.silent.answered} answered \`showFailed\`; each kind had its next ad requested at most ${ads.silent.recoveredMs / 1000} s (virtual time) after the show.`,
    "",
    "Stopping the dev host: each entry point started in a process of its own, and once the game had loaded the signal was sent to that process alone, as a supervisor or `kill` does; then every process below it must be gone and port 8749 free.",
    "",
    ...stopTable,
    "",
    `The game navigating the device screen: ${navigation.attempts} attempts after a tap each (${navigation.kinds} ways: \`top.location\`, its \`href\` and \`replace\`, a link and a form aimed at \`_top\`, \`window.open\` into \`_top\`, \`about:blank\`, the screen's own origin); the device screen left its page ${navigation.moved} times; lifecycle changes ${navigation.lifecycle}.`,
    "",
    `Control characters: ${escapes.messages.toLocaleString("en-US")} generated console messages (ESC, OSC, CSI, CR, backspace, DEL, right-to-left override among random text); lines with a raw control character ${escapes.unsafe}.`,
  ].join("\n");
}

/**
 * Runs the parts one after another, since several of them start a host on the same port, and
 * prints each result as soon as it is there. The docs are written before the verdict, so a failing
 * run is recorded too.
 */
async function main() {
  // Read before any part starts, so it tells how busy the machine was beforehand. The text before
  // "load" (clock time, uptime, users) is dropped.
  const load = execFileSync("uptime", { encoding: "utf8" })
    .trim()
    .replace(/^.*load/, "load");
  const payloads = await payloadMemory();
  process.stdout.write(`${JSON.stringify(payloads)}\n`);
  if (only === "payloads") return;
  const ads = await adReports(500);
  process.stdout.write(`${JSON.stringify(ads)}\n`);
  const navigation = await screenNavigation(5);
  process.stdout.write(`${JSON.stringify(navigation)}\n`);
  const escapes = consoleEscapes(100_000);
  process.stdout.write(`${JSON.stringify(escapes)}\n`);
  const stops = await signals(3);
  process.stdout.write(`${JSON.stringify(stops)}\n`);
  if (writeDocs) {
    await mkdir(join(repo, "docs"), { recursive: true });
    await writeDocsSection(
      docsPath,
      "host-faults-stress",
      section({ payloads, ads, stops, navigation, escapes, load }),
    );
  }
  // Names what went wrong in the signals, ad reports, navigation and console parts. Payload memory
  // and the silent shows are reported as figures and do not affect the exit code.
  const failures = [
    ...stops
      .filter((row) => row.left > 0 || row.portHeld > 0)
      .map((row) => `${row.entry} ${row.signal}`),
    ...ads.rows
      .filter((row) => row.maxInFlight > 1 || row.undisposed > 0)
      .map((row) => row.reports),
    ...(navigation.moved > 0 ? ["screen navigated"] : []),
    ...(escapes.unsafe > 0 ? ["raw control characters"] : []),
  ];
  if (failures.length > 0) {
    process.stderr.write(`Unsound: ${failures.join("; ")}\n`);
    // Sets the code instead of exiting at once, so output still being written is not cut off.
    process.exitCode = 1;
  }
}

await main();
