import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  compileStubs,
  exec,
  platformJar,
  repo,
  requireAndroidTools,
  scratchFolder,
} from "./android-tools.js";
import { classesOf, differences } from "./typings-shape.js";

const ours = join(repo, "src/targets/android/typings/user-messaging-platform.d.ts");
const dtsGenerator = join(
  repo,
  "build/android-tools/app/node_modules/@nativescript/android/framework/build-tools/dts-generator.jar",
);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * No jar of the User Messaging Platform can be had here, so NativeScript's own typings
 * generator runs over the compile-only stand-ins that the binding generator and javac take for
 * it: the typings the app is written against and the classes it is built against cannot drift
 * apart, and both follow the API reference.
 */
describe("the User Messaging Platform typings", () => {
  let generated: string;

  beforeAll(async () => {
    requireAndroidTools();
    const stubs = await compileStubs();
    const work = await scratchFolder("ump-typings");
    const jar = join(work, "ump.jar");
    await exec("jar", ["cf", jar, "-C", stubs, "com/google/android/ump"]);
    const out = join(work, "typings");
    await exec("java", [
      ...["-jar", dtsGenerator, "--input", jar, "--super", platformJar],
      ...["--output", out, "--skip-declarations"],
    ]);
    const [file] = (await filesUnder(out)).filter((name) => name.endsWith(".d.ts"));
    if (file === undefined) throw new Error(`the generator wrote no typings under ${out}`);
    generated = file;
  }, 120_000);

  it("agree with the typings generated from the classes the app is built against", () => {
    const { found, compared } = differences(classesOf(ours), classesOf(generated));
    expect(found).toEqual([]);
    expect(compared).toBeGreaterThan(10);
  });

  it("would notice a member the classes do not have", () => {
    const mine = classesOf(ours);
    const name = "com.google.android.ump.ConsentInformation";
    const information = mine.get(name)!;
    const extra = new Map(mine).set(name, {
      ...information,
      members: new Map(information.members).set(
        "isConsentGiven",
        new Set(["isConsentGiven():boolean"]),
      ),
    });
    expect(differences(extra, classesOf(generated)).found).toEqual([
      `${name}.isConsentGiven: not in the generated typings`,
    ]);
  });
});
