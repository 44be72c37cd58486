// Each benchmark owns one marked section of docs/benchmarks.md and rewrites only that.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Replaces the text between `<!-- name:begin -->` and `<!-- name:end -->` in the file at `path`,
 * or adds the markers and the section at the end; the rest of the file stays as it is.
 */
export async function writeDocsSection(path, name, section) {
  const begin = `<!-- ${name}:begin -->`;
  const end = `<!-- ${name}:end -->`;
  await mkdir(dirname(path), { recursive: true });
  const current = existsSync(path) ? await readFile(path, "utf8") : "# Benchmarks\n";
  const block = `${begin}\n${section}\n${end}`;
  const from = current.indexOf(begin);
  const to = current.indexOf(end);
  const next =
    from !== -1 && to > from
      ? current.slice(0, from) + block + current.slice(to + end.length)
      : `${current.trimEnd()}\n\n${block}\n`;
  await writeFile(path, next);
  return path;
}
