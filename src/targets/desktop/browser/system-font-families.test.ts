import { expect, it } from "vitest";
import { systemFontFamilies } from "./system-font-families.js";

const families = {
  standard: "sans-serif",
  sansSerif: "sans-serif",
  serif: "sans-serif",
  fixed: "monospace",
  cursive: "cursive",
  fantasy: "Comic Neue",
};

it("names the system's family for each generic name, and keeps real family names", () => {
  const system: Record<string, string> = {
    "sans-serif": "DejaVu Sans",
    monospace: "DejaVu Sans Mono",
  };
  expect(systemFontFamilies(families, (generic) => system[generic] ?? null)).toEqual({
    standard: "DejaVu Sans",
    sansSerif: "DejaVu Sans",
    serif: "DejaVu Sans",
    fixed: "DejaVu Sans Mono",
    cursive: "cursive",
    fantasy: "Comic Neue",
  });
});

it("keeps the generic names where the system cannot tell its families", () => {
  expect(systemFontFamilies(families, () => null)).toEqual(families);
});
