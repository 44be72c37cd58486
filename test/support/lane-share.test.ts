import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { laneShareVariable, parseLaneShare } from "./lane-share.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));
const scratch = await mkdtemp(join(tmpdir(), "playhost-lane-share-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

interface CaseResult {
  readonly fullName: string;
  readonly status: string;
}

/** Runs the fixture file through Vitest under `share`, and reads back each case's status. */
function runFixture(share: string | undefined, name: string): Promise<CaseResult[]> {
  const report = join(scratch, `${name}.json`);
  const { [laneShareVariable]: _inherited, ...env } = process.env;
  if (share !== undefined) env[laneShareVariable] = share;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        join(repo, "node_modules/vitest/vitest.mjs"),
        "run",
        "--config=test/support/fixtures/lane-share.config.ts",
        "--reporter=json",
        `--outputFile=${report}`,
      ],
      { cwd: repo, env },
      async (error) => {
        if (error) return reject(error);
        const parsed = JSON.parse(await readFile(report, "utf8"));
        resolve(
          parsed.testResults.flatMap(
            (file: { assertionResults: CaseResult[] }) => file.assertionResults,
          ),
        );
      },
    );
  });
}

describe("shareCasesWithLanes", () => {
  it("runs every case of a file in exactly one of the lanes, and all of them without a share", async () => {
    const count = 3;
    const [whole, ...lanes] = await Promise.all([
      runFixture(undefined, "whole"),
      ...Array.from({ length: count }, (_, index) =>
        runFixture(`${index}/${count}`, `lane-${index}`),
      ),
    ]);
    const names = whole!.map((result) => result.fullName);
    expect(names).toHaveLength(6);
    expect(whole!.every((result) => result.status === "passed")).toBe(true);
    const ranIn = (name: string) =>
      lanes.filter((results) => results.some((r) => r.fullName === name && r.status === "passed"))
        .length;
    expect(names.map(ranIn)).toEqual(names.map(() => 1));
    // The others skip, so the lanes' counts of passed cases add up to the file's.
    for (const results of lanes) {
      expect(results.every((r) => r.status === "passed" || r.status === "skipped")).toBe(true);
    }
  }, 60_000);

  it.each([
    ["0/1", { index: 0, count: 1 }],
    ["2/3", { index: 2, count: 3 }],
    [undefined, null],
    ["", null],
    ["1-3", null],
  ])("reads the share %j as %j", (text, share) => {
    expect(parseLaneShare(text)).toEqual(share);
  });

  it.each(["3/3", "0/0"])("refuses the share %j, which no case could fall in", (text) => {
    expect(() => parseLaneShare(text)).toThrow(laneShareVariable);
  });
});
