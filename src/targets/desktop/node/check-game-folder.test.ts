import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameFolderProblem } from "./check-game-folder.js";

describe("gameFolderProblem", () => {
  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "playhost-folder-"));
    await mkdir(join(base, "game"));
    await writeFile(join(base, "game", "index.html"), "<!doctype html>");
    await mkdir(join(base, "empty"));
    await mkdir(join(base, "index-folder", "index.html"), { recursive: true });
    await writeFile(join(base, "file.txt"), "x");
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it.each([
    ["game", null],
    ["missing", "does not exist"],
    ["file.txt", "is not a folder"],
    ["empty", "is not a game folder: it has no index.html"],
    ["index-folder", "is not a game folder: it has no index.html"],
  ])("%s: %s", async (name, problem) => {
    const folder = join(base, name);
    expect(await gameFolderProblem(folder, "index.html")).toBe(
      problem === null ? null : `${folder} ${problem}`,
    );
  });
});
