import { describe, expect, it } from "vitest";
import type { KeyEventKind } from "../platform/index.js";
import { startFakeHost, startRenderedHost } from "../testing/start-fake-host.js";
import { keyScript } from "./key-forwarding.js";

const arrows = [
  ["ArrowLeft", 37],
  ["ArrowUp", 38],
  ["ArrowRight", 39],
  ["ArrowDown", 40],
] as const;

describe("hardware keys", () => {
  it.each(
    arrows.flatMap(([key, code]) => [
      {
        kind: "down" as const,
        key,
        type: "keydown" as const,
        tail: `', {key: '${key}', code: '${key}', keyCode: ${code}, bubbles: true, cancelable: true});`,
      },
      {
        kind: "up" as const,
        key,
        type: "keyup" as const,
        tail: `', {key: '${key}', code: '${key}', keyCode: ${code}, bubbles: true, cancelable: true});`,
      },
    ]),
  )("forwards $key $kind to the page", async ({ kind, key, type, tail }) => {
    const { platform, screen } = await startRenderedHost();

    expect(screen.pressKey(kind, key)).toBe("handled");
    expect(screen.webView.scripts).toEqual([keyScript(type, key)]);
    expect(keyScript(type, key).endsWith(`})('${type}${tail}`)).toBe(true);
    expect(platform.takeLines()).toEqual([]);
  });

  it.each<[KeyEventKind, string]>([
    ["repeat", "ArrowUp"],
    ["repeat", "ArrowLeft"],
    ["down", "a"],
    ["up", "Enter"],
    ["down", " "],
    ["down", "Shift"],
    ["down", "Up"],
    ["down", "arrowup"],
    ["down", "Escape"],
  ])("leaves %s of %j to the toolkit", async (kind, key) => {
    const { platform, screen } = await startRenderedHost();

    expect(screen.pressKey(kind, key)).toBe("ignored");
    expect(screen.webView.scripts).toEqual([]);
    expect(platform.takeLines()).toEqual([]);
  });

  it("forwards a held key once down and once up, and two keys in the order of their events", async () => {
    const { screen } = await startRenderedHost();
    const events: [KeyEventKind, string][] = [
      ["down", "ArrowUp"],
      ["repeat", "ArrowUp"],
      ["down", "ArrowLeft"],
      ["repeat", "ArrowUp"],
      ["up", "ArrowUp"],
      ["up", "ArrowLeft"],
    ];
    for (const [kind, key] of events) screen.pressKey(kind, key);

    expect(
      screen.webView.scripts.map((script) =>
        /\('(key\w+)', \{key: '(\w+)'/.exec(script)?.slice(1).join(" "),
      ),
    ).toEqual(["keydown ArrowUp", "keydown ArrowLeft", "keyup ArrowUp", "keyup ArrowLeft"]);
  });

  it("claims arrow keys before the web view exists without sending anything", async () => {
    const { host } = await startFakeHost();

    expect(host.operations.handleKeyEvent({ kind: "down", logicalKey: "ArrowDown" })).toBe(
      "handled",
    );
    expect(host.operations.handleKeyEvent({ kind: "down", logicalKey: "x" })).toBe("ignored");
  });

  it("stays quiet when the page fails to run the script", async () => {
    const { platform, screen } = await startRenderedHost();
    screen.webView.evaluationFailure = new Error("page is gone");

    expect(screen.pressKey("down", "ArrowRight")).toBe("handled");
    await platform.settle();
    expect(platform.takeLines()).toEqual([]);
  });
});
