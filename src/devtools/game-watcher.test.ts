import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type GameWatcher, isWatchedPath, watchGame } from "./game-watcher.js";
import { describeChanges } from "./live-reload.js";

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
    ["js/game.js___jb_tmp___", false],
    ["4913", false],
    ["levels/4913.json", true],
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
      await watcher.ready;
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

describe("a game folder that changes shape while watched", () => {
  let dir = "";
  let watcher: GameWatcher | null = null;
  let bursts: (readonly string[])[] = [];
  const reported = () => bursts.flat();

  async function watching(): Promise<void> {
    dir = await mkdtemp(join(tmpdir(), "playhost-watch-"));
    await mkdir(join(dir, "js"));
    bursts = [];
    watcher = watchGame({ gameDir: dir, debounceMs: 20, onChange: (p) => bursts.push(p) });
    await watcher.ready;
  }

  /** Writes the marker file, then waits until it is reported: every burst before is in. */
  async function settled(): Promise<void> {
    await writeFile(join(dir, "marker.txt"), String(Date.now()));
    await waitFor(() => reported().includes("marker.txt"));
  }

  afterEach(async () => {
    watcher?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("reports files in folders made after the start, down to the deepest, however fast they came", async () => {
    await watching();
    await mkdir(join(dir, "levels", "world-1", "stage-2"), { recursive: true });
    await writeFile(join(dir, "levels", "world-1", "stage-2", "map.json"), "{}");
    await settled();
    await writeFile(join(dir, "levels", "world-1", "stage-2", "map.json"), "{ }");
    await waitFor(() => reported().filter((path) => path.endsWith("map.json")).length >= 2);
    expect(reported()).toContain("levels/world-1/stage-2/map.json");
  });

  it("says nothing of an install into node_modules or of dot folders, and goes on watching after it", async () => {
    await watching();
    // As an installer does it: unpacked into a temporary folder, renamed into place, and the
    // temporary trees of an earlier run removed.
    for (let pkg = 0; pkg < 20; pkg++) {
      const staging = join(dir, "node_modules", `.staging-${pkg}`, "lib");
      await mkdir(staging, { recursive: true });
      for (let file = 0; file < 10; file++)
        await writeFile(join(staging, `f${file}.js`), String(file));
      await rename(
        join(dir, "node_modules", `.staging-${pkg}`),
        join(dir, "node_modules", `p${pkg}`),
      );
      await mkdir(join(dir, ".cache", String(pkg)), { recursive: true });
      await writeFile(join(dir, ".cache", String(pkg), "x"), "x");
    }
    await rm(join(dir, "node_modules"), { recursive: true });
    await settled();
    expect(reported().filter((path) => path !== "marker.txt")).toEqual([]);
    await writeFile(join(dir, "js", "game.js"), "changed");
    await waitFor(() => reported().includes("js/game.js"));
  });

  it("holds one kernel watch per folder of the game, none for node_modules or dot folders", async () => {
    await watching();
    watcher?.close();
    for (let pkg = 0; pkg < 30; pkg++) {
      await mkdir(join(dir, "node_modules", `p${pkg}`, "lib"), { recursive: true });
      await writeFile(join(dir, "node_modules", `p${pkg}`, "lib", "index.js"), "");
    }
    await mkdir(join(dir, ".git", "objects"), { recursive: true });
    await mkdir(join(dir, "img", "tiles"), { recursive: true });
    const before = await inotifyWatches();
    watcher = watchGame({ gameDir: dir, onChange: () => {} });
    await watcher.ready;
    // The game's folder, js, img and img/tiles.
    expect((await inotifyWatches()) - before).toBe(4);
    watcher.close();
    expect(await inotifyWatches()).toBe(before);
  });

  it("watches a folder removed and made again", async () => {
    await watching();
    await rm(join(dir, "js"), { recursive: true });
    await settled();
    await mkdir(join(dir, "js"));
    await settled();
    await writeFile(join(dir, "js", "again.js"), "again");
    await waitFor(() => reported().includes("js/again.js"));
  });
});

/** How many inotify watches this process holds, as the kernel counts them. */
async function inotifyWatches(): Promise<number> {
  let watches = 0;
  for (const fd of await readdir("/proc/self/fd")) {
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (target !== "anon_inode:inotify") continue;
    const info = await readFile(`/proc/self/fdinfo/${fd}`, "utf8").catch(() => "");
    watches += info.split("\n").filter((line) => line.startsWith("inotify wd:")).length;
  }
  return watches;
}

async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("no change was reported");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("a burst of changes, told", () => {
  it.each([
    [["index.html"], "index.html"],
    [["index.html", "js/game.js"], "index.html and js/game.js"],
    [["a.js", "b.js", "c.js"], "a.js, b.js and c.js"],
    [["a.js", "b.js", "c.js", "d.js", "e.js"], "a.js, b.js and 3 more files"],
  ])("%j: %s", (paths, told) => {
    expect(describeChanges(paths)).toBe(told);
  });
});
