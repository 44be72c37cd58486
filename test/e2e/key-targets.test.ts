import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameFrame, startFixtureHost, type TestHost } from "./support.js";

let keyHost: TestHost;

describe("games that listen on their canvas, the document or the window", () => {
  beforeAll(async () => {
    keyHost = await startFixtureHost("key-game");
    await keyHost.gameLoaded();
    await keyHost.log.waitFor("init webviewFocus true");
  });

  afterAll(async () => {
    await keyHost?.close();
  });

  type Seen = { where: string; type: string; key: string; code: string; keyCode: number };

  async function seenAfter(press: () => Promise<void>, count: number): Promise<Seen[]> {
    const frame = gameFrame(keyHost);
    await frame.evaluate(() => {
      (window as unknown as { seen: unknown[] }).seen.length = 0;
    });
    await press();
    await frame.waitForFunction(
      (wanted) => (window as unknown as { seen: unknown[] }).seen.length >= wanted,
      count,
    );
    return frame.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
  }

  const event = (where: string, type: string, key: string, keyCode: number, target: string) => ({
    where,
    type,
    key,
    code: key,
    keyCode,
    target,
  });

  it.each([
    ["ArrowLeft", 37],
    ["ArrowUp", 38],
    ["ArrowRight", 39],
    ["ArrowDown", 40],
  ])(
    "see %s once at each place, from the focused canvas outwards, with key, code and keyCode",
    async (key, keyCode) => {
      await gameFrame(keyHost).focus("#canvas");
      const seen = await seenAfter(() => keyHost.page.keyboard.press(key), 6);
      expect(seen).toEqual(
        ["keydown", "keyup"].flatMap((type) =>
          ["canvas", "document", "window"].map((where) =>
            event(where, type, key, keyCode, "canvas"),
          ),
        ),
      );
    },
  );

  it("see the key at the body, the document and the window when nothing has the focus", async () => {
    await gameFrame(keyHost).evaluate(() => (document.activeElement as HTMLElement).blur());
    const seen = await seenAfter(async () => {
      await keyHost.page.keyboard.down("ArrowUp");
      await keyHost.page.keyboard.up("ArrowUp");
    }, 4);
    expect(seen).toEqual([
      event("document", "keydown", "ArrowUp", 38, "BODY"),
      event("window", "keydown", "ArrowUp", 38, "BODY"),
      event("document", "keyup", "ArrowUp", 38, "BODY"),
      event("window", "keyup", "ArrowUp", 38, "BODY"),
    ]);
  });

  it("see other keys as the browser sends them, once at each place", async () => {
    await gameFrame(keyHost).focus("#canvas");
    const seen = await seenAfter(() => keyHost.page.keyboard.press("KeyX"), 6);
    expect(seen.map(({ where, type, code }) => `${where} ${type} ${code}`)).toEqual([
      "canvas keydown KeyX",
      "document keydown KeyX",
      "window keydown KeyX",
      "canvas keyup KeyX",
      "document keyup KeyX",
      "window keyup KeyX",
    ]);
  });
});
