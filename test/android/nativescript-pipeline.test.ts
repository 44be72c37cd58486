import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  compileAppJava,
  dexAndDump,
  exec,
  javaFilesUnder,
  platformJar,
  repo,
  scratchFolder,
} from "./android-tools.js";
import {
  compileAppJavaScript,
  filesUnder,
  generateBindings,
  runtimeClasses,
} from "./nativescript-pipeline.js";

const adapters = join(repo, "src/targets/android");

/**
 * The Java types our TypeScript extends (a @NativeClass class) or implements (an interface
 * constructed from an object literal), read from the sources. Only full names count: the
 * binding generator cannot follow an alias either.
 */
async function nativeTypesUsed(): Promise<{ extended: Set<string>; implemented: Set<string> }> {
  const extended = new Set<string>();
  const implemented = new Set<string>();
  const files = (await filesUnder(adapters, ".ts")).filter(
    (file) => !file.endsWith(".test.ts") && !file.endsWith(".d.ts") && !file.includes("/testing/"),
  );
  for (const file of files) {
    const text = await readFile(file, "utf8");
    for (const match of text.matchAll(
      /@NativeClass\(\)[\s\S]*?class \w+ extends ([\w.\s]+?)\s*\{/g,
    ))
      extended.add(match[1]!.replace(/\s+/g, ""));
    for (const match of text.matchAll(/new ((?:android|androidx|com|java|org)\.[\w.]+)\(\{/g))
      implemented.add(match[1]!);
  }
  return { extended, implemented };
}

async function jar(folder: string, work: string, name: string): Promise<string> {
  const file = join(work, `${name}.jar`);
  await exec("jar", ["cf", file, "-C", folder, "."]);
  return file;
}

describe("the NativeScript pipeline on our JavaScript", () => {
  let work: string;
  let appClasses: string;
  let stubClasses: string;
  let generated: string;
  let proxies: Map<string, string>;

  beforeAll(async () => {
    work = await scratchFolder("pipeline");
    appClasses = await compileAppJava();
    stubClasses = join(work, "stubs");
    await exec("javac", [
      ...["-source", "8", "-target", "8", "-bootclasspath", platformJar, "-Xlint:-options"],
      ...["-d", stubClasses],
      ...(await javaFilesUnder(join(import.meta.dirname, "stubs"))),
    ]);
    const app = await compileAppJavaScript(work);
    const classpath = [
      platformJar,
      runtimeClasses,
      await jar(appClasses, work, "app"),
      await jar(stubClasses, work, "stubs"),
    ];
    generated = (await generateBindings(work, app, classpath)).out;
    proxies = new Map();
    for (const file of await filesUnder(generated, ".java"))
      proxies.set(file, await readFile(file, "utf8"));
  }, 120_000);

  it("finds the Java types in the sources", async () => {
    const { extended, implemented } = await nativeTypesUsed();
    expect([...extended]).toContain("android.app.Activity");
    expect([...implemented]).toContain("androidx.webkit.WebViewCompat.WebMessageListener");
  });

  it("makes a proxy of every class we extend and every interface we implement", async () => {
    const { extended, implemented } = await nativeTypesUsed();
    const sources = [...proxies.values()];
    const pattern = (keyword: string, type: string) =>
      new RegExp(`\\b${keyword}\\s+(?:[\\w.]+,\\s*)*${type.replaceAll(".", "\\.")}\\s*[{,\\s]`);
    const missing = [
      ...[...extended].filter(
        (base) => !sources.some((source) => pattern("extends", base).test(source)),
      ),
      ...[...implemented].filter(
        (type) => !sources.some((source) => pattern("implements", type).test(source)),
      ),
    ];
    expect(missing).toEqual([]);
  });

  // The web view asks for every request of the page on a thread of its own; a proxy override
  // would send each through JavaScript on the main thread. In a Gradle build the generator runs
  // before the app's own Java is compiled, so there the runtime makes this proxy when the class
  // is first extended: the method being final keeps that proxy from overriding it too.
  it("leaves the shim client's request interception in Java, and gives its proxy the Java constructor", async () => {
    const { stdout } = await exec("javap", ["-cp", appClasses, "org.playhost.PortalShimClient"]);
    expect(stdout).toMatch(
      /public final android\.webkit\.WebResourceResponse shouldInterceptRequest\(/,
    );
    const clients = [...proxies.values()].filter((source) =>
      /\bextends\s+org\.playhost\.PortalShimClient\b/.test(source),
    );
    expect(clients).toHaveLength(1);
    expect(clients[0]).not.toContain("shouldInterceptRequest");
    expect(clients[0]).toMatch(
      /\(\s*android\.content\.res\.AssetManager \w+,\s*org\.playhost\.PortalShimTable \w+,\s*java\.lang\.String \w+\)\s*\{\s*super\(/,
    );
    expect(clients[0]).toContain('callJSMethod(this, "onPageFinished"');
  });

  it("names the activity's proxy as the manifest does", () => {
    expect([...proxies.keys()].map((file) => file.slice(generated.length + 1))).toContain(
      "org/playhost/HostActivity.java",
    );
  });

  it("compiles the proxies against API 23 and converts them to dex that dexdump's verifier accepts", async () => {
    const classes = join(work, "proxy-classes");
    await exec("javac", [
      ...[
        "-source",
        "8",
        "-target",
        "8",
        "-bootclasspath",
        platformJar,
        "-Xlint:-options",
        "-nowarn",
      ],
      ...["-classpath", [runtimeClasses, appClasses, stubClasses].join(":")],
      ...["-d", classes],
      ...proxies.keys(),
    ]);
    const dex = join(work, "proxies.dex");
    const stdout = await dexAndDump(classes, dex);
    expect(stdout).toContain("Lorg/playhost/HostActivity;");
  });
});
