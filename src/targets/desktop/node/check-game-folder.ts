import { stat } from "node:fs/promises";
import { join } from "node:path";

/** Why `folder` cannot be served as a game, each cause told apart; null when it can. */
export async function gameFolderProblem(folder: string, indexFile: string): Promise<string | null> {
  const found = await stat(folder).catch(() => null);
  if (found === null) return `${folder} does not exist`;
  if (!found.isDirectory()) return `${folder} is not a folder`;
  const index = await stat(join(folder, indexFile)).catch(() => null);
  if (index === null || !index.isFile()) {
    return `${folder} is not a game folder: it has no ${indexFile}`;
  }
  return null;
}

/** Refuses a folder that cannot be served as a game, saying why. */
export async function checkGameFolder(folder: string, indexFile: string): Promise<void> {
  const problem = await gameFolderProblem(folder, indexFile);
  if (problem !== null) throw new Error(problem);
}
