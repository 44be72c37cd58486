import { describe, expect, it } from "vitest";
import { formatDouble } from "./screen-width.js";

describe("formatDouble", () => {
  it.each([
    [392.7, "392.7"],
    [411, "411.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [1080 / 2.75, "392.72727272727275"],
    [0.1 + 0.2, "0.30000000000000004"],
    [360.5, "360.5"],
  ])("writes %d as %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});
