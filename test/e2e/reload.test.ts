import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameFrame, post, startFixtureHost, type TestHost, waitForReceived } from "./support.js";

let host: TestHost;
const quit = JSON.stringify({ name: "quit" });

beforeAll(async () => {
  host = await startFixtureHost("bridge-game");
  await host.settled();
  await host.log.waitFor("init webviewFocus true");
});

afterAll(async () => {
  await host?.close();
});

/** Marks the game's current document, so that a reload shows as the mark being gone. */
async function markDocument(): Promise<void> {
  await gameFrame(host).evaluate(() => {
    (window as unknown as { marked: boolean }).marked = true;
  });
}

async function isMarked(): Promise<boolean> {
  return gameFrame(host).evaluate(
    () => (window as unknown as { marked?: boolean }).marked === true,
  );
}

async function expectWorkingGame(since: number): Promise<void> {
  await host.log.waitFor("init webviewFocus true", { since });
  expect(await gameFrame(host).title()).toBe("Bridge fixture");
  expect(await isMarked()).toBe(false);
  // The bridge and the arrow keys still reach the new document.
  const logged = host.log.entries.length;
  await post(gameFrame(host), quit);
  await host.log.waitFor(`onMessageReceived from WebView: ${quit}`, { since: logged });
  await host.page.keyboard.press("ArrowLeft");
  const keys = (await waitForReceived(host, "keys", 2)).keys;
  expect(keys.map((key) => `${key.type} ${key.key}`)).toEqual([
    "keydown ArrowLeft",
    "keyup ArrowLeft",
  ]);
  await host.page
    .locator(".creative .close")
    .click({ timeout: 2_000 })
    .catch(() => undefined);
}

describe("reloading", () => {
  it.each([
    ["F5 in the game", "F5", false],
    ["Ctrl+R in the game", "Control+r", false],
    ["F5 at the device's controls", "F5", true],
  ])("with %s loads the game again and keeps the device screen", async (_, keys, atControls) => {
    await markDocument();
    const since = host.log.entries.length;
    if (atControls) await host.page.focus("#home-button");
    else await host.webView()!.requestFocus();
    await host.page.keyboard.press(keys);
    await expectWorkingGame(since);
    expect(await host.page.locator("#web-view").count()).toBe(1);
  });

  it("by the browser (its reload button) brings the device screen back and loads the game again", async () => {
    await markDocument();
    const since = host.log.entries.length;
    await host.page.reload();
    await expectWorkingGame(since);
    expect(await host.page.locator("#web-view").count()).toBe(1);
    expect(await host.page.locator("#banner-slot .banner").count()).toBe(1);
    expect(await host.page.locator("#web-view").boundingBox()).toMatchObject({ x: 0, y: 0 });
  });
});

describe("reloading while a full-screen ad is shown", () => {
  it("keeps the ad on the screen, and it still closes as before", async () => {
    await host.ads.waitForEvent({ kind: "loaded", format: "interstitial" });
    const since = host.ads.events.length;
    await post(gameFrame(host), JSON.stringify({ name: "ads", data: "showInterstitialAd" }));
    await host.ads.waitForEvent({ kind: "shown" }, since);
    await host.page.reload();
    await host.page.locator(".creative .close").click();
    await host.ads.waitForEvent({ kind: "dismissed" }, since);
    expect(await host.page.locator(".creative").count()).toBe(0);
    expect(host.lifecycle.isInForeground).toBe(true);
  });
});
