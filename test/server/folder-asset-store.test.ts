import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FolderAssetStore } from "../../src/targets/desktop/node/folder-asset-store.js";
import { type GameFixture, makeGameFixture } from "./game-fixture.js";

/** Opens an asset and reads it whole, as the HTTP facility does for a small file. */
async function readAsset(store: FolderAssetStore, key: string): Promise<Uint8Array> {
  const body = await store.open(key);
  try {
    const bytes = body.readWhole();
    expect(bytes.byteLength).toBe(body.size);
    return bytes;
  } finally {
    body.release();
  }
}

describe("FolderAssetStore", () => {
  let fixture: GameFixture;
  let store: FolderAssetStore;
  const load = (key: string) => readAsset(store, key);

  beforeAll(async () => {
    fixture = await makeGameFixture();
    store = new FolderAssetStore(fixture.folder, "assets/");
  });
  afterAll(() => fixture.remove());

  it.each([
    ["assets/index.html", "<h1>home</h1>"],
    ["assets/my song.mp3", "ID3\u0004"],
    ["assets//a.js", "a();"],
    ["assets/alias.js", "a();"],
    ["assets/empty/.keep", ""],
  ])("reads %s whole", async (key, content) => {
    expect(Buffer.from(await load(key)).toString("latin1")).toBe(content);
  });

  it("reads a large file whole", async () => {
    const large = Buffer.alloc(3 * 1024 * 1024 + 5, "0123456789abcdef");
    await writeFile(join(fixture.folder, "large.bin"), large);
    expect(Buffer.from(await load("assets/large.bin")).equals(large)).toBe(true);
  });

  it.each([
    ["a missing file", "assets/missing.js"],
    ["a key outside the prefix", "index.html"],
    ["a folder", "assets/levels"],
    ["the folder itself", "assets/"],
    ["a climb out by ..", "assets/../secret.txt"],
    ["a climb out inside the path", "assets/levels/../../secret.txt"],
    ["a link to a file outside", "assets/leak"],
    ["a path through a link to a folder outside", "assets/up/secret.txt"],
    ["an absolute path after the prefix", "assets//../secret.txt"],
    ["a NUL", "assets/index.html\0.png"],
  ])("refuses %s", async (_, key) => {
    await expect(load(key)).rejects.toThrow();
  });

  it("refuses the absolute path of a file outside the folder", async () => {
    await expect(load(`assets/${fixture.secretPath}`)).rejects.toThrow();
  });

  it.runIf(process.platform !== "win32")(
    "refuses a named pipe without waiting for a writer",
    async () => {
      execFileSync("mkfifo", [join(fixture.folder, "pipe")]);
      await expect(load("assets/pipe")).rejects.toThrow();
    },
  );

  it("rejects every load when the folder is missing", async () => {
    const missing = new FolderAssetStore(join(fixture.base, "nowhere"), "assets/");
    await expect(readAsset(missing, "assets/index.html")).rejects.toThrow();
  });
});
