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

  it.each([
    { where: "canvas", how: "stopPropagation", reached: ["canvas"] },
    { where: "canvas", how: "stopImmediatePropagation", reached: ["canvas"] },
    { where: "canvas", how: "cancelBubble", reached: ["canvas"] },
    { where: "document", how: "stopPropagation", reached: ["canvas", "document"] },
    { where: "window", how: "stopImmediatePropagation", reached: ["canvas", "document"] },
  ])(
    "see each press once on the window when the $where calls $how",
    async ({ where, how, reached }) => {
      const frame = gameFrame(keyHost);
      await frame.focus("#canvas");
      await frame.evaluate(
        (stop) => {
          (window as unknown as { stopAt: unknown }).stopAt = stop;
        },
        { where, how },
      );
      try {
        await seenAfter(
          async () => {
            await keyHost.page.keyboard.press("ArrowLeft");
            await keyHost.page.keyboard.press("ArrowRight");
          },
          4 * (reached.length + 1),
        );
        // Let a second delivery, were there one, arrive before counting.
        await frame.evaluate(() => new Promise((done) => setTimeout(done, 50)));
        const all = await frame.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
        const places = [...reached, "window"];
        expect(all.map(({ where: at, type, key }) => `${at} ${type} ${key}`)).toEqual(
          ["ArrowLeft", "ArrowRight"].flatMap((key) =>
            ["keydown", "keyup"].flatMap((type) => places.map((at) => `${at} ${type} ${key}`)),
          ),
        );
      } finally {
        await frame.evaluate(() => {
          (window as unknown as { stopAt: unknown }).stopAt = null;
        });
      }
    },
  );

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
