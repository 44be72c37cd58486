import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  gameFrame,
  post,
  showInterstitial,
  startFixtureHost,
  type TestHost,
  until,
} from "./support.js";

let host: TestHost;

beforeAll(async () => {
  host = await startFixtureHost("bridge-game", { inspector: true });
  await host.gameLoaded();
  await host.ads.waitForEvent({ kind: "loaded", format: "interstitial" });
  await host.page.locator("#inspector").waitFor();
});

afterAll(async () => {
  await host?.close();
});

const logTexts = () =>
  host.page
    .locator("#inspector-log li")
    .evaluateAll((items) => items.map((item) => `${item.className} ${item.textContent}`));

async function waitForEntry(pattern: RegExp): Promise<string[]> {
  await host.page.waitForFunction(
    (source) =>
      Array.from(document.querySelectorAll("#inspector-log li")).some((item) =>
        new RegExp(source).test(`${item.className} ${item.textContent}`),
      ),
    pattern.source,
  );
  return logTexts();
}

describe("the inspector", () => {
  it("sits beside the device screen and leaves the screen's size and the game's focus alone", async () => {
    const screen = await host.page.locator("#screen").boundingBox();
    const panel = await host.page.locator("#inspector").boundingBox();
    expect(screen).toMatchObject({
      x: 0,
      y: 0,
      width: host.device.width,
      height: host.device.height,
    });
    expect(panel!.x).toBeGreaterThanOrEqual(screen!.width);
    await host.page.locator('#inspector [data-action="clear"]').click();
    expect(await host.page.evaluate(() => document.activeElement?.id)).toBe("web-view");
  });

  it("logs the bridge both ways and the ad's events as they happen", async () => {
    await post(gameFrame(host), showInterstitial);
    await waitForEntry(/^out .*contentPause/);
    host.ads.closeCurrent();
    const entries = await waitForEntry(/^out .*contentResume/);
    expect(entries).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^in .*showInterstitialAd/),
        expect.stringMatching(/^ad .*interstitial shown/),
        expect.stringMatching(/^ad .*interstitial dismissed/),
      ]),
    );
  });

  it("switches the ad scenario while the game runs", async () => {
    await host.page.locator("#inspector-scenario").selectOption("no-fill");
    await until(() => host.ads.scenario.rewarded === "no-fill", "the new scenario");
    expect(host.ads.scenario).toEqual({
      banner: "no-fill",
      interstitial: "no-fill",
      rewarded: "no-fill",
    });
    await waitForEntry(/^ad .*scenario no-fill/);
  });

  it("sends the app to the background with Back, logs the lifecycle, and brings it back", async () => {
    await host.page.locator('#inspector [data-action="back"]').click();
    await until(() => !host.lifecycle.isInForeground, "the app in the background");
    await waitForEntry(/^lifecycle .*paused/);
    await host.page.locator('#inspector [data-action="foreground"]').click();
    await until(() => host.lifecycle.isInForeground, "the app back");
    await waitForEntry(/^lifecycle .*resumed/);
  });

  it("turns the device while the game runs: the game's frame resizes, the banner keeps its size", async () => {
    const banner = await host.page.locator("#banner-slot").boundingBox();
    await host.page.locator('#inspector [data-action="rotate"]').click();
    await gameFrame(host).waitForFunction(() => innerWidth > innerHeight);
    const screen = await host.page.locator("#screen").boundingBox();
    expect(screen).toMatchObject({ width: host.device.height, height: host.device.width });
    const turned = await host.page.locator("#banner-slot").boundingBox();
    expect(turned).toMatchObject({ width: banner!.width, height: banner!.height });
    expect(turned!.x).toBeCloseTo((host.device.height - banner!.width) / 2, 0);
    await waitForEntry(/^lifecycle .*rotated to landscape/);
    await host.page.locator('#inspector [data-action="rotate"]').click();
    await gameFrame(host).waitForFunction(() => innerWidth < innerHeight);
  });

  it("shows the phone's display cutout as a band the game's window stays clear of", async () => {
    const height = () => gameFrame(host).evaluate(() => innerHeight);
    const before = await height();
    await host.page.locator('#inspector [data-action="cutout"]').click();
    await gameFrame(host).waitForFunction((full) => innerHeight === full - 28, before);
    const band = await host.page.locator("#cutout").boundingBox();
    expect(band).toMatchObject({ x: 0, y: 0, width: host.device.width, height: 28 });
    await host.page.locator('#inspector [data-action="cutout"]').click();
    await gameFrame(host).waitForFunction((full) => innerHeight === full, before);
  });

  it("ignores the game's frames calling its binding", async () => {
    const before = host.lifecycle.reported.length;
    await gameFrame(host).evaluate(() => {
      const call = (
        window as unknown as Record<string, ((e: object) => Promise<unknown>) | undefined>
      ).__playhostInspectorEvent;
      return call?.({ type: "inspector", action: "background" });
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(host.lifecycle.reported.length).toBe(before);
  });
});
