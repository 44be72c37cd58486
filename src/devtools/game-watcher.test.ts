import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isWatchedPath, watchGame } from "./game-watcher.js";

describe("which changes matter to a game", () => {
  it.each([
    ["index.html", true],
    ["js/game.js", true],
    ["img/sprites/hero.png", true],
    [".git/index", false],
    ["js/.game.js.swp", false],
    ["js/game.js~", false],
    ["node_modules/x/index.js", false],
    ["#game.js#", false],
  ])("%s: %s", (path, watched) => {
    expect(isWatchedPath(path)).toBe(watched);
  });
});

describe("watching a game folder", () => {
  let dir = "";
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reports a burst of changes in nested folders once, after it has gone quiet", async () => {
    dir = await mkdtemp(join(tmpdir(), "playhost-watch-"));
    await mkdir(join(dir, "js", "lib"), { recursive: true });
    const bursts: (readonly string[])[] = [];
    const watcher = watchGame({ gameDir: dir, debounceMs: 80, onChange: (p) => bursts.push(p) });
    try {
      await writeFile(join(dir, "index.html"), "a");
      await writeFile(join(dir, "js", "lib", "util.js"), "b");
      await writeFile(join(dir, "js", ".util.js.swp"), "c");
      await waitFor(() => bursts.length > 0);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(bursts).toEqual([["index.html", "js/lib/util.js"]]);
    } finally {
      watcher.close();
    }
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("no change was reported");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
