import { describe, expect, it } from "vitest";
import keysByGroup from "../../scripts/extension-keys.json" with { type: "json" };
import { extensionTypes, mimeTypeForExtension } from "./extension-types.js";

const groups = Object.entries(keysByGroup).map(
  ([group, keys]) => [group, keys.split(" ")] as const,
);

describe("extensionTypes", () => {
  it("holds exactly the listed keys, in groups of the listed sizes", () => {
    expect(Object.fromEntries(groups.map(([group, keys]) => [group, new Set(keys).size]))).toEqual({
      application: 719,
      audio: 49,
      chemical: 6,
      font: 5,
      image: 58,
      message: 2,
      model: 19,
      text: 68,
      video: 58,
      "x-conference": 1,
    });
    const listed = groups.flatMap(([, keys]) => keys).sort();
    expect([...extensionTypes().keys()].sort()).toEqual(listed);
  });

  it.each(groups)("gives every %s key a type of that primary type", (group, keys) => {
    const strays = keys.filter((key) => mimeTypeForExtension(key)?.split("/")[0] !== group);
    expect(strays).toEqual([]);
  });

  it("holds lower-case types with one slash", () => {
    const malformed = [...extensionTypes().values()].filter(
      (type) => !/^[a-z0-9.+-]+\/[a-z0-9.+_-]+$/.test(type),
    );
    expect(malformed).toEqual([]);
  });

  it.each([
    ["html htm", "text/html"],
    ["js", "application/javascript"],
    ["mjs", "text/javascript"],
    ["css", "text/css"],
    ["json", "application/json"],
    ["jsonml", "application/jsonml+json"],
    ["txt text conf def list log in", "text/plain"],
    ["csv", "text/csv"],
    ["tsv", "text/tab-separated-values"],
    ["appcache", "text/cache-manifest"],
    ["xml xsl", "application/xml"],
    ["xhtml", "application/xhtml+xml"],
    ["svg svgz", "image/svg+xml"],
    ["png", "image/png"],
    ["jpg jpeg jpe", "image/jpeg"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
    ["bmp", "image/bmp"],
    ["ico", "image/x-icon"],
    ["tga", "image/x-tga"],
    ["ktx", "image/ktx"],
    ["mp3 mpga mp2 mp2a m2a", "audio/mpeg"],
    ["ogg oga spx opus", "audio/ogg"],
    ["wav", "audio/x-wav"],
    ["m4a mp4a", "audio/mp4"],
    ["aac", "audio/x-aac"],
    ["weba", "audio/webm"],
    ["flac", "audio/x-flac"],
    ["mid midi kar rmi", "audio/midi"],
    ["mp4 mp4v mpg4", "video/mp4"],
    ["m4v", "video/x-m4v"],
    ["webm", "video/webm"],
    ["ogv", "video/ogg"],
    ["mov", "video/quicktime"],
    ["wasm", "application/wasm"],
    ["woff", "font/woff"],
    ["woff2", "font/woff2"],
    ["ttf", "font/ttf"],
    ["otf", "font/otf"],
    ["eot", "application/vnd.ms-fontobject"],
    ["bin", "application/octet-stream"],
    ["unityweb", "application/vnd.unity"],
    ["zip", "application/zip"],
    ["pdf", "application/pdf"],
  ])("serves a game's %s as %s", (extensions, mimeType) => {
    for (const extension of extensions.split(" "))
      expect(mimeTypeForExtension(extension), extension).toBe(mimeType);
  });

  it("has no row for common game files outside the registry", () => {
    const unlisted =
      "atlas fnt map avif apng glb gltf ktx2 basis dds jsonld webmanifest manifest plist data dat fbx mtl ts md yaml yml glsl vtt gz tgz br pck pak mem skel";
    const found = unlisted
      .split(" ")
      .filter((extension) => mimeTypeForExtension(extension) !== undefined);
    expect(found).toEqual([]);
  });
});
