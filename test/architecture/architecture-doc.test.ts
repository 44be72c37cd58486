/*
 * Holds docs/architecture.md to the repository in both structure and wording. The layers list is
 * compared with the folders that contain source and with the direction of the imports between
 * them; the names in backticks are looked up among the files and the words of the code. The page
 * is read once, when the module loads, and its list order carries meaning: a folder's index is its
 * height.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix } from "node:path";
import { describe, expect, it } from "vitest";
import { folderArrows, importEdges, repositoryRoot } from "./import-graph.js";

const doc = readFileSync(join(repositoryRoot, "docs/architecture.md"), "utf8");

/** The folders of the Layers list, top to bottom, as the list names them. */
function layerList(): string[] {
  // Takes the text between the first two fences after the heading, so the list has to be the first
  // fenced block there.
  const section = doc.slice(doc.indexOf("## Layers"));
  const block = section.slice(
    section.indexOf("```") + 3,
    section.indexOf("```", section.indexOf("```") + 3),
  );
  // The first word of a line counts: "src/web/" gives "src/web", while a file such as
  // "src/main.ts" stands for its folder, "src".
  return block
    .split("\n")
    .map((line) => line.trim().split(/[\s,]+/)[0] ?? "")
    .filter((path) => path.startsWith("src/"))
    .map((path) => (path.endsWith("/") ? path.slice(0, -1) : posix.dirname(path)));
}

/** Every folder under src/ that holds a source file of its own (tests and typings aside). */
function sourceFolders(dir = "src"): string[] {
  const entries = readdirSync(join(repositoryRoot, dir), { withFileTypes: true });
  const own = entries.some(
    (entry) => entry.isFile() && /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name),
  );
  const below = entries
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => sourceFolders(`${dir}/${entry.name}`));
  // A folder with only tests or subfolders is left out itself, but the folders below it still
  // count.
  return own ? [dir, ...below] : below;
}

/** Every name the page sets in backticks. */
const quoted = [...doc.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]!);

/**
 * Tests and typings are included here, unlike in `sourceFolders`, so the page may name them.
 */
function allSources(dir = join(repositoryRoot, "src")): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allSources(path) : /\.ts$/.test(name) ? [path] : [];
  });
}

describe("docs/architecture.md", () => {
  const layers = layerList();

  it("lists every folder of src/ in its layers, once, and nothing that is not there", () => {
    // Sorts a copy, because the next test needs the page's order. A folder listed twice makes the
    // arrays differ.
    expect([...layers].sort()).toEqual(sourceFolders().sort());
  });

  it("lists the folders so that each imports only folders listed below it", () => {
    const upward: string[] = [];
    for (const [from, out] of folderArrows(importEdges(repositoryRoot, "src"))) {
      for (const [to, edges] of out) {
        // A larger index is lower on the page: an import from index 3 to index 1 points upward. An
        // unlisted target has index -1 and is reported as well.
        if (layers.indexOf(from) > layers.indexOf(to)) {
          upward.push(...edges.map((edge) => `${edge.from} -> ${edge.to}`));
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it("names only files and folders that exist", () => {
    const fileNames = new Set(allSources().map((path) => posix.basename(path)));
    // Only names shaped like paths are checked, and a bare file name passes if some source file
    // under src/ bears it.
    const missing = quoted
      .filter((name) => /^[\w.-]+(\/[\w.-]*)*$/.test(name) && /[/]|\.(ts|json|mjs|md)$/.test(name))
      // A placeholder (src/targets/NAME/) and the package's own export names are no paths.
      .filter((name) => !/[A-Z]{3,}/.test(name) && !name.startsWith("playhost/"))
      .filter((name) => !existsSync(join(repositoryRoot, name)) && !fileNames.has(name));
    expect(missing).toEqual([]);
  });

  it("names only code that exists", () => {
    // The code, and the linter's configuration whose rules the page names.
    const texts = [...allSources(), join(repositoryRoot, "biome.json")];
    // Words come from the whole text, so one found only in a comment or string counts as existing.
    const words = new Set(
      texts.flatMap((path) => readFileSync(path, "utf8").match(/[A-Za-z_$][\w$]*/g) ?? []),
    );
    const identifiers = quoted.filter((name) => /^[A-Za-z][A-Za-z0-9]*$/.test(name));
    expect(identifiers.filter((name) => !words.has(name))).toEqual([]);
  });
});
