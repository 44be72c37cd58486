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
// - screen call: one DevTools evaluation in the device screen page, timed in the host and sent
//   as the host sends its drawing calls (past Playwright's client): the round trip with which
//   the host puts a full-screen ad on the screen before it tells the page.
import { directSession } from "../../dist/targets/desktop/screen/direct-session.js";
import { median as middle, percentile } from "../stats.js";
import { report, startBenchHost } from "./bench-host.js";

/** @typedef {import("../../dist/web/post-message.js").OutboundMessage} OutboundMessage */
/**
 * What the bench game page and the plain peer page define on their window.
 * @typedef {{
 *   benchRoundTrip(text: string, wanted: string): Promise<{ ms: number, postedAt: number, receivedAt: number }>,
 *   plainBridge(text: string): void,
 *   PlayhostBridge: { postMessage(text: string): void },
 * }} PageGlobals
 */
/** @typedef {{ ms: number, toHost?: number, inHost?: number, toPage?: number }} Sample */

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
/** @type {{ received?: number, sent?: number }} */
let marks = {};
/** @type {((payload: string) => void) | null} */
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

/** The game frame; the bench host only returns once the game has loaded in it. */
function gameFrame() {
  const frame = host.gameFrame();
  if (!frame) throw new Error("The game frame is gone");
  return frame;
}

/** The host's log mark of this round; not a number when the host logged none. */
function mark(/** @type {"received" | "sent"} */ name) {
  return marks[name] ?? Number.NaN;
}

/**
 * @param {string} text
 * @param {string} wanted
 */
async function roundTrip(text, wanted) {
  marks = {};
  const page = await gameFrame().evaluate(
    ([t, w]) => /** @type {PageGlobals} */ (/** @type {unknown} */ (window)).benchRoundTrip(t, w),
    /** @type {[string, string]} */ ([text, wanted]),
  );
  return {
    ms: page.ms,
    toHost: mark("received") - page.postedAt,
    inHost: mark("sent") - mark("received"),
    toPage: page.receivedAt - mark("sent"),
  };
}

function isInterstitial(kind) {
  return (event) => event.kind === kind && event.format === "interstitial";
}

function lastDismissal() {
  const { events } = host.ads;
  for (let at = events.length - 1; at >= 0; at--) {
    if (events[at]?.kind === "dismissed") return at;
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
    // The ping is letters, a dash and digits: a safe literal, as a built message's values are.
    const answer = /** @type {OutboundMessage} */ (`{name:'bench', data:'${ping}'}`);
    queueMicrotask(() => host.host.operations.postMessage(answer));
  };
  return roundTrip(JSON.stringify({ name: "bench", data: ping }), ping);
}

/** The browser the host's screen runs in; a launched browser, never a persistent context. */
function hostBrowser() {
  const browser = host.page.context().browser();
  if (!browser) throw new Error("The host's page has no browser");
  return browser;
}

/** A top-level page of the game whose bridge object is a bare Playwright binding. */
async function openPlainPage() {
  const browser = hostBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.exposeBinding("plainBridge", (_source, /** @type {string} */ text) => {
    const { data } = JSON.parse(text);
    page.evaluate(`window.postMessage({name:'bench', data:'${data}'}, '*');`).catch(() => {});
  });
  await page.addInitScript(() => {
    const page = /** @type {PageGlobals} */ (/** @type {unknown} */ (window));
    page.PlayhostBridge = { postMessage: (text) => page.plainBridge(text) };
  });
  await page.goto("http://localhost:8749/");
  return { page, close: () => context.close() };
}

/**
 * @param {import("playwright-core").Page} page
 * @param {number} round
 */
async function plainRound(page, round) {
  const ping = `plain-${round}`;
  const text = JSON.stringify({ name: "bench", data: ping });
  const { ms } = await page.evaluate(
    ([t, w]) => /** @type {PageGlobals} */ (/** @type {unknown} */ (window)).benchRoundTrip(t, w),
    /** @type {[string, string]} */ ([text, ping]),
  );
  return { ms };
}

/** A session of the device screen page as the host's drawing calls use it. */
const screenSession = directSession(await host.page.context().newCDPSession(host.page));

async function screenCallRound() {
  const start = performance.now();
  await screenSession.send("Runtime.evaluate", { expression: "0", returnByValue: true });
  return { ms: performance.now() - start };
}

/** @param {Sample[]} samples */
function summarise(samples) {
  const of = (/** @type {keyof Sample} */ key) => samples.map((sample) => sample[key] ?? NaN);
  const ms = of("ms");
  const median = (/** @type {keyof Sample} */ key) =>
    samples[0]?.[key] === undefined ? null : middle(of(key));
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
  /** @type {Record<"ad" | "echo" | "plain" | "screenCall", Sample[]>} */
  const samples = { ad: [], echo: [], plain: [], screenCall: [] };
  for (let i = 0; i < warmUp + rounds; i++) {
    const round = {
      echo: await echoRound(i),
      plain: await plainRound(plain.page, i),
      ad: await adRound(),
      screenCall: await screenCallRound(),
    };
    if (i < warmUp) continue;
    samples.echo.push(round.echo);
    samples.plain.push(round.plain);
    samples.ad.push(round.ad);
    samples.screenCall.push(round.screenCall);
  }
  const results = {
    ad: summarise(samples.ad),
    echo: summarise(samples.echo),
    plain: summarise(samples.plain),
    screenCall: summarise(samples.screenCall),
  };
  report({
    ...results,
    echoRatio: results.echo.p50 / results.plain.p50,
    browser: hostBrowser().version(),
  });
} finally {
  await plain.close();
  await host.close();
}
