import { execFileSync } from "node:child_process";
import type { FontFamilies } from "./desktop-web-view-config.js";

const genericFamilies = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy"]);

export type FamilyMatcher = (generic: string) => string | null;

/**
 * Android names its system fonts by the generic names ("sans-serif", "monospace"), so a
 * setting of "sans-serif" means the system's sans-serif font. Chromium takes a setting as the
 * name of one installed family and does not find "sans-serif" under that name, so each
 * generic name is given as the family the system's font configuration picks for it.
 */
export function systemFontFamilies(
  families: FontFamilies,
  match: FamilyMatcher = fontconfigMatch,
): FontFamilies {
  const resolve = (family: string) =>
    genericFamilies.has(family.toLowerCase()) ? (match(family.toLowerCase()) ?? family) : family;
  return {
    standard: resolve(families.standard),
    sansSerif: resolve(families.sansSerif),
    serif: resolve(families.serif),
    fixed: resolve(families.fixed),
    cursive: resolve(families.cursive),
    fantasy: resolve(families.fantasy),
  };
}

const matched = new Map<string, string | null>();

/** The family fontconfig picks for a generic name, or null without fontconfig. */
function fontconfigMatch(generic: string): string | null {
  if (!matched.has(generic)) {
    let family: string | null = null;
    try {
      const output = execFileSync("fc-match", ["--format=%{family[0]}", generic], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
        timeout: 5_000,
      });
      family = output.trim() || null;
    } catch {
      family = null;
    }
    matched.set(generic, family);
  }
  return matched.get(generic) ?? null;
}
