import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  compileAppJava,
  dexAndDump,
  exec,
  platformJar,
  requireAndroidTools,
  scratchFolder,
} from "./android-tools.js";

/** Class names (a.b.C$D) of the class files under a folder. */
async function classesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries
    .filter((entry) => entry.endsWith(".class"))
    .map((entry) => entry.replace(/\.class$/, "").replaceAll("/", "."))
    .sort();
}

describe("the app's own Java", () => {
  let classes: string;
  beforeAll(async () => {
    classes = await compileAppJava();
  });

  it("converts to Dalvik bytecode that dexdump's verifier accepts, every class included", async () => {
    const out = await scratchFolder("dex");
    const dex = join(out, "classes.dex");
    const stdout = await dexAndDump(classes, dex);
    const inDex = [...stdout.matchAll(/Class descriptor\s*:\s*'L([^;]+);'/g)]
      .map((match) => match[1]!.replaceAll("/", "."))
      .sort();
    expect(inDex).toEqual(await classesIn(classes));
    expect(inDex).toContain("org.playhost.LoopbackHttpServer");
  });
});

describe("the bridge's text, read on the Java side", () => {
  it("gives the length of a message's text and no more of it than asked, by its getData()", async () => {
    const classes = await compileAppJava();
    const folder = await scratchFolder("bridge-text");
    const source = join(folder, "Probe.java");
    await writeFile(
      source,
      `public class Probe {
  public static class Message { public String getData() { return "abcdefgh"; } }
  public static class Empty { public String getData() { return null; } }
  public static void main(String[] args) {
    System.out.println(org.playhost.BridgeText.lengthOf(new Message()) + " "
      + org.playhost.BridgeText.headOf(new Message(), 3) + " "
      + org.playhost.BridgeText.headOf(new Message(), 50) + " "
      + org.playhost.BridgeText.lengthOf(new Empty()) + " "
      + org.playhost.BridgeText.lengthOf(new Object()) + " "
      + org.playhost.BridgeText.headOf(null, 3));
  }
}
`,
    );
    await exec("javac", ["-classpath", classes, "-d", folder, source]);
    const { stdout } = await exec("java", ["-classpath", `${classes}:${folder}`, "Probe"]);
    expect(stdout.trim()).toBe("8 abc abcdefgh -1 -1 null");
  });
});

describe("the Java check itself", () => {
  // The compile must stand for a phone running Android 6: if the platform jar were not what
  // javac links against, newer members and lambdas would slip through.
  async function compileProbe(statement: string) {
    requireAndroidTools();
    const folder = await scratchFolder("probe");
    const source = join(folder, "Probe.java");
    await writeFile(source, `class Probe { void probe() { ${statement} } }\n`);
    return exec(
      "javac",
      [...["-source", "8", "-target", "8", "-bootclasspath", platformJar, "-d", folder, source]],
      { cwd: folder },
    ); // javac leaves a report of its crash on a lambda in its working folder
  }

  const settings = "new android.webkit.WebView(null).getSettings()";

  it("accepts a member of API 23", async () => {
    await compileProbe(`${settings}.setMixedContentMode(0);`);
  });

  it.each([
    [
      "a member newer than API 23",
      `${settings}.setSafeBrowsingEnabled(true);`,
      /cannot find symbol/,
    ],
    ["a lambda", "Runnable r = () -> {};", /java\.lang\.invoke/],
  ])("refuses %s", async (_, statement, reason) => {
    await expect(compileProbe(statement)).rejects.toThrow(reason);
  });
});
