import { describe, expect, it } from "vitest";
import { contentTypeFor, extensionOf, isTextType } from "./content-type.js";

describe("extensionOf", () => {
  it.each([
    ["/js/game.js", "js"],
    ["/js/Game.min.JS", "js"],
    ["/archive.tar.GZ", "gz"],
    ["/data.old/readme", "old/readme"],
    ["/notes.", "/notes."],
    ["/LICENSE", "/LICENSE"],
    ["/.htaccess", "htaccess"],
  ])("%s gives %j", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});

describe("isTextType", () => {
  it.each([
    ["text/html", true],
    ["text/x-asm", true],
    ["application/javascript", true],
    ["application/json", true],
    ["application/jsonml+json", true],
    ["application/xml", false],
    ["application/xhtml+xml", false],
    ["image/svg+xml", false],
    ["application/x-javascript", false],
    ["Text/html", false],
    ["audio/text/x", false],
  ])("%s: %s", (mimeType, text) => {
    expect(isTextType(mimeType)).toBe(text);
  });
});

describe("contentTypeFor", () => {
  it.each([
    ["text/css", { primaryType: "text", subType: "css", charset: "utf-8" }],
    ["application/json", { primaryType: "application", subType: "json", charset: "utf-8" }],
    ["image/svg+xml", { primaryType: "image", subType: "svg+xml" }],
    ["application/vnd.ms-fontobject", { primaryType: "application", subType: "vnd.ms-fontobject" }],
  ])("%s", (mimeType, contentType) => {
    expect(contentTypeFor(mimeType)).toStrictEqual(contentType);
  });
});
