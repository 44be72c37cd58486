import { describe, expect, it } from "vitest";
import { matchesOriginRule } from "../screen/page/origin-rule.js";
import { type FrameLike, frameOrigin } from "./frame-origin.js";

function frame(url: string, parent: FrameLike | null = null): FrameLike {
  return { url: () => url, parentFrame: () => parent };
}

const game = frame("http://localhost:8749/index.html", frame("http://localhost:8748/device"));

describe("frameOrigin", () => {
  it.each([
    ["the game frame", game, "http://localhost:8749"],
    ["another host", frame("http://127.0.0.1:8749/sub.html", game), "http://127.0.0.1:8749"],
    ["a default port", frame("https://example.com:443/x", game), "https://example.com"],
    ["about:blank, from its parent", frame("about:blank", game), "http://localhost:8749"],
    ["about:srcdoc, from its parent", frame("about:srcdoc", game), "http://localhost:8749"],
    [
      "about:blank in about:blank",
      frame("about:blank", frame("about:blank", game)),
      "http://localhost:8749",
    ],
    [
      "a blob, from its creator",
      frame("blob:http://localhost:8749/5c0e", game),
      "http://localhost:8749",
    ],
    ["a data document, opaque", frame("data:text/html,hi", game), "null"],
    ["an error page, opaque", frame("chrome-error://chromewebdata/", game), "null"],
    ["a parentless about:blank, opaque", frame("about:blank"), "null"],
  ])("of %s", (_, subject, expected) => {
    expect(frameOrigin(subject)).toBe(expected);
  });
});

describe("matchesOriginRule", () => {
  it.each([
    ["http://localhost:8749", "*", true],
    ["null", "*", true],
    ["http://localhost:8749", "http://localhost:8749", true],
    ["http://localhost:8749", "HTTP://LocalHost:8749/", true],
    ["http://localhost:8749", "http://localhost:8750", false],
    ["http://localhost:8749", "https://localhost:8749", false],
    ["https://example.com", "https://example.com:443", true],
    ["https://cdn.example.com", "https://*.example.com", true],
    ["https://example.com", "https://*.example.com", false],
    ["https://evilexample.com", "https://*.example.com", false],
    ["null", "http://localhost:8749", false],
  ])("%s against %s: %s", (origin, rule, expected) => {
    expect(matchesOriginRule(origin, rule)).toBe(expected);
  });
});
