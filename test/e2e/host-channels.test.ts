import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addSubframe, gameFrame, received, startFixtureHost, type TestHost } from "./support.js";

let host: TestHost;
let frames: [string, Frame][];

beforeAll(async () => {
  host = await startFixtureHost("bridge-game");
  await host.gameLoaded();
  await host.log.waitFor("init webviewFocus true");
  frames = [
    ["the game frame", gameFrame(host)],
    ["a same-origin subframe", await addSubframe(host, { src: "/sub.html" })],
    [
      "an opaque-origin subframe",
      await addSubframe(host, { src: "/sub.html", sandbox: "allow-scripts" }),
    ],
    [
      "another origin's subframe",
      await addSubframe(host, { src: "http://127.0.0.1:8749/sub.html" }),
    ],
  ];
});

afterAll(async () => {
  await host?.close();
});

describe("the host's own channels", () => {
  it("are invisible to the page scripts of every frame: only the bridge object is there", async () => {
    for (const [, frame] of frames) {
      const globals = await frame.evaluate(() => ({
        frameApi: Object.getOwnPropertySymbols(window).map(String),
        names: Object.getOwnPropertyNames(window).filter((name) =>
          /playhost|playwright/i.test(name),
        ),
      }));
      expect(globals).toEqual({ frameApi: [], names: ["PlayhostBridge"] });
    }
  });

  it.each([
    "the game frame",
    "a same-origin subframe",
    "an opaque-origin subframe",
    "another origin's subframe",
  ])("cannot be reached from %s to forge a Home press or an arrow key", async (name) => {
    const index = frames.findIndex(([known]) => known === name);
    const [, frame] = frames[index]!;
    const keysBefore = (await received(host)).keys.length;
    const forged = await frame.evaluate(() => {
      const tries: string[] = [];
      const api = (window as unknown as Record<symbol, { post?(e: object): void } | undefined>)[
        Symbol.for("playhost.frame")
      ];
      if (api?.post) {
        api.post({ type: "home" });
        api.post({ type: "key", kind: "down", key: "ArrowUp" });
        tries.push("frame api");
      }
      const home = { key: "H", ctrlKey: true, shiftKey: true, bubbles: true };
      for (const target of [window, document, document.body]) {
        target.dispatchEvent(new KeyboardEvent("keydown", home));
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
      }
      return tries;
    });
    expect(forged).toEqual([]);
    // Anything the host took up would be under way by now: a lifecycle move, a forwarded key.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.lifecycle.reported).toEqual([]);
    const keys = (await received(host)).keys.slice(keysBefore);
    expect(keys.every((key) => !key.trusted)).toBe(true);
    // The game's window saw the game's own forged events (2 reach it per target), and no more.
    expect(keys).toHaveLength(index === 0 ? 6 : 0);
  });
});
