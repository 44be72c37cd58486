import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { configurations } from "../../scripts/typecheck.mjs";
import { repositoryRoot } from "./import-graph.js";

/** Configurations that check nothing of their own, each with why. */
const notChecks: Record<string, string> = {
  "tsconfig.build.json": "the build's emit of tsconfig.json's sources",
  "android/tsconfig.json": "NativeScript's own build of the app made by playhost android",
  "src/targets/android/tsconfig.json": "for editors: the Android folder under its tests' settings",
};

describe("npm run typecheck", () => {
  it("checks every TypeScript configuration of the repository", () => {
    const tracked = execFileSync("git", ["ls-files", "*tsconfig*.json"], {
      cwd: repositoryRoot,
      encoding: "utf8",
    })
      .split("\n")
      .filter((path) => path !== "" && !(path in notChecks));
    expect(configurations.map(([config]) => config).sort()).toEqual(tracked.sort());
  });
});
