import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import { launchBrowserFor } from "../../src/targets/desktop/desktop-host.js";
import { gameFrame, startFixtureHost, type TestHost } from "./support.js";

let browser: DeviceBrowser;

beforeAll(async () => {
  browser = await launchBrowserFor({ device: "360x800@3", headless: true });
});

afterAll(async () => {
  await browser?.close();
});

async function withHost(ads: string, check: (host: TestHost) => Promise<void>): Promise<void> {
  const host = await startFixtureHost("bridge-game", { browser, ads });
  try {
    await host.settled();
    await check(host);
  } finally {
    await host.close();
  }
}

function innerHeight(host: TestHost): Promise<number> {
  return gameFrame(host).evaluate(() => window.innerHeight);
}

function bannerLoads(host: TestHost): number {
  return host.ads.events.filter(
    (event) => event.kind === "loadRequested" && "format" in event && event.format === "banner",
  ).length;
}

describe("the banner slot", () => {
  it("shrinks the game by exactly the banner's height once the banner has loaded", async () => {
    await withHost("fill", async (host) => {
      const size = /^adSize: (\d+)x(\d+)$/.exec(await host.log.waitFor(/^adSize: /));
      const [width, height] = [Number(size![1]), Number(size![2])];
      await host.log.waitFor(/^BannerAd\(.*\) loaded\.$/);
      await gameFrame(host).waitForFunction((full) => window.innerHeight < full, 800);
      expect(await innerHeight(host)).toBe(800 - height);
      const box = await host.page.locator("#banner-slot .banner").boundingBox();
      expect(box).toMatchObject({ width, height, x: 0, y: 800 - height });
      expect(await host.page.locator("#banner-slot").textContent()).toMatch(/Test Ad/);
      const screen = await host.page.locator("#screen").boundingBox();
      expect(screen).toMatchObject({ width: 360, height: 800 });
    });
  });

  it("leaves the game its full height when the banner fails, with no second attempt", async () => {
    await withHost("banner=no-fill", async (host) => {
      const failure = await host.log.waitFor(/^BannerAd failed to load: /);
      expect(failure).toMatch(
        /^BannerAd failed to load: LoadAdError\(code: 3, domain: com\.google\.android\.gms\.ads, message: No fill\., /,
      );
      expect(await innerHeight(host)).toBe(800);
      expect(await host.page.locator("#banner-slot").boundingBox()).toMatchObject({ height: 0 });
      expect(bannerLoads(host)).toBe(1);
      expect(host.log.lines.filter((line) => line.startsWith("BannerAd"))).toEqual([failure]);
    });
  });
});
