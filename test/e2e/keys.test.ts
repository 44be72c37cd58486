/*
 * Presses keys through Playwright on a running fixture game and compares the key events the page
 * recorded with an exact list. The `trusted` flag tells who delivered an event: false for one
 * dispatched by script, true for the browser's own. One host serves all tests, so the page's
 * records and focus are reset before each. Events arrive asynchronously, so `keysAfter` waits for
 * a known number of them before a list is compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  gameFrame,
  received,
  startFixtureHost,
  type TestHost,
  waitForReceived,
} from "./support.js";

let host: TestHost;

beforeAll(async () => {
  host = await startFixtureHost("bridge-game");
  await host.gameLoaded();
  // Keys go to whatever holds the focus, so nothing is pressed until the log reports that the page
  // started with the web view focused.
  await host.log.waitFor("init webviewFocus true");
});

afterAll(async () => {
  await host?.close();
});

beforeEach(async () => {
  await gameFrame(host).evaluate(() => {
    const page = window as unknown as { received: { keys: unknown[] }; documentKeys: unknown[] };
    // Setting the length to 0 empties the same array objects the page already holds. The blur
    // drops a text field's focus left by an earlier test.
    page.received.keys.length = 0;
    page.documentKeys.length = 0;
    (document.getElementById("text") as HTMLInputElement).value = "";
    (document.activeElement as HTMLElement | null)?.blur();
  });
});

/**
 * Hands back the whole list and not just `count` entries, so an extra event recorded by then fails
 * an exact comparison.
 */
async function keysAfter(count: number) {
  return (await waitForReceived(host, "keys", count)).keys;
}

const synthetic = (type: string, key: string, keyCode: number) => ({
  type,
  key,
  keyCode,
  shiftKey: false,
  repeat: false,
  trusted: false,
});

/** A repeat the host left alone, as the browser itself delivers it. */
const browserRepeat = (key: string, keyCode: number) => ({
  type: "keydown",
  key,
  keyCode,
  shiftKey: false,
  repeat: true,
  trusted: true,
});

describe("arrow keys", () => {
  it.each([
    ["ArrowLeft", 37],
    ["ArrowUp", 38],
    ["ArrowRight", 39],
    ["ArrowDown", 40],
  ])(
    "reach the page as one keydown and one keyup for %s, with key and keyCode",
    async (key, keyCode) => {
      await host.page.keyboard.press(key);
      expect(await keysAfter(2)).toEqual([
        synthetic("keydown", key, keyCode),
        synthetic("keyup", key, keyCode),
      ]);
    },
  );

  it("held down, give one keydown of the host's, then the browser's own repeats, then one keyup", async () => {
    await host.page.keyboard.down("ArrowUp");
    // A keyboard repeats a held key only after a delay (about half a second), by which time the
    // host's keydown has long reached the page.
    await keysAfter(1);
    // A second down without an up counts as a repeat in Playwright. Four events are due: one first
    // keydown, two repeats, one keyup.
    await host.page.keyboard.down("ArrowUp");
    await host.page.keyboard.down("ArrowUp");
    await host.page.keyboard.up("ArrowUp");
    expect(await keysAfter(4)).toEqual([
      synthetic("keydown", "ArrowUp", 38),
      browserRepeat("ArrowUp", 38),
      browserRepeat("ArrowUp", 38),
      synthetic("keyup", "ArrowUp", 38),
    ]);
  });

  it("carry no modifier flags, and two at once are forwarded in the order of the events", async () => {
    await host.page.keyboard.down("Shift");
    await host.page.keyboard.down("ArrowLeft");
    await host.page.keyboard.down("ArrowDown");
    await host.page.keyboard.up("ArrowLeft");
    await host.page.keyboard.up("ArrowDown");
    await host.page.keyboard.up("Shift");
    // Six events are due, a down and an up for Shift and for both arrows. Shift is held during all
    // four arrow events, yet `synthetic` expects shiftKey false.
    const keys = await keysAfter(6);
    const arrows = keys.filter((key) => key.key.startsWith("Arrow"));
    expect(arrows).toEqual([
      synthetic("keydown", "ArrowLeft", 37),
      synthetic("keydown", "ArrowDown", 40),
      synthetic("keyup", "ArrowLeft", 37),
      synthetic("keyup", "ArrowDown", 40),
    ]);
  });

  it("reach a listener on the document too, once each", async () => {
    await host.page.keyboard.press("ArrowRight");
    await host.page.keyboard.press("a");
    await keysAfter(4);
    const onDocument = await gameFrame(host).evaluate(
      () => (window as unknown as { documentKeys: string[] }).documentKeys,
    );
    expect(onDocument).toEqual(["ArrowRight", "a"]);
  });
});

describe("keys at the device screen outside the game frame", () => {
  it("still send the arrows into the game, and nothing else", async () => {
    await host.page.focus("#home-button");
    // The letter goes first: had it been forwarded, it would stand before the arrow's pair in the
    // list.
    await host.page.keyboard.press("a");
    await host.page.keyboard.press("ArrowDown");
    expect(await keysAfter(2)).toEqual([
      synthetic("keydown", "ArrowDown", 40),
      synthetic("keyup", "ArrowDown", 40),
    ]);
    // The focus was moved out of the web view above, and the reset before each test blurs only
    // inside the page, so it is given back here.
    await host.webView()!.requestFocus();
  });
});

describe("other keys", () => {
  it("reach the page as ordinary input, typed into a text field once", async () => {
    await gameFrame(host).focus("#text");
    await host.page.keyboard.type("Go 1!");
    expect(await gameFrame(host).inputValue("#text")).toBe("Go 1!");
    const downs = (await received(host)).keys.filter((key) => key.type === "keydown");
    expect(downs.map((key) => key.key).filter((key) => key !== "Shift")).toEqual([
      "G",
      "o",
      " ",
      "1",
      "!",
    ]);
    expect(downs.every((key) => key.trusted)).toBe(true);
  });

  it("leave arrows out of a text field: they reach the page only as the host's events", async () => {
    await gameFrame(host).focus("#text");
    await host.page.keyboard.type("ab");
    await host.page.keyboard.press("ArrowLeft");
    await host.page.keyboard.type("c");
    // Had the arrow moved the caret, c would have landed before b and the field would read acb.
    expect(await gameFrame(host).inputValue("#text")).toBe("abc");
  });
});
