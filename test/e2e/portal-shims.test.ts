import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdPolicy } from "../../src/ads/ad-policy.js";
import { defaultDeploymentSettings } from "../../src/ads/deployment-settings.js";
import { shimScript } from "../../src/client/page-scripts.js";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import type { GameEvent } from "../../src/targets/desktop/browser/game-events.js";
import { launchBrowserFor, startDesktopHost } from "../../src/targets/desktop/desktop-host.js";
import { retiredSdkNotice } from "../../src/web/portal-shims.js";
import {
  fixture,
  gameFrame,
  startFixtureHost,
  type TestHost,
  until,
  withInternals,
} from "./support.js";

let browser: DeviceBrowser;

beforeAll(async () => {
  browser = await launchBrowserFor({ headless: true });
});

afterAll(async () => {
  await browser?.close();
});

/** One interstitial at most a minute, and none held back at the start, so that one is capped. */
const policy: AdPolicy = {
  minInterstitialIntervalMs: 60_000,
  initialInterstitialDelayMs: 0,
  afterFullScreenAdMs: 0,
  userActionsPerInterstitial: 0,
  loadWaitMs: 0,
};

interface Expected {
  readonly viewed: readonly string[];
  readonly capped: readonly string[];
  readonly failed: readonly string[];
  readonly noFill: readonly string[];
  readonly rewarded: readonly string[];
  readonly dismissed: readonly string[];
  readonly rewardedNoFill: readonly string[];
}

/** The CrazyGames v3 and v2 SDKs report the same callbacks on every path. */
const crazyGamesExpected: Expected = {
  viewed: ["adStarted", "adFinished"],
  capped: ["adError:other"],
  failed: ["adError:other"],
  noFill: ["adError:unfilled"],
  rewarded: ["adStarted", "adFinished"],
  dismissed: ["adStarted", "adError:other"],
  rewardedNoFill: ["adError:unfilled"],
};

/** What each fixture game records of its SDK's callbacks, per path. */
const games: readonly { readonly game: string; readonly expected: Expected }[] = [
  {
    game: "poki",
    expected: {
      viewed: ["start", "resolved"],
      capped: ["resolved"],
      failed: ["resolved"],
      noFill: ["resolved"],
      rewarded: ["start", "resolved:true"],
      dismissed: ["start", "resolved:false"],
      rewardedNoFill: ["resolved:false"],
    },
  },
  {
    game: "crazygames",
    expected: crazyGamesExpected,
  },
  {
    game: "crazygames-v2",
    expected: crazyGamesExpected,
  },
  {
    game: "crazygames-v1",
    expected: {
      viewed: ["adStarted", "adFinished"],
      capped: ["adError"],
      failed: ["adError"],
      noFill: ["adError"],
      rewarded: ["adStarted", "adFinished"],
      dismissed: ["adStarted", "adError"],
      rewardedNoFill: ["adError"],
    },
  },
  {
    game: "gamedistribution",
    expected: {
      viewed: ["SDK_GAME_PAUSE", "SDK_GAME_START", "resolved"],
      capped: ["rejected"],
      failed: ["rejected"],
      noFill: ["rejected"],
      rewarded: ["SDK_GAME_PAUSE", "SDK_REWARDED_WATCH_COMPLETE", "SDK_GAME_START", "resolved"],
      dismissed: ["SDK_GAME_PAUSE", "SDK_GAME_START", "rejected"],
      rewardedNoFill: ["rejected"],
    },
  },
  {
    game: "yandex",
    expected: {
      viewed: ["game_api_pause", "onOpen", "game_api_resume", "onClose:true"],
      capped: ["onClose:false"],
      failed: ["onError", "onClose:false"],
      noFill: ["onClose:false"],
      rewarded: ["game_api_pause", "onOpen", "game_api_resume", "onRewarded", "onClose"],
      dismissed: ["game_api_pause", "onOpen", "game_api_resume", "onClose"],
      rewardedNoFill: ["onError"],
    },
  },
  {
    game: "h5",
    expected: {
      viewed: ["beforeAd", "afterAd", "adBreakDone:interstitial:viewed"],
      capped: ["adBreakDone:interstitial:frequencyCapped"],
      failed: ["adBreakDone:interstitial:other"],
      noFill: ["adBreakDone:interstitial:noAdPreloaded"],
      rewarded: ["beforeReward", "beforeAd", "adViewed", "afterAd", "adBreakDone:reward:viewed"],
      dismissed: [
        "beforeReward",
        "beforeAd",
        "adDismissed",
        "afterAd",
        "adBreakDone:reward:dismissed",
      ],
      rewardedNoFill: ["adBreakDone:reward:noAdPreloaded"],
    },
  },
];

async function withGame(
  game: string,
  ads: string,
  check: (host: TestHost, frame: Frame) => Promise<void>,
): Promise<void> {
  const host = await startFixtureHost(`portal-games/${game}`, {
    browser,
    ads,
    adTiming: { rewardSeconds: 3600 },
    settings: { ...defaultDeploymentSettings, adPolicy: policy },
  });
  try {
    await host.gameLoaded();
    const frame = gameFrame(host);
    expect(await frame.evaluate(() => (window as unknown as { sdkReady: unknown }).sdkReady)).toBe(
      true,
    );
    await check(host, frame);
  } finally {
    await host.close();
  }
}

/** Waits until the page's client has heard that an ad of `format` is ready. */
function ready(frame: Frame, format: "interstitial" | "rewarded"): Promise<unknown> {
  return frame.waitForFunction(
    (wanted) =>
      (window as unknown as Record<symbol, { isReady(f: string): boolean } | undefined>)[
        Symbol.for("playhost.client")
      ]?.isReady(wanted) === true,
    format,
  );
}

/** Starts one of the fixture's ad calls; resolves with what the game saw of it. */
function call(frame: Frame, name: "interstitial" | "rewarded"): Promise<string[]> {
  return frame.evaluate(
    (fn) => (window as unknown as Record<string, () => Promise<string[]>>)[fn]!(),
    name,
  );
}

/** Runs `name` while acting as the player on the ad it shows: watch to the end or close early. */
async function watch(
  host: TestHost,
  frame: Frame,
  name: "interstitial" | "rewarded",
  untilEnd: boolean,
): Promise<string[]> {
  const since = host.ads.events.length;
  const seen = call(frame, name);
  await host.ads.waitForEvent({ kind: "shown", format: name }, since);
  if (untilEnd && name === "rewarded") {
    expect(host.ads.completeCurrent()).toBe(true);
    await host.ads.waitForEvent({ kind: "rewarded" }, since);
  }
  expect(host.ads.closeCurrent()).toBe(true);
  return seen;
}

describe.each(games)("a $game game, unchanged", ({ game, expected }) => {
  it("sees its SDK's callbacks for a failed show, a viewed and a capped interstitial, and rewarded ads watched or closed", async () => {
    await withGame(game, "", async (host, frame) => {
      await ready(frame, "interstitial");
      host.ads.failNextShow("interstitial", 4);
      expect(await call(frame, "interstitial")).toEqual(expected.failed);

      await ready(frame, "interstitial");
      expect(await watch(host, frame, "interstitial", true)).toEqual(expected.viewed);
      await ready(frame, "interstitial");
      expect(await call(frame, "interstitial")).toEqual(expected.capped);

      await ready(frame, "rewarded");
      expect(await watch(host, frame, "rewarded", true)).toEqual(expected.rewarded);
      await ready(frame, "rewarded");
      expect(await watch(host, frame, "rewarded", false)).toEqual(expected.dismissed);
    });
  });

  it("sees its SDK's no-fill answers when the network has no ads", async () => {
    await withGame(game, "interstitial=no-fill,rewarded=no-fill", async (host, frame) => {
      await host.log.waitFor(/^InterstitialAd failed to load: /);
      await host.log.waitFor(/^RewardedAd failed to load: /);
      expect(await call(frame, "interstitial")).toEqual(expected.noFill);
      expect(await call(frame, "rewarded")).toEqual(expected.rewardedNoFill);
    });
  });
});

describe("GameDistribution's preloadAd", () => {
  it.each([
    { ads: "", answer: "preloaded" },
    { ads: "rewarded=no-fill", answer: "not preloaded" },
  ])("answers $answer with ads $ads", async ({ ads, answer }) => {
    await withGame("gamedistribution", ads, async (host, frame) => {
      if (answer === "preloaded") await ready(frame, "rewarded");
      else await host.log.waitFor(/^RewardedAd failed to load: /);
      expect(
        await frame.evaluate(() =>
          (window as unknown as { preloadRewarded(): Promise<string> }).preloadRewarded(),
        ),
      ).toBe(answer);
    });
  });
});

describe("a shim file the game carries itself", () => {
  it("works like the one the host answers the SDK's address with", async () => {
    const gameDir = await mkdtemp(join(tmpdir(), "playhost-own-shim-"));
    try {
      const page = await readFile(join(fixture("portal-games/poki"), "index.html"), "utf8");
      const local = page.replace("https://game-cdn.poki.com/scripts/v2/poki-sdk.js", "poki-sdk.js");
      expect(local).not.toBe(page);
      await writeFile(join(gameDir, "index.html"), local);
      await writeFile(join(gameDir, "poki-sdk.js"), shimScript("poki-sdk.js"));
      const host = withInternals(
        await startDesktopHost({
          headless: true,
          browser,
          gameDir,
          settings: { ...defaultDeploymentSettings, adPolicy: policy },
        }),
      );
      try {
        await host.gameLoaded();
        const frame = gameFrame(host);
        await ready(frame, "interstitial");
        expect(await watch(host, frame, "interstitial", true)).toEqual(["start", "resolved"]);
        expect(host.log.lines).toContainEqual(
          expect.stringMatching(/"data":"showInterstitialAd","id":/),
        );
      } finally {
        await host.close();
      }
    } finally {
      await rm(gameDir, { recursive: true, force: true });
    }
  });
});

describe("the host's log of shim answers", () => {
  it("says which shim answered a protocol-relative address, asked over http", async () => {
    await withGame("gamedistribution", "", async (host) => {
      expect(host.log.lines).toContain(
        "Portal shim gamedistribution-sdk.js answered http://html5.api.gamedistribution.com/main.min.js",
      );
      expect(host.log.lines.filter((line) => line.startsWith("Portal shim "))).toHaveLength(1);
    });
  });
});

describe("a retired SDK's address", () => {
  it("is answered with one console error that names the SDK, and no script error", async () => {
    const gameDir = await mkdtemp(join(tmpdir(), "playhost-retired-sdk-"));
    try {
      await writeFile(
        join(gameDir, "index.html"),
        '<!doctype html><script src="//sdk.crazygames.com/Construct3CrazySDK-v2.js"></script><h1>old</h1>',
      );
      const events: GameEvent[] = [];
      const host = withInternals(
        await startDesktopHost({
          headless: true,
          browser,
          gameDir,
          onGameEvent: (event) => events.push(event),
        }),
      );
      try {
        await host.gameLoaded();
        await until(() => events.some((event) => event.type === "console"));
        const told = events.filter(
          (event) => event.type === "console" || event.type === "uncaught",
        );
        expect(told).toEqual([
          expect.objectContaining({
            type: "console",
            level: "error",
            text: retiredSdkNotice("crazygames-construct3-sdk-v2.js"),
          }),
        ]);
        expect(retiredSdkNotice("crazygames-construct3-sdk-v2.js")).toMatch(
          /CrazyGames Construct 3 SDK v2/,
        );
        expect(host.log.lines).toContain(
          "Portal shim crazygames-construct3-sdk-v2.js answered http://sdk.crazygames.com/Construct3CrazySDK-v2.js",
        );
      } finally {
        await host.close();
      }
    } finally {
      await rm(gameDir, { recursive: true, force: true });
    }
  });
});

describe("AdMob's interstitial rules, for a portal game unchanged", () => {
  it("declines the game's preroll at once, with the rule that holds it back", async () => {
    const host = await startFixtureHost("portal-games/gamedistribution", { browser });
    try {
      await host.gameLoaded();
      const frame = gameFrame(host);
      await frame.evaluate(() => (window as unknown as { sdkReady: unknown }).sdkReady);
      expect(await call(frame, "interstitial")).toEqual(["rejected"]);
      expect(host.log.lines).toContainEqual(
        expect.stringMatching(/outcome:'frequencyCapped', reason:'appLoad'\}$/),
      );
      expect(host.ads.events.filter((event) => event.kind === "shown")).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it("counts the player's taps on the game as user actions", async () => {
    const actions: AdPolicy = {
      ...policy,
      minInterstitialIntervalMs: 0,
      userActionsPerInterstitial: 2,
    };
    const host = await startFixtureHost("portal-games/poki", {
      browser,
      adTiming: { rewardSeconds: 3600 },
      settings: { ...defaultDeploymentSettings, adPolicy: actions },
    });
    try {
      await host.gameLoaded();
      const frame = gameFrame(host);
      await ready(frame, "interstitial");
      const box = (await host.page.locator("#web-view").boundingBox())!;
      const tap = () => host.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await tap();
      expect(await call(frame, "interstitial")).toEqual(["resolved"]);
      await tap();
      expect(await watch(host, frame, "interstitial", true)).toEqual(["start", "resolved"]);
    } finally {
      await host.close();
    }
  });
});
