#!/usr/bin/env node
// Worker of the desktop bench: times the page bridge from inside the game's page.
//   node bench/desktop/bridge-round-trip.js <bridge-game-dir> [rounds]
// Two round trips, each timed with performance.now() in the page, from the call of
// PlayhostBridge.postMessage to the page's own window message listener:
// - ad: "showInterstitialAd" until contentPause arrives, through the simulated network with
//   zero latencies (the ad is closed through the test driver, and the next one loaded, between
//   rounds);
// - echo: a message the host only logs, answered from the host's log by the host's own
//   postMessage operation: the bridge both ways and nothing else.
// Each round also notes when the host logged the request and the answer, on the wall clock,
// which splits the round trip into page to host, host, and host to page.
// Peers, timed the same way in the same browser and taking turns with the two:
// - plain: the same page as a top-level page of a fresh context, its bridge object a bare
//   Playwright binding whose handler answers at once with page.evaluate(window.postMessage);
// - screen call: one evaluation in the device screen page, timed in the host, the round trip
//   with which the host puts a full-screen ad on the screen before it tells the page.
import { report, startBenchHost } from "./bench-host.js";
import { median as middle, percentile } from "./stats.js";

const [gameDir, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText ?? 200);
const warmUp = 10;

/** The simulated network answers at once; no banner refresh in between. */
const instantAds = {
  initializeMs: 0,
  loadMs: [0, 0],
  invalidRequestMs: 0,
  bannerRefreshMs: null,
};

const showInterstitial = JSON.stringify({ name: "ads", data: "showInterstitialAd" });
const receivedPrefix = "onMessageReceived from WebView: ";
const sentPrefix = "postMessage to WebView: ";

const wallClock = () => performance.timeOrigin + performance.now();
/** When the host logged the current round's request and its answer. */
let marks = {};
let onRequest = null;

const host = await startBenchHost({
  gameDir,
  adTiming: instantAds,
  log(line) {
    if (line.startsWith(receivedPrefix)) {
      marks.received ??= wallClock();
      onRequest?.(line.slice(receivedPrefix.length));
    } else if (line.startsWith(sentPrefix)) {
      marks.sent ??= wallClock();
    }
  },
});

async function roundTrip(text, wanted) {
  marks = {};
  const page = await host
    .gameFrame()
    .evaluate(([t, w]) => window.benchRoundTrip(t, w), [text, wanted]);
  return {
    ms: page.ms,
    toHost: marks.received - page.postedAt,
    inHost: marks.sent - marks.received,
    toPage: page.receivedAt - marks.sent,
  };
}

function isInterstitial(kind) {
  return (event) => event.kind === kind && event.format === "interstitial";
}

function lastDismissal() {
  const { events } = host.ads;
  for (let at = events.length - 1; at >= 0; at--) {
    if (events[at].kind === "dismissed") return at;
  }
  return 0;
}

async function adRound() {
  await host.ads.waitForEvent(isInterstitial("loaded"), lastDismissal());
  const since = host.ads.events.length;
  const sample = await roundTrip(showInterstitial, "contentPause");
  await host.ads.waitForEvent(isInterstitial("shown"), since);
  if (!host.ads.closeCurrent()) throw new Error("No full-screen ad to close");
  await host.ads.waitForEvent(isInterstitial("dismissed"), since);
  return sample;
}

function echoRound(round) {
  const ping = `ping-${round}`;
  onRequest = (payload) => {
    if (JSON.parse(payload).data !== ping) return;
    onRequest = null;
    // Answered on a later turn of the host, as a reply to any event would be.
    queueMicrotask(() => host.host.operations.postMessage(`{name:'bench', data:'${ping}'}`));
  };
  return roundTrip(JSON.stringify({ name: "bench", data: ping }), ping);
}

/** A top-level page of the game whose bridge object is a bare Playwright binding. */
async function openPlainPage() {
  const browser = host.page.context().browser();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.exposeBinding("plainBridge", (_source, text) => {
    const { data } = JSON.parse(text);
    page.evaluate(`window.postMessage({name:'bench', data:'${data}'}, '*');`).catch(() => {});
  });
  await page.addInitScript(() => {
    window.PlayhostBridge = { postMessage: (text) => window.plainBridge(text) };
  });
  await page.goto("http://localhost:8749/");
  return { page, close: () => context.close() };
}

async function plainRound(page, round) {
  const ping = `plain-${round}`;
  const text = JSON.stringify({ name: "bench", data: ping });
  const { ms } = await page.evaluate(([t, w]) => window.benchRoundTrip(t, w), [text, ping]);
  return { ms };
}

async function screenCallRound() {
  const start = performance.now();
  await host.page.evaluate(() => undefined);
  return { ms: performance.now() - start };
}

function summarise(samples) {
  const of = (key) => samples.map((sample) => sample[key]);
  const ms = of("ms");
  const median = (key) => (samples[0][key] === undefined ? null : middle(of(key)));
  return {
    rounds: samples.length,
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    min: Math.min(...ms),
    max: Math.max(...ms),
    split: { toHost: median("toHost"), inHost: median("inHost"), toPage: median("toPage") },
  };
}

// All kinds take turns, so that whatever else the machine does hits them alike.
const plain = await openPlainPage();
try {
  const samples = { ad: [], echo: [], plain: [], screenCall: [] };
  for (let i = 0; i < warmUp + rounds; i++) {
    const round = {
      echo: await echoRound(i),
      plain: await plainRound(plain.page, i),
      ad: await adRound(),
      screenCall: await screenCallRound(),
    };
    if (i < warmUp) continue;
    for (const [kind, sample] of Object.entries(round)) samples[kind].push(sample);
  }
  const results = Object.fromEntries(
    Object.entries(samples).map(([kind, list]) => [kind, summarise(list)]),
  );
  report({
    ...results,
    echoRatio: results.echo.p50 / results.plain.p50,
    browser: host.page.context().browser().version(),
  });
} finally {
  await plain.close();
  await host.close();
}
