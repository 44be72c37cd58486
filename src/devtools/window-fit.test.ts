import { describe, expect, it } from "vitest";
import { fitScale, parseDisplaySize } from "./window-fit.js";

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

describe("the X display's size", () => {
  it.each([
    [
      "name of display:    :57\nnumber of screens:    1\n\nscreen #0:\n  dimensions:    1366x768 pixels (347x195 millimeters)\n  resolution:    100x100 dots per inch\n",
      { width: 1366, height: 768 },
    ],
    [
      "screen #0:\n  dimensions:    3840x2160 pixels (600x340 millimeters)\nscreen #1:\n  dimensions:    1024x768 pixels (1x1 millimeters)\n",
      { width: 3840, height: 2160 },
    ],
    ['xdpyinfo:  unable to open display ":9".\n', null],
  ])("is read from xdpyinfo's report %#", (report, size) => {
    expect(parseDisplaySize(report)).toEqual(size);
  });
});
