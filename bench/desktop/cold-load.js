#!/usr/bin/env node
import { desktopWebViewConfig } from "../../dist/targets/desktop/browser/desktop-web-view-config.js";
import { interceptDocuments } from "../../dist/targets/desktop/browser/document-interception.js";
// Worker of the desktop bench: the cold load of a game of many files.
//   node bench/desktop/cold-load.js <cold-load-game-dir> [runs]
// One browser serves every run, launched and settled before the first, so that neither load
// pays for a browser still starting up. Each run empties the browser's cache, starts a host on
// it and times the game's load in the device screen's game frame; then, in the same browser, a
// fresh context (its cache empty too) loads the same game from the same server as a top-level
// page, at the game frame's size and the device's pixel ratio. Both figures are the page's own
// navigation timing, from the start of its navigation to its load event, and every file must
// have come over the network.
// A third load, labelled apart, is the same top-level page with the device screen's document
// interception (the Fetch domain, as the device screen enables it) switched on in its context:
// it tells how much of a gap between the two comes from the interception alone.
import { launchBrowserFor } from "../../dist/targets/desktop/desktop-host.js";
import { screenOrigin, screenPath } from "../../dist/targets/desktop/screen/device-screen.js";
import { webViewSettings } from "../../dist/web/web-view-settings.js";
import { summary } from "../stats.js";
import { report, startBenchHost } from "./bench-host.js";
import { coldLoad } from "./fixture-games.js";

const [gameDir, runsText] = process.argv.slice(2);
const runs = Number(runsText ?? 7);
const warmUp = 1;

/** What the page saw of its own load; runs in the page. */
function pageLoadFigures(/** @type {string} */ largeFile) {
  const navigation = /** @type {PerformanceNavigationTiming | undefined} */ (
    performance.getEntriesByType("navigation")[0]
  );
  if (!navigation) throw new Error("The page has no navigation timing");
  const resources = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType("resource")
  );
  const large = resources.find((entry) => entry.name.endsWith(largeFile));
  return {
    loadMs: navigation.loadEventStart,
    domContentLoadedMs: navigation.domContentLoadedEventStart,
    // A top-level page asks for /favicon.ico as well; only the game's own files count here.
    resources: resources.filter((entry) => /\/(js|img)\//.test(new URL(entry.name).pathname))
      .length,
    // The bench game's modules note themselves in this list as they run.
    modules:
      /** @type {{ benchModules?: unknown[] }} */ (/** @type {unknown} */ (window)).benchModules
        ?.length ?? 0,
    images: [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length,
    largeBytes: large?.decodedBodySize ?? 0,
    // Same-origin entries that came over the network have a transfer size; a cache hit has none.
    cached: resources.filter((entry) => entry.transferSize === 0).length,
  };
}

/** A load that missed a file measures something else, so it stops the bench. */
function checkComplete(figures, where) {
  const expected = { resources: coldLoad.scripts + coldLoad.images + 1, modules: coldLoad.scripts };
  const complete =
    figures.resources === expected.resources &&
    figures.modules === expected.modules &&
    figures.images === coldLoad.images + 1 &&
    figures.largeBytes > 10_000_000 &&
    figures.cached === 0;
  if (!complete) throw new Error(`Incomplete load ${where}: ${JSON.stringify(figures)}`);
  return figures;
}

async function topLevelLoad(host, { intercepted }) {
  const box = await host.page.locator("#web-view").boundingBox();
  const browser = host.page.context().browser();
  const context = await browser.newContext({
    viewport: { width: Math.round(box.width), height: Math.round(box.height) },
    deviceScaleFactor: host.device.devicePixelRatio,
    isMobile: desktopWebViewConfig(webViewSettings).mobileViewport,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (intercepted) {
      const session = await context.newCDPSession(page);
      await interceptDocuments(session, { screenOrigin, screenPath, screenHtml: "" });
    }
    await page.goto("http://localhost:8749/", { waitUntil: "load" });
    return checkComplete(await page.evaluate(pageLoadFigures, coldLoad.largeFile), "top level");
  } finally {
    await context.close();
  }
}

/** The profile's HTTP cache holds the game from the run before; the host must find it empty. */
async function emptyCache(browser) {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const session = await browser.context.newCDPSession(page);
  await session.send("Network.clearBrowserCache");
  await session.detach();
}

async function oneRun(browser, run) {
  await emptyCache(browser);
  const host = await startBenchHost({ gameDir, browser });
  try {
    const gameFrame = host.gameFrame();
    if (!gameFrame) throw new Error("The game frame is gone");
    const frame = checkComplete(
      await gameFrame.evaluate(pageLoadFigures, coldLoad.largeFile),
      "in the game frame",
    );
    // Whichever goes second finds the machine a little warmer: they take turns.
    const plain = () => topLevelLoad(host, { intercepted: false });
    const intercepted = () => topLevelLoad(host, { intercepted: true });
    const [topLevel, topLevelIntercepted] =
      run % 2 === 0
        ? [await plain(), await intercepted()]
        : await intercepted().then(async (second) => [await plain(), second]);
    return { frame, topLevel, topLevelIntercepted, ratio: frame.loadMs / topLevel.loadMs };
  } finally {
    await host.close();
  }
}

const browser = await launchBrowserFor({ headless: true });
const samples = [];
for (let run = 0; run < warmUp + runs; run++) {
  const sample = await oneRun(browser, run);
  if (run >= warmUp) samples.push(sample);
  const label = run < warmUp ? "warm-up" : `${run + 1 - warmUp}/${runs}`;
  process.stderr.write(`cold load ${label}: (a)/(b) ${sample.ratio.toFixed(2)}\n`);
}
await browser.close();
const loads = (key, figure = "loadMs") => summary(samples.map((sample) => sample[key][figure]));
report({
  frame: loads("frame"),
  topLevel: loads("topLevel"),
  topLevelIntercepted: loads("topLevelIntercepted"),
  domContentLoaded: {
    frame: loads("frame", "domContentLoadedMs"),
    topLevel: loads("topLevel", "domContentLoadedMs"),
    topLevelIntercepted: loads("topLevelIntercepted", "domContentLoadedMs"),
  },
  ratio: loads("frame").median / loads("topLevel").median,
  ratioPerRun: summary(samples.map((sample) => sample.ratio)),
  interceptionRatio: loads("topLevelIntercepted").median / loads("topLevel").median,
  largeBytes: samples[0]?.frame.largeBytes,
});
