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
import { report, startBenchHost } from "./bench-host.js";
import { median, percentile } from "./stats.js";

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

function summarise(samples) {
  const of = (key) => samples.map((sample) => sample[key]);
  const ms = of("ms");
  return {
    rounds: samples.length,
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    min: Math.min(...ms),
    max: Math.max(...ms),
    split: {
      toHost: median(of("toHost")),
      inHost: median(of("inHost")),
      toPage: median(of("toPage")),
    },
  };
}

// The two kinds take turns, so that whatever else the machine does hits both alike.
try {
  const echo = [];
  const ad = [];
  for (let i = 0; i < warmUp + rounds; i++) {
    const echoSample = await echoRound(i);
    const adSample = await adRound();
    if (i < warmUp) continue;
    echo.push(echoSample);
    ad.push(adSample);
  }
  report({ ad: summarise(ad), echo: summarise(echo) });
} finally {
  await host.close();
}
