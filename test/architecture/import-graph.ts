import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** One import of one source file, both as paths relative to the root given. */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
}

/** A file's relative imports, static, dynamic and `export … from`, type-only ones included. */
export function relativeImports(file: string, text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const dir = posix.dirname(file);
  return importedFiles
    .map((entry) => entry.fileName)
    .filter((name) => name.startsWith("./") || name.startsWith("../"))
    .map((name) => posix.normalize(posix.join(dir, name)).replace(/\.js$/, ".ts"));
}

/** Every import between the TypeScript sources under `root`/`folder`, tests left out. */
export function importEdges(root: string, folder: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(join(root, folder))) {
    const from = relative(root, file).split(sep).join("/");
    for (const to of relativeImports(from, readFileSync(file, "utf8"))) edges.push({ from, to });
  }
  return edges;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** The folder graph: for each pair of folders, the file imports that make its arrow. */
export function folderArrows(edges: readonly ImportEdge[]): Map<string, Map<string, ImportEdge[]>> {
  const arrows = new Map<string, Map<string, ImportEdge[]>>();
  for (const edge of edges) {
    const from = posix.dirname(edge.from);
    const to = posix.dirname(edge.to);
    if (from === to) continue;
    const out = arrows.get(from) ?? new Map<string, ImportEdge[]>();
    arrows.set(from, out);
    out.set(to, [...(out.get(to) ?? []), edge]);
  }
  return arrows;
}

/**
 * The groups of folders that import each other, directly or round a circle (the strongly
 * connected components of more than one folder), each group sorted, the groups sorted.
 */
export function folderCycles(edges: readonly ImportEdge[]): string[][] {
  const arrows = folderArrows(edges);
  const next = (folder: string) => [...(arrows.get(folder)?.keys() ?? [])];
  const folders = new Set<string>();
  for (const [from, out] of arrows) {
    folders.add(from);
    for (const to of out.keys()) folders.add(to);
  }
  // Tarjan's algorithm, without recursion so that a long chain cannot overflow the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  for (const start of [...folders].sort()) {
    if (index.has(start)) continue;
    const work: { folder: string; targets: string[] }[] = [];
    const visit = (folder: string) => {
      index.set(folder, counter);
      low.set(folder, counter);
      counter++;
      stack.push(folder);
      onStack.add(folder);
      work.push({ folder, targets: next(folder) });
    };
    visit(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const target = top.targets.shift();
      if (target !== undefined) {
        if (!index.has(target)) visit(target);
        else if (onStack.has(target))
          low.set(top.folder, Math.min(low.get(top.folder)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined)
        low.set(parent.folder, Math.min(low.get(parent.folder)!, low.get(top.folder)!));
      if (low.get(top.folder) !== index.get(top.folder)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.folder);
      if (group.length > 1) groups.push(group.sort());
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The file imports that make the arrows inside one group of folders, for a failure's message. */
export function arrowsWithin(edges: readonly ImportEdge[], group: readonly string[]): string[] {
  const members = new Set(group);
  return edges
    .filter(
      (edge) =>
        posix.dirname(edge.from) !== posix.dirname(edge.to) &&
        members.has(posix.dirname(edge.from)) &&
        members.has(posix.dirname(edge.to)),
    )
    .map((edge) => `${edge.from} -> ${edge.to}`);
}

export const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
