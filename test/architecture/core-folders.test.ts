/*
 * Takes the `include` list of tsconfig.core.json as the definition of the core and holds three
 * others to it: the entries of src/, Biome's overrides and the folders that Android packaging
 * copies. A new entry of src/ must therefore join that list or `outsideTheCore`, or the first test
 * fails.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sourceFolders } from "../../src/android-packaging/android-project.js";
import { repositoryRoot } from "./import-graph.js";

interface BiomeOverride {
  readonly includes: readonly string[];
  readonly linter?: { readonly rules?: { readonly correctness?: Record<string, unknown> } };
}

/**
 * Plain `JSON.parse`, so the configuration files read here cannot contain comments or trailing
 * commas.
 */
const read = (path: string) => JSON.parse(readFileSync(join(repositoryRoot, path), "utf8"));

/** The core as the platform-free compilation takes it: paths under src/, without the prefix. */
const core: string[] = (read("tsconfig.core.json").include as string[])
  .map((path) => path.replace(/^src\//, ""))
  .sort();

/** The top-level entries of src/ that are not the core, each for a reason the layers give. */
const outsideTheCore = ["android-packaging", "cli", "client", "devtools", "targets", "testing"];

describe("the core's folders", () => {
  it("are every entry of src/ but the targets, the tooling above them, the client and the fakes", () => {
    // The pattern allows a single dot: main.ts counts, main.test.ts does not.
    const entries = readdirSync(join(repositoryRoot, "src"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || /^[^.]+\.ts$/.test(entry.name))
      .map((entry) => entry.name)
      .filter((name) => !outsideTheCore.includes(name));
    expect(entries.sort()).toEqual(core);
  });

  it("are those Biome holds to the platform-free rules, with and without their tests", () => {
    const overrides = read("biome.json").overrides as BiomeOverride[];
    const coreRules = overrides.filter((override) =>
      override.includes.some((path) => path === "src/main.ts"),
    );
    // Checked before the loop, which would pass without testing anything if no override matched.
    expect(coreRules).toHaveLength(2);
    for (const override of coreRules) {
      const folders = override.includes
        .filter((path) => !path.startsWith("!"))
        .map((path) => path.replace(/^src\//, "").replace(/\/\*\*$/, ""));
      expect(folders.sort()).toEqual(core);
    }
  });

  it("are what Android packaging copies into the app, with the Android target", () => {
    expect([...sourceFolders].sort()).toEqual([...core, "targets/android"].sort());
  });
});
