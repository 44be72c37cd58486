import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { CheckReport } from "../../src/devtools/check/check-report.js";
import { runCheck } from "../../src/devtools/check/check-runner.js";
import { devicePresets } from "../../src/targets/desktop/browser/device-profile.js";
import { sampleGameDir } from "../../src/targets/desktop/sample-game.js";
import { shareCasesWithLanes } from "../support/lane-share.js";
import { fixture } from "./support.js";

// Each case checks a game of its own, and together they take minutes: lanes may share them.
shareCasesWithLanes();

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A copy of the check game that breaks the rules named in `faults`. */
async function gameWith(faults: Record<string, boolean>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "playhost-check-game-"));
  dirs.push(dir);
  await cp(fixture("check-game"), dir, { recursive: true });
  await writeFile(join(dir, "js", "faults.js"), `window.faults = ${JSON.stringify(faults)};\n`);
  return dir;
}

const failedRules = (report: CheckReport) =>
  [...new Set(report.findings.filter((f) => f.status === "fail").map((f) => f.rule))].sort();

// One device keeps each game's check to its ads, sound and the background, upright and on its side.
const phoneOnly = { devices: [devicePresets.phone] };

describe("playhost check", () => {
  it("passes the sample game on every device, with figures and a screenshot of each run", async () => {
    const report = await runCheck({ gameDir: sampleGameDir });
    expect(report.findings.filter((f) => f.status === "fail")).toEqual([]);
    const passed = new Set(report.findings.filter((f) => f.status === "pass").map((f) => f.rule));
    for (const rule of [
      "sound-during-ad",
      "sound-in-background",
      "runs-after-resume",
      "reward",
      "renders",
      "survives-no-fill",
      "survives-show-failures",
    ]) {
      expect(passed).toContain(rule);
    }
    expect(report.load?.fileCount).toBeGreaterThanOrEqual(8);
    expect(report.load?.initialBytes).toBeGreaterThan(50_000);
    expect(report.screenshots.map((shot) => shot.run)).toHaveLength(6);
  }, 120_000);

  it("passes the check game that breaks no rule", async () => {
    expect(failedRules(await runCheck({ gameDir: await gameWith({}), ...phoneOnly }))).toEqual([]);
  }, 90_000);

  it.each([
    [{ missingFile: true }, ["failed-requests"]],
    [{ throws: true }, ["console-errors"]],
    [{ loudDuringAd: true }, ["sound-during-ad"]],
    [{ loudInBackground: true }, ["sound-in-background"]],
    [{ frozenAfterAd: true }, ["runs-after-resume"]],
    [{ ignoresReward: true }, ["reward"]],
    [{ portraitOnly: true }, ["renders"]],
    [{ waitsForAd: true }, ["survives-no-fill", "survives-show-failures"]],
  ])(
    "fails a game with %j on exactly %j",
    async (faults, rules) => {
      const report = await runCheck({ gameDir: await gameWith(faults), ...phoneOnly });
      expect(failedRules(report)).toEqual(rules);
      for (const finding of report.findings.filter((f) => f.status === "fail")) {
        expect(finding.seen).not.toBe("");
        expect(finding.fix).not.toBe("");
      }
    },
    90_000,
  );
});
