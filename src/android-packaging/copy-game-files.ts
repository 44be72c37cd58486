import { copyFile, mkdir, readdir, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";

/** A folder of a game that is tooling, not the game: an install of its packages, or a dot folder (.git). */
export function isSkippedGameFolder(name: string): boolean {
  return name === "node_modules" || name.startsWith(".");
}

/** Whether `path` is `folder` or lies inside it; both resolved paths. */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * Copies a game's files into `to` as plain files, so that the app carries only what lies in the
 * game's folder: node_modules and dot folders are left out, a symbolic link is copied as the
 * file it points to when that file lies in the game's own folder (and outside those left out),
 * and any other link is refused with its path. `leaveOut` is a resolved folder not to copy
 * (the project itself, when it is made inside the game's folder). Resolves to the number of
 * files copied.
 */
export async function copyGameFiles(from: string, to: string, leaveOut?: string): Promise<number> {
  const root = await realpath(from);
  let copied = 0;
  const copyFolder = async (folder: string, into: string): Promise<void> => {
    await mkdir(into, { recursive: true });
    const entries = await readdir(folder, { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(folder, entry.name);
      const target = join(into, entry.name);
      if (entry.isDirectory()) {
        if (isSkippedGameFolder(entry.name)) continue;
        if (leaveOut !== undefined && path === leaveOut) continue;
        await copyFolder(path, target);
      } else if (entry.isFile()) {
        await copyFile(path, target);
        copied++;
      } else if (entry.isSymbolicLink()) {
        await copyFile(await linkedGameFile(root, path), target);
        copied++;
      } else {
        throw new Error(`${path} is neither a file nor a folder; the game may hold only those`);
      }
    }
  };
  await copyFolder(root, to);
  return copied;
}

async function linkedGameFile(root: string, link: string): Promise<string> {
  const resolved = await realpath(link).catch(() => undefined);
  if (resolved === undefined) throw new Error(`${link} is a symbolic link to nothing`);
  const inGame = isInside(root, resolved) && resolved !== root;
  const hidden = relative(root, resolved).split(sep).slice(0, -1).some(isSkippedGameFolder);
  if (!inGame || hidden)
    throw new Error(
      `${link} is a symbolic link to ${resolved}, outside the game's own files; copy that file into the game instead`,
    );
  if (!(await stat(resolved)).isFile())
    throw new Error(
      `${link} is a symbolic link to the folder ${resolved}; only links to files are followed`,
    );
  return resolved;
}
