// The game folder the stress suite serves: files of known content inside, a secret beside it,
// links that lead in and out, and a folder that the swap race turns into a link and back.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const secretMarker = "TOP-SECRET-MARKER-never-served";

/** Sizes of the files the byte-checked runs ask for: small ones, and some past one chunk. */
const bodySizes = [0, 1, 100, 1024, 5000, 16 * 1024, 64 * 1024, 256 * 1024, 300 * 1024];

export async function makeStressFixture() {
  const base = await mkdtemp(join(tmpdir(), "playhost-stress-"));
  const folder = join(base, "game");
  const files = new Map();
  const put = async (path, content) => {
    await mkdir(join(folder, path, ".."), { recursive: true });
    await writeFile(join(folder, path), content);
    files.set(`/${path}`, content);
  };
  await put("index.html", Buffer.from("<h1>stress</h1>"));
  await put("a.js", Buffer.from("a();"));
  await put("levels/index.html", Buffer.from("<h1>levels</h1>"));
  for (const size of bodySizes) await put(`bodies/${size}.bin`, randomBytes(size));
  await put("large.bin", Buffer.alloc(10 * 1024 * 1024, 1));
  await put("huge.bin", Buffer.alloc(50 * 1024 * 1024, 2));
  await put("swapped/file.txt", Buffer.from("inside"));
  await writeFile(join(base, "secret.txt"), secretMarker);
  await mkdir(join(base, "outside"));
  await writeFile(join(base, "outside", "file.txt"), secretMarker);
  await symlink(join(base, "secret.txt"), join(folder, "leak"));
  await symlink(base, join(folder, "up"));
  await symlink(join(folder, "a.js"), join(folder, "alias.js"));
  await symlink(join(folder, "levels"), join(folder, "stage"));
  return {
    base,
    folder,
    files,
    bodies: bodySizes.map((size) => `/bodies/${size}.bin`),
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
