import { describe, expect, it } from "vitest";
import { UsageError } from "./command.js";
import { parseRunArgs } from "./run-command.js";

describe("parseRunArgs", () => {
  it.each([
    [[], {}],
    [["games/space"], { gameDir: "games/space" }],
    [
      ["games/space", "--device", "412x915@2.625", "--ads", "no-fill", "--headless"],
      { gameDir: "games/space", device: "412x915@2.625", ads: "no-fill", headless: true },
    ],
    [["--ads=interstitial=slow,rewarded=no-fill"], { ads: "interstitial=slow,rewarded=no-fill" }],
    [["--screenshot", "shot.png", "game"], { screenshot: "shot.png", gameDir: "game" }],
    [["--no-ad-pause"], { keepRunningDuringAds: true }],
  ])("reads %j", (args, expected) => {
    expect(parseRunArgs(args)).toMatchObject({
      headless: false,
      keepRunningDuringAds: false,
      ...expected,
    });
  });

  it.each([
    [["--device"], /--device needs a value/],
    [["--device", "--headless"], /--device needs a value/],
    [["--ads", "fill", "--ads", "no-fill"], /--ads is given twice/],
    [["--fast"], /unknown option --fast/],
    [["--out", "x.png"], /unknown option --out/],
    [["a", "b"], /one game folder only/],
    [["--device", "watch"], /Unknown device "watch"/],
    [["--ads", "sometimes"], /Unknown ad behaviour "sometimes"/],
  ])("refuses %j", (args, message) => {
    expect(() => parseRunArgs(args)).toThrow(UsageError);
    expect(() => parseRunArgs(args)).toThrow(message);
  });

  it("takes --out for the screenshot command only", () => {
    expect(parseRunArgs(["--out", "x.png"], ["--device", "--ads", "--out"]).out).toBe("x.png");
  });
});
