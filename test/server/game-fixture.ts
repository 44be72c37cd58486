import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export const secretText = "TOP SECRET: never served";

/** The files of a small game, by path inside its folder. */
export const gameFiles: Readonly<Record<string, string | Uint8Array>> = {
  "index.html": "<h1>home</h1>",
  "start.html": "<h1>start</h1>",
  "levels/index.html": "<h1>levels</h1>",
  "a.js": "a();",
  "js/Game.min.JS": "game();",
  "data.old/readme": "old data",
  "notes.": "notes",
  LICENSE: "MIT",
  "img/logo.svg": "<svg/>",
  "data/level1.json": '{"level":1}',
  "sfx/jump.wav": Uint8Array.from([82, 73, 70, 70, 0, 255, 128]),
  "sprites/hero.atlas": "hero.png",
  "my song.mp3": Uint8Array.from([73, 68, 51, 4]),
  "a+b.txt": "plus",
  "empty/.keep": "",
};

export interface GameFixture {
  /** Holds the game folder and, next to it, a file that must never be served. */
  readonly base: string;
  readonly folder: string;
  readonly secretPath: string;
  remove(): Promise<void>;
}

/**
 * A game folder in a fresh temporary directory, with a secret beside it and links inside it
 * that lead out: "leak" (to the secret) and "up" (to the directory above the folder).
 */
export async function makeGameFixture(
  extra: Readonly<Record<string, string | Uint8Array>> = {},
): Promise<GameFixture> {
  const base = await mkdtemp(join(tmpdir(), "playhost-game-"));
  const folder = join(base, "game");
  const secretPath = join(base, "secret.txt");
  await writeFile(secretPath, secretText);
  for (const [path, content] of Object.entries({ ...gameFiles, ...extra })) {
    const file = join(folder, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  await symlink(secretPath, join(folder, "leak"));
  await symlink(base, join(folder, "up"));
  await symlink(join(folder, "a.js"), join(folder, "alias.js"));
  return { base, folder, secretPath, remove: () => rm(base, { recursive: true, force: true }) };
}
