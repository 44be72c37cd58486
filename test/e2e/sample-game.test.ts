import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import { launchBrowserFor, startDesktopHost } from "../../src/targets/desktop/desktop-host.js";
import { gameFrame, type TestHost, withInternals } from "./support.js";

let browser: DeviceBrowser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowserFor({ headless: true });
  host = withInternals(await startDesktopHost({ headless: true, browser }));
  await host.gameLoaded();
});

afterAll(async () => {
  await host?.close();
  await browser?.close();
});

describe("the sample game", () => {
  it("pays its coins once the rewarded ad it asked the client for was watched", async () => {
    const frame = gameFrame(host);
    await frame.waitForFunction(
      () => !document.getElementById("reward-button")?.classList.contains("unavailable"),
    );
    const coins = async () => Number(await frame.locator("#coins").textContent());
    const before = await coins();
    const since = host.ads.events.length;
    await frame.locator("#reward-button").click();
    await host.ads.waitForEvent({ kind: "shown", format: "rewarded" }, since);
    const paused = (wanted: boolean) =>
      frame.waitForFunction(
        (value) =>
          (window as unknown as { Starfall: { host: { isPaused: boolean } } }).Starfall.host
            .isPaused === value,
        wanted,
      );
    // The client holds the game while the ad is up.
    await paused(true);
    host.ads.completeCurrent();
    host.ads.closeCurrent();
    await frame.waitForFunction(
      (start) => Number(document.getElementById("coins")?.textContent) === start + 10,
      before,
    );
    expect(await frame.locator("#status-text").textContent()).toMatch(/^rewarded: rewarded at /);
    await paused(false);
  });

  it("tells the player why a break did not come", async () => {
    const frame = gameFrame(host);
    await frame.locator("#break-button").click();
    await frame.waitForFunction(() =>
      /^interstitial: /.test(document.getElementById("status-text")?.textContent ?? ""),
    );
    // The default policy holds interstitials back in the first seconds of a run.
    expect(await frame.locator("#status-text").textContent()).toMatch(
      /^interstitial: (frequencyCapped|notReady) at /,
    );
  });
});
