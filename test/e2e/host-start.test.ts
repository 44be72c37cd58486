import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  gameFrame,
  received,
  startFixtureHost,
  type TestHost,
  until,
  waitForReceived,
} from "./support.js";

let host: TestHost;

beforeAll(async () => {
  host = await startFixtureHost("bridge-game");
  await host.gameLoaded();
});

afterAll(async () => {
  await host?.close();
});

describe("a real start", () => {
  it("logs a normal start in order, then the web view's lines", async () => {
    await host.log.waitFor("init webviewFocus true");
    const lines = host.log.lines.filter((line) => !/ loaded\.$/.test(line));
    expect(lines.slice(0, 11)).toEqual([
      "main init",
      "Server started on port 8749",
      "screenWidth (0 tries): 360.0",
      expect.stringMatching(/^adSize: 360x\d+$/),
      "server started",
      "loadInterstitialAd",
      "loadRewardedAd",
      "Handing the application frame to the UI toolkit",
      "Application frame handed to the UI toolkit",
      "WebView Created!",
      "init webviewFocus true",
    ]);
  });

  it("shows http://localhost:8749/ in the game frame, with the bridge object before its scripts", async () => {
    const frame = gameFrame(host);
    expect(frame.url()).toBe("http://localhost:8749/");
    expect(
      await frame.evaluate(() => (window as unknown as { bridgeAtStart: string }).bridgeAtStart),
    ).toBe("object");
  });

  it("keeps the host's own bindings out of the game's sight", async () => {
    const globals = await gameFrame(host).evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__playhost")),
    );
    expect(globals).toEqual([]);
  });

  it("drops X-Frame-Options inside the device screen only: the asset server still sends it", async () => {
    const answer = await fetch("http://127.0.0.1:8749/");
    expect(answer.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(await gameFrame(host).evaluate(() => document.title)).toBe("Bridge fixture");
  });

  it("serves the device screen itself, never through the asset server", async () => {
    expect(host.page.url()).toBe("http://localhost:8748/device-screen");
    const served = host.log.entries.filter((entry) => entry.includes("\n"));
    // index.html and js/record.js for the game, index.html for the check above; nothing else.
    expect(served).toHaveLength(3);
  });

  it.each([
    ["a reload", () => location.reload()],
    ["a navigation", () => location.assign("/sub.html")],
    ["a navigation back to the start page", () => location.assign("/")],
  ])("asks for the focus again after %s, registering nothing again", async (_, move) => {
    const since = host.log.entries.length;
    await gameFrame(host).evaluate(move);
    await host.log.waitFor("init webviewFocus true", { since });
    expect(host.log.entries.slice(since)).not.toContain("WebView Created!");
    const bridge = await gameFrame(host).evaluate(
      () => typeof (window as unknown as { PlayhostBridge: unknown }).PlayhostBridge,
    );
    expect(bridge).toBe("object");
  });
});

describe("pause and resume from the device screen", () => {
  const server = () => host.host.state.server;

  it("stops the server behind the Home control, hides the document, and refuses connections", async () => {
    const since = host.log.entries.length;
    await host.page.click("#home-button");
    await host.log.waitFor("Server stopped", { since });
    expect(host.lifecycle.reported.slice(-3)).toEqual(["inactive", "hidden", "paused"]);
    await expect(fetch("http://127.0.0.1:8749/")).rejects.toThrow();
    const page = await waitForReceived(host, "visibility", 1);
    expect(page.visibility).toEqual(["hidden"]);
    expect(await gameFrame(host).evaluate(() => document.visibilityState)).toBe("hidden");
    expect(await host.page.isVisible("#home-screen")).toBe(true);
    const fetched = await gameFrame(host).evaluate(() =>
      fetch("/sub.html").then(
        () => "answered",
        () => "refused",
      ),
    );
    expect(fetched).toBe("refused");
  });

  it("brings the app back with the keyboard shortcut, and the page fetches again", async () => {
    const since = host.log.entries.length;
    await host.page.keyboard.press("Control+Shift+H");
    await host.log.waitFor("Server started on port 8749", { since });
    expect(host.lifecycle.reported.slice(-3)).toEqual(["hidden", "inactive", "resumed"]);
    await until(() => server().isServing(), "the server to listen again");
    const status = await gameFrame(host).evaluate(() => fetch("/sub.html").then((r) => r.status));
    expect(status).toBe(200);
    expect((await received(host)).visibility).toEqual(["hidden", "visible"]);
    expect(await host.page.isVisible("#home-screen")).toBe(false);
  });

  it("goes back and forth from the test controls as well", async () => {
    expect(await host.lifecycle.sendToBackground()).toBe(true);
    expect(await host.lifecycle.sendToBackground()).toBe(false);
    expect(await host.lifecycle.bringToForeground()).toBe(true);
    await until(() => server().isServing(), "the server to listen again");
    expect(host.lifecycle.reported.slice(-6)).toEqual([
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
    ]);
  });
});
