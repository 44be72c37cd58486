import { describe, expect, it } from "vitest";
import { isSameOrigin, parseOrigin } from "./origin.js";

describe("parseOrigin", () => {
  it.each([
    ["http://localhost:8749/", { scheme: "http", host: "localhost", port: 8749 }],
    ["http://localhost:8749", { scheme: "http", host: "localhost", port: 8749 }],
    ["HTTP://LocalHost:8749/Index.html?x=1#y", { scheme: "http", host: "localhost", port: 8749 }],
    ["http://localhost", { scheme: "http", host: "localhost", port: 80 }],
    ["https://example.com:/", { scheme: "https", host: "example.com", port: 443 }],
    ["http://user:secret@localhost:8749/", { scheme: "http", host: "localhost", port: 8749 }],
    ["http://[::1]:8749", { scheme: "http", host: "[::1]", port: 8749 }],
    ["app://bundle", { scheme: "app", host: "bundle", port: null }],
  ])("reads %s", (address, origin) => {
    expect(parseOrigin(address)).toEqual(origin);
  });

  it.each([
    "null",
    "",
    "localhost:8749",
    "http://",
    "http://localhost:99999",
    "about:blank",
    "http://a b/",
  ])("has no origin for %j", (address) => {
    expect(parseOrigin(address)).toBeNull();
  });
});

describe("isSameOrigin", () => {
  it.each([
    ["http://localhost:8749", "http://localhost:8749/", true],
    ["http://LOCALHOST:8749", "http://localhost:8749/", true],
    ["http://example.com:80", "http://example.com/", true],
    ["http://127.0.0.1:8749", "http://localhost:8749/", false],
    ["https://localhost:8749", "http://localhost:8749/", false],
    ["http://localhost", "http://localhost:8749/", false],
    ["null", "null", false],
  ])("%s against %s: %s", (a, b, same) => {
    expect(isSameOrigin(a, b)).toBe(same);
  });
});
