import { describe, expect, it } from "vitest";
import { matchesOriginRule } from "./origin-rule.js";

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
