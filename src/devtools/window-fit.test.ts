import { describe, expect, it } from "vitest";
import { fitScale } from "./window-fit.js";

describe("fitting the window to its screen", () => {
  const frame = { width: 8, height: 131 };
  it.each([
    [
      "a phone with the inspector on a 1366x768 laptop",
      { width: 772, height: 800 },
      { width: 1366, height: 738 },
      0.75,
    ],
    [
      "the same on a 1920x1080 screen",
      { width: 772, height: 800 },
      { width: 1920, height: 1050 },
      1,
    ],
    [
      "a tablet on its side, too wide",
      { width: 1692, height: 800 },
      { width: 1366, height: 738 },
      0.75,
    ],
    [
      "a screen smaller than any sense",
      { width: 772, height: 800 },
      { width: 100, height: 100 },
      0.25,
    ],
  ])("%s: %s", (_, content, workArea, scale) => {
    expect(fitScale(content, workArea, frame)).toBe(scale);
  });
});
