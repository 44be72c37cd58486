/*
 * Tries the import-graph helpers on small made-up graphs and source text, then applies them to the
 * real src/. The made-up cases show that cycles are found when there are some, which gives the
 * empty result for src/ its meaning.
 */
import { describe, expect, it } from "vitest";
import {
  arrowsWithin,
  folderCycles,
  type ImportEdge,
  importEdges,
  relativeImports,
  repositoryRoot,
} from "./import-graph.js";

const edge = (from: string, to: string): ImportEdge => ({ from, to });

describe("the finder of folders that import each other", () => {
  // Cycles are between folders, not files: a/x.ts to b/y.ts and b/z.ts to a/w.ts form no circle of
  // files, yet a and b import each other. In the last graph the one-way arrow from b to c must not
  // merge the two circles.
  it.each([
    { graph: "one way", edges: [edge("a/x.ts", "b/y.ts"), edge("b/y.ts", "c/z.ts")], cycles: [] },
    {
      graph: "files of one folder importing each other",
      edges: [edge("a/x.ts", "a/y.ts"), edge("a/y.ts", "a/x.ts")],
      cycles: [],
    },
    {
      graph: "two folders importing each other",
      edges: [edge("a/x.ts", "b/y.ts"), edge("b/z.ts", "a/w.ts")],
      cycles: [["a", "b"]],
    },
    {
      graph: "a circle of three",
      edges: [edge("a/x.ts", "b/y.ts"), edge("b/y.ts", "c/z.ts"), edge("c/z.ts", "a/v.ts")],
      cycles: [["a", "b", "c"]],
    },
    {
      graph: "a folder and its subfolder",
      edges: [edge("a/x.ts", "a/page/y.ts"), edge("a/page/y.ts", "a/w.ts")],
      cycles: [["a", "a/page"]],
    },
    {
      graph: "two separate circles",
      edges: [
        edge("a/x.ts", "b/x.ts"),
        edge("b/x.ts", "a/x.ts"),
        edge("c/x.ts", "d/x.ts"),
        edge("d/x.ts", "c/x.ts"),
        edge("b/x.ts", "c/x.ts"),
      ],
      cycles: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
  ])("$graph", ({ edges, cycles }) => {
    expect(folderCycles(edges)).toEqual(cycles);
  });

  it("reads type-only, dynamic and re-exporting imports, and leaves packages out", () => {
    const text = [
      'import type { A } from "../b/a.js";',
      'export { B } from "./b.js";',
      'const c = await import("../../c/c.js");',
      'import { readFile } from "node:fs/promises";',
      'import { chromium } from "playwright-core";',
    ].join("\n");
    // Paths are resolved against the importing file's folder and .js becomes .ts: "../b/a.js" from
    // src/x/y is src/x/b/a.ts.
    expect(relativeImports("src/x/y/file.ts", text)).toEqual([
      "src/x/b/a.ts",
      "src/x/y/b.ts",
      "src/c/c.ts",
    ]);
  });
});

describe("the folders of src/", () => {
  it("never import each other, round a circle or directly", () => {
    const edges = importEdges(repositoryRoot, "src");
    const cycles = folderCycles(edges);
    // Each group is paired with its arrows so that a failure shows the imports to undo, not just
    // the folders.
    expect(cycles.map((group) => ({ folders: group, arrows: arrowsWithin(edges, group) }))).toEqual(
      [],
    );
  });
});
