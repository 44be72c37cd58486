/*
 * Compares the project's Mobile Ads typings with the generated ones. The first test expects no
 * differences; the second alters one class at a time and expects a report, which shows that an
 * empty result means agreement.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repo } from "./android-tools.js";
import { classesOf, differences } from "./typings-shape.js";

const ours = join(repo, "src/targets/android/typings/google-mobile-ads.d.ts");
const generated = join(
  repo,
  "build/android-tools/npm/@nativescript/firebase-admob/typings/android.d.ts",
);

describe("the Mobile Ads typings", () => {
  it("agree with the typings generated from play-services-ads, but for documented additions", () => {
    // Without the generated file there is nothing to compare with, so the test fails and names the
    // script to run.
    if (!existsSync(generated))
      throw new Error(`${generated} is missing: run scripts/android-tools.sh`);
    const { found, compared } = differences(classesOf(ours), classesOf(generated));
    expect(found).toEqual([]);
    // The comparison itself must have had something to compare.
    expect(compared).toBeGreaterThan(30);
  });

  it("would notice a renamed member, a changed parameter type and a superclass left out", () => {
    const theirs = classesOf(generated);
    const mine = classesOf(ours);
    const listener = mine.get("com.google.android.gms.ads.AdListener")!;
    // Each alteration goes into a copy of the map, so the next one starts from the unaltered
    // typings.
    const renamed = new Map(mine).set("com.google.android.gms.ads.AdListener", {
      ...listener,
      members: new Map(
        [...listener.members].map(([n, s]) => [n === "onAdLoaded" ? "onAdLoad" : n, s]),
      ),
    });
    // Only the unknown onAdLoad is reported; the absence of onAdLoaded adds no entry.
    expect(differences(renamed, theirs).found).toEqual([
      "com.google.android.gms.ads.AdListener.onAdLoad: not in the generated typings",
    ]);
    const size = mine.get("com.google.android.gms.ads.AdSize")!;
    const retyped = new Map(mine).set("com.google.android.gms.ads.AdSize", {
      ...size,
      members: new Map(size.members).set("getWidth", new Set(["getWidth():string"])),
    });
    expect(differences(retyped, theirs).found).toHaveLength(1);
    const banner = mine.get("com.google.android.gms.ads.BaseAdView")!;
    // Without its addition mark, the class's departure from the generated typings counts as a
    // difference.
    const untagged = new Map(mine).set("com.google.android.gms.ads.BaseAdView", {
      ...banner,
      isAddition: false,
    });
    expect(differences(untagged, theirs).found).toHaveLength(1);
  });
});
