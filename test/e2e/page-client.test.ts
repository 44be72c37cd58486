/*
 * Runs the page client in a real browser, first inside the desktop host and then in plain pages
 * without it. For the host tests a small game in a temporary folder imports the client as a
 * module, puts it on its window and records what its listeners hear. `withHost` starts a fresh
 * host around each check, and the helpers below it call the client inside the game frame. The
 * plain pages get the client as a script, alone or with a bridge that records requests without
 * answering, so the test itself can play the host.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientModuleText } from "../../scripts/write-page-scripts.mjs";
import type { AdPolicy } from "../../src/ads/ad-policy.js";
import { defaultDeploymentSettings } from "../../src/ads/deployment-settings.js";
import { clientScript } from "../../src/client/page-scripts.js";
import { installPlayhostClient } from "../../src/client/playhost-client.js";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import {
  type DesktopHostOptions,
  launchBrowserFor,
  startDesktopHost,
} from "../../src/targets/desktop/desktop-host.js";
import { gameFrame, type TestHost, withInternals } from "./support.js";

/**
 * One browser serves all the hosts as well as the plain pages, so it has to stay open when a
 * single host closes.
 */
let browser: DeviceBrowser;
let gameDir: string;

beforeAll(async () => {
  browser = await launchBrowserFor({ headless: true });
  // A game that imports the client module, as a game would from its own folder.
  gameDir = await mkdtemp(join(tmpdir(), "playhost-client-game-"));
  // Written beside index.html because the game imports it by a relative path.
  await writeFile(join(gameDir, "playhost-client.js"), await clientModuleText());
  // The module's exports are put on the window so that code evaluated from a test can reach them.
  // `heard` keeps pauses, resumes and readiness changes in one list, in the order they came.
  await writeFile(
    join(gameDir, "index.html"),
    [
      "<!doctype html><meta charset='utf-8'><title>Client game</title>",
      "<script type='module'>",
      "import * as playhost from './playhost-client.js';",
      "window.playhost = playhost;",
      "window.heard = [];",
      "playhost.onPause(() => window.heard.push('pause'));",
      "playhost.onResume(() => window.heard.push('resume'));",
      "playhost.onAvailabilityChange((a) => window.heard.push('ready ' + a.interstitial + ' ' + a.rewarded));",
      "</script>",
    ].join("\n"),
  );
});

afterAll(async () => {
  await browser?.close();
  await rm(gameDir, { recursive: true, force: true });
});

/**
 * With zeros no rule holds back a request, so an ad can be shown as soon as it has loaded. Under
 * the default policy the same request is answered with frequencyCapped.
 */
const noLimits: AdPolicy = {
  minInterstitialIntervalMs: 0,
  initialInterstitialDelayMs: 0,
  afterFullScreenAdMs: 0,
  userActionsPerInterstitial: 0,
  loadWaitMs: 0,
};

type Format = "interstitial" | "rewarded";

/**
 * Starts a host for one check and closes it afterwards, even when an expectation fails. The
 * caller's options are spread last, so a `settings` object given there replaces the default one
 * whole, `noLimits` included. Tests that need other settings and no limits must therefore set
 * `adPolicy` again.
 */
async function withHost(
  options: Pick<DesktopHostOptions, "ads" | "settings" | "consent">,
  check: (host: TestHost, frame: Frame) => Promise<void>,
): Promise<void> {
  // A reward time of an hour keeps the reward from coming by itself; a test earns it by calling
  // `completeCurrent`.
  const host = withInternals(
    await startDesktopHost({
      headless: true,
      browser,
      gameDir,
      adTiming: { rewardSeconds: 3600 },
      settings: { ...defaultDeploymentSettings, adPolicy: noLimits },
      ...options,
    }),
  );
  try {
    await host.gameLoaded();
    const frame = gameFrame(host);
    // The game sets `window.playhost` in a module script, which runs later than ordinary ones, so
    // the check waits until it is there.
    await frame.waitForFunction(() => "playhost" in window);
    await check(host, frame);
  } finally {
    await host.close();
  }
}

/**
 * Asks the client in the page, not the host, since it is the client's own view of readiness that
 * decides what a test may do next.
 */
function ready(frame: Frame, format: Format): Promise<unknown> {
  return frame.waitForFunction(
    (wanted) =>
      (window as unknown as { playhost: { isReady(f: string): boolean } }).playhost.isReady(wanted),
    format,
  );
}

/**
 * The promise settles only when the client has its outcome, which for a shown ad is after closing.
 * A test that has to close the ad itself must keep the promise and await it later, or it would
 * wait for ever.
 */
function show(frame: Frame, format: Format): Promise<Record<string, unknown>> {
  return frame.evaluate(
    (wanted) =>
      (
        window as unknown as {
          playhost: Record<string, () => Promise<Record<string, unknown>>>;
        }
      ).playhost[wanted === "interstitial" ? "showInterstitial" : "showRewarded"]!(),
    format,
  );
}

/**
 * Calls the named export in the frame and passes its answer back, so both privacy calls can share
 * one helper.
 */
function privacy(frame: Frame, operation: "privacyOptionsRequired" | "showPrivacyOptions") {
  return frame.evaluate(
    (name) =>
      (window as unknown as { playhost: Record<string, () => Promise<unknown>> }).playhost[name]!(),
    operation,
  );
}

describe("the client and the privacy options", () => {
  // Repeats `noLimits` because this object replaces the settings of `withHost` instead of being
  // merged with them.
  const ump = { ...defaultDeploymentSettings, adPolicy: noLimits, consent: "ump" } as const;

  it.each([
    { consent: "eea-consent", required: true, shown: { outcome: "closed" } },
    { consent: "not-required", required: false, shown: { outcome: "notRequired" } },
  ] as const)(
    "$consent: says whether they are required, and shows them once asked",
    async ({ consent, required, shown }) => {
      await withHost({ settings: ump, consent }, async (host, frame) => {
        expect(await privacy(frame, "privacyOptionsRequired")).toBe(required);
        expect(await privacy(frame, "showPrivacyOptions")).toEqual(shown);
        expect(host.log.lines).toContain("Ads may be requested");
        // `lines` is an array, so this looks for a whole line with exactly that text. The form
        // must be logged when options are required and must be absent when they are not.
        expect(host.log.lines.includes("showPrivacyOptionsForm")).toBe(required);
      });
    },
  );

  it("with consent off, nothing is required and nothing is shown", async () => {
    // The simulated region would call for consent, but the settings are left as `withHost` has
    // them. They decide: no consent update is even requested.
    await withHost({ consent: "eea-consent" }, async (host, frame) => {
      expect(await privacy(frame, "privacyOptionsRequired")).toBe(false);
      expect(await privacy(frame, "showPrivacyOptions")).toEqual({ outcome: "notRequired" });
      expect(host.log.lines).not.toContain("Requesting the consent information update");
    });
  });

  it("when the consent form fails on a first launch, the game runs with no ad at all", async () => {
    await withHost({ settings: ump, consent: "form-error" }, async (host, frame) => {
      // The page gets the ordinary notReady answer and no error, so a game needs no special case
      // for failed consent.
      expect(await show(frame, "rewarded")).toEqual({ format: "rewarded", outcome: "notReady" });
      expect(host.log.lines).toContain("Ads may not be requested: the ad service is not started");
      expect(host.log.lines.some((line) => line.startsWith("loadRewardedAd"))).toBe(false);
    });
  });
});

describe("the client in the host", () => {
  // Follows one interstitial from the request to the answer, checking the client's state before,
  // during and after the ad.
  it("answers viewed once the interstitial has closed, after contentResume", async () => {
    await withHost({}, async (host, frame) => {
      await ready(frame, "interstitial");
      const since = host.ads.events.length;
      const state = () =>
        frame.evaluate(() => {
          const module = (
            window as unknown as { playhost: { hasHost(): boolean; isPaused(): boolean } }
          ).playhost;
          return { hasHost: module.hasHost(), isPaused: module.isPaused() };
        });
      expect(await state()).toEqual({ hasHost: true, isPaused: false });
      // Not awaited here: the answer comes only after `closeCurrent` below.
      const result = show(frame, "interstitial");
      await host.ads.waitForEvent({ kind: "shown", format: "interstitial" }, since);
      // The ad being shown is known in the host before the page need have heard of it. Waiting for
      // the pause to arrive keeps the next check from reading the state too early.
      await frame.waitForFunction(() =>
        (window as unknown as { heard: string[] }).heard.includes("pause"),
      );
      expect(await state()).toEqual({ hasHost: true, isPaused: true });
      host.ads.closeCurrent();
      expect(await result).toEqual({ format: "interstitial", outcome: "viewed" });
      // contentResume comes before adResult, so the client is no longer paused by the time the
      // answer has settled.
      expect(await state()).toEqual({ hasHost: true, isPaused: false });
      const sent = host.log.lines.filter((line) => line.startsWith("postMessage to WebView: "));
      const order = ["contentPause", "contentResume", "adResult"].map((data) =>
        sent.findIndex((line) => line.includes(`data:'${data}'`)),
      );
      // Indexes such as 1, 2, 3 equal their sorted copy, which proves the order. A missing message
      // gives -1, and -1, 0, 1 would pass too, so the next line also asks for all three to be
      // found.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(order.every((index) => index >= 0)).toBe(true);
      // Readiness changes are in the same list, so this asks only that both entries are present.
      expect(await frame.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(
        expect.arrayContaining(["pause", "resume"]),
      );
    });
  });

  it("answers rewarded with the network's reward item, or dismissed when closed early", async () => {
    await withHost({}, async (host, frame) => {
      await ready(frame, "rewarded");
      let since = host.ads.events.length;
      const watched = show(frame, "rewarded");
      await host.ads.waitForEvent({ kind: "shown", format: "rewarded" }, since);
      host.ads.completeCurrent();
      // The ad is closed only once the reward is reported; closing it before that is the dismissed
      // case below.
      const earned = await host.ads.waitForEvent({ kind: "rewarded" }, since);
      host.ads.closeCurrent();
      expect(await watched).toEqual({
        format: "rewarded",
        outcome: "rewarded",
        reward: "reward" in earned ? { ...earned.reward } : null,
      });

      await ready(frame, "rewarded");
      // Taken anew for the second ad. With the old index the first ad's `shown` event would end
      // the wait at once, and the close could come before the second ad is up.
      since = host.ads.events.length;
      const closed = show(frame, "rewarded");
      await host.ads.waitForEvent({ kind: "shown", format: "rewarded" }, since);
      host.ads.closeCurrent();
      expect(await closed).toEqual({ format: "rewarded", outcome: "dismissed" });
    });
  });

  it("answers showFailed with the ad service's code and message", async () => {
    await withHost({}, async (host, frame) => {
      await ready(frame, "interstitial");
      // Makes the next show fail with code 4, which must come back unchanged in the answer. No ad
      // has to be closed, so the call can be awaited directly.
      host.ads.failNextShow("interstitial", 4);
      expect(await show(frame, "interstitial")).toEqual({
        format: "interstitial",
        outcome: "showFailed",
        code: 4,
        message: expect.stringContaining("mediation adapter"),
      });
    });
  });

  it("answers notReady at once when nothing has loaded, and isReady says so", async () => {
    await withHost({ ads: "no-fill" }, async (host, frame) => {
      // Waits until the load has failed, so that the notReady for the rewarded ad is not just that
      // of a load still under way.
      await host.log.waitFor(/^RewardedAd failed to load: /);
      expect(await show(frame, "interstitial")).toEqual({
        format: "interstitial",
        outcome: "notReady",
      });
      expect(await show(frame, "rewarded")).toEqual({ format: "rewarded", outcome: "notReady" });
      expect(
        await frame.evaluate(() =>
          (window as unknown as { playhost: { isReady(f: string): boolean } }).playhost.isReady(
            "rewarded",
          ),
        ),
      ).toBe(false);
    });
  });

  it("answers frequencyCapped, with the rule, in the first seconds of a run with the default policy", async () => {
    await withHost({ settings: defaultDeploymentSettings }, async (_host, frame) => {
      // The ad has loaded, so notReady is ruled out and the refusal can only come from the policy.
      // `reason` names the rule that applied.
      await ready(frame, "interstitial");
      expect(await show(frame, "interstitial")).toEqual({
        format: "interstitial",
        outcome: "frequencyCapped",
        reason: "appLoad",
      });
    });
  });

  it("tells of readiness changes and of the page being hidden", async () => {
    await withHost({}, async (host, frame) => {
      // Both formats must be ready before the app goes to the background, as the last readiness
      // entry is expected to read true for both.
      await ready(frame, "interstitial");
      await ready(frame, "rewarded");
      await host.lifecycle.sendToBackground();
      await host.lifecycle.bringToForeground();
      const heard = () => frame.evaluate(() => (window as unknown as { heard: string[] }).heard);
      await frame.waitForFunction(() =>
        (window as unknown as { heard: string[] }).heard.includes("resume"),
      );
      const seen = await heard();
      expect(seen.filter((entry) => !entry.startsWith("ready"))).toEqual(["pause", "resume"]);
      // How many readiness changes came before is not fixed, so only the last is compared. The
      // first value stands for the interstitial, the second for the rewarded ad.
      expect(seen.filter((entry) => entry.startsWith("ready")).at(-1)).toBe("ready true true");
    });
  });
});

describe("the client without the host", () => {
  let page: Page | null = null;

  afterEach(async () => {
    await page?.close();
    page = null;
  });

  /** A new window each time: the client is one per window and outlives a document rewrite. */
  async function freshPage(setup = ""): Promise<Page> {
    page = await browser.context.newPage();
    await page.setContent("<!doctype html><title>plain</title><audio id='music'></audio>");
    // The setup is a string of script run in the page after its content is set, so it finds the
    // document and the audio element in place.
    if (setup !== "") await page.evaluate(setup);
    return page;
  }

  it("answers notReady at once when opened in a plain browser", async () => {
    const page = await freshPage();
    await page.addScriptTag({ content: clientScript() });
    const answer = await page.evaluate(async () => {
      // On this global object `hasHost` is a plain value, whereas the module used in the host
      // tests exports it as a function.
      const client = (window as unknown as { PlayhostClient: Record<string, unknown> })
        .PlayhostClient as {
        hasHost: boolean;
        isReady(f: string): boolean;
        showInterstitial(): Promise<unknown>;
        showRewarded(): Promise<unknown>;
      };
      const started = performance.now();
      const results = await Promise.all([client.showInterstitial(), client.showRewarded()]);
      return {
        results,
        ms: performance.now() - started,
        hasHost: client.hasHost,
        ready: client.isReady("rewarded"),
      };
    });
    expect(answer.results).toEqual([
      { format: "interstitial", outcome: "notReady" },
      { format: "rewarded", outcome: "notReady" },
    ]);
    // The time is measured inside the page and covers both calls. It shows that without a bridge
    // the client answers without waiting for a time-out.
    expect(answer.ms).toBeLessThan(100);
    expect(answer).toMatchObject({ hasHost: false, ready: false });
  });

  /** A bridge that swallows every request, and a client with short time-outs. */
  const silentHost = `
    window.sent = [];
    Object.defineProperty(window, "PlayhostBridge", { value: { postMessage: (t) => window.sent.push(t) } });
    window.client = (${installPlayhostClient.toString()})(window, { answerTimeoutMs: 300, afterAdTimeoutMs: 300 });
    window.settled = [];
    window.track = (name, promise) => promise.then((result) => window.settled.push([name, result]));
  `;

  it("ends a lost answer in timedOut, and waits while an ad is on screen", async () => {
    const page = await freshPage(silentHost);
    await page.evaluate(() => {
      const w = window as unknown as {
        client: { showInterstitial(): Promise<unknown>; showRewarded(): Promise<unknown> };
        track(name: string, promise: Promise<unknown>): void;
      };
      w.track("lost", w.client.showInterstitial());
      w.track("long", w.client.showRewarded());
      // Tells the client that an ad is on screen. From here on neither request may time out, not
      // even the one whose answer is lost.
      window.postMessage({ name: "ads", data: "contentPause" }, "*");
    });
    // 700 ms is more than both time-outs of 300 ms together, so an empty list means that the clock
    // stood still and not that the test looked too soon.
    await page.waitForTimeout(700);
    expect(
      await page.evaluate(() => (window as unknown as { settled: unknown[] }).settled),
    ).toEqual([]);
    // With the ad gone the waiting ends: no answer follows, so both requests settle as timedOut,
    // in the order they were made.
    await page.evaluate(() => window.postMessage({ name: "ads", data: "contentResume" }, "*"));
    await page.waitForFunction(
      () => (window as unknown as { settled: unknown[] }).settled.length === 2,
    );
    expect(
      await page.evaluate(() => (window as unknown as { settled: unknown[] }).settled),
    ).toEqual([
      ["lost", { format: "interstitial", outcome: "timedOut" }],
      ["long", { format: "rewarded", outcome: "timedOut" }],
    ]);
  });

  it("settles only on a well-formed answer to its own id from its own window", async () => {
    const page = await freshPage(silentHost);
    const result = await page.evaluate(async () => {
      const w = window as unknown as {
        client: { showRewarded(): Promise<unknown> };
        sent: string[];
        settled: unknown[];
        track(name: string, promise: Promise<unknown>): void;
      };
      w.track("answered", w.client.showRewarded());
      // The client sends getAdAvailability when it is installed, so the show request is the last
      // entry and not the first. Its id is made by the client and has to be read from there.
      const { id } = JSON.parse(w.sent.at(-1)!) as { id: string };
      const answer = { name: "ads", data: "adResult", id, format: "rewarded" };
      // A child frame's own script posts a well-formed answer: not from this window.
      const frame = document.createElement("iframe");
      // The frame posts to its parent, so the message's source is the child window. If it were
      // accepted, the outcome would be viewed and the comparison below would fail.
      frame.srcdoc = `<script>parent.postMessage(${JSON.stringify({ ...answer, outcome: "viewed" })}, "*")</script>`;
      // The listener is added before the frame enters the document, so the load event can't be
      // missed.
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      // Three messages that must be ignored: an unknown outcome, an id with one character too
      // many, and data that is not an object. The good answer is posted last, so accepting any
      // earlier answer would settle the promise with a different result.
      window.postMessage({ ...answer, outcome: "jackpot" }, "*");
      window.postMessage({ ...answer, id: `${id}x`, outcome: "viewed" }, "*");
      window.postMessage("not an object", "*");
      window.postMessage(
        { ...answer, outcome: "rewarded", reward: { amount: 3, type: "lives" } },
        "*",
      );
      // Gives the posted messages time to be handled, while staying well below the client's
      // time-out of 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { settled: w.settled, requests: w.sent.map((text) => JSON.parse(text)) };
    });
    expect(result.settled).toEqual([
      [
        "answered",
        { format: "rewarded", outcome: "rewarded", reward: { amount: 3, type: "lives" } },
      ],
    ]);
    expect(result.requests).toEqual([
      { name: "ads", data: "getAdAvailability" },
      { name: "ads", data: "showRewardedAd", id: expect.any(String) },
    ]);
  });

  it("suspends audio and mutes media while paused when asked to, and gives back only what it took", async () => {
    const page = await freshPage(silentHost);
    const states = await page.evaluate(async () => {
      const w = window as unknown as {
        client: {
          suspendAudioWhilePaused(): void;
          onPause(f: () => void): void;
          onResume(f: () => void): void;
        };
      };
      const heard: string[] = [];
      w.client.onPause(() => heard.push("pause"));
      w.client.onResume(() => heard.push("resume"));
      w.client.suspendAudioWhilePaused();
      // The context and the `effect` element are made after `suspendAudioWhilePaused` was called,
      // so the client must also cover sound that is created later.
      const context = new AudioContext();
      await context.resume();
      const music = document.getElementById("music") as HTMLAudioElement;
      const effect = new Audio();
      // The element has no source and is not in the document. The catch swallows a rejection of
      // `play`, which would otherwise go unhandled.
      effect.play().catch(() => undefined);
      const alreadyMuted = document.createElement("video");
      // Muted before the pause, so it must stay muted after the resume; unmuting it would undo the
      // game's own choice.
      alreadyMuted.muted = true;
      document.body.append(alreadyMuted);
      const read = () => [context.state, music.muted, effect.muted, alreadyMuted.muted];
      const before = read();
      window.postMessage({ name: "ads", data: "contentPause" }, "*");
      // Both the message and the suspending of the context are asynchronous, so the states are
      // read only after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const during = read();
      window.postMessage({ name: "ads", data: "contentResume" }, "*");
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { before, during, after: read(), heard };
    });
    expect(states).toEqual({
      before: ["running", false, false, true],
      during: ["suspended", true, true, true],
      after: ["running", false, false, true],
      heard: ["pause", "resume"],
    });
  });
});
