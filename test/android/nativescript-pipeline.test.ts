import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  compileAppJava,
  dexAndDump,
  exec,
  javaFilesUnder,
  platformJar,
  repo,
  requireAndroidTools,
  scratchFolder,
} from "./android-tools.js";
import {
  appInstall,
  bundleProject,
  filesUnder,
  generateBindings,
  prepareSampleProject,
  runtimeClasses,
  widgetsClasses,
} from "./nativescript-pipeline.js";

const adapters = join(repo, "src/targets/android");

interface NativeType {
  /** The TypeScript class that extends it, for a class; undefined for an interface. */
  readonly name: string | undefined;
  readonly javaType: string;
}

/**
 * The Java types our TypeScript extends (a class declared with `extends` a full Java name,
 * decorated or not) or implements (an interface constructed from an object literal), read from
 * the sources. Only full names count: the binding generator cannot follow an alias either.
 */
async function nativeTypesUsed(): Promise<NativeType[]> {
  const found: NativeType[] = [];
  const files = (await filesUnder(adapters, ".ts")).filter(
    (file) => !file.endsWith(".test.ts") && !file.endsWith(".d.ts") && !file.includes("/testing/"),
  );
  const javaName = String.raw`((?:android|androidx|com|java|org)\.[\w.\s]+?)`;
  for (const file of files) {
    const text = await readFile(file, "utf8");
    for (const match of text.matchAll(
      new RegExp(String.raw`class (\w+) extends ${javaName}\s*\{`, "g"),
    ))
      found.push({ name: match[1]!, javaType: match[2]!.replace(/\s+/g, "") });
    for (const match of text.matchAll(new RegExp(String.raw`new ${javaName}\(\{`, "g")))
      found.push({ name: undefined, javaType: match[1]!.replace(/\s+/g, "") });
  }
  return found;
}

/** Matches a Java class declaration that extends or implements `type`. */
function declaration(keyword: "extends" | "implements", type: string): RegExp {
  return new RegExp(
    String.raw`\b${keyword}\s+(?:[\w.]+,\s*)*${type.replaceAll(".", "\\.")}\s*[{,\s]`,
  );
}

/** Our own Java is compiled after the generator has run, so their proxies are the runtime's to make. */
const isOurJava = (type: string) => type.startsWith("org.playhost.");

async function jar(folder: string, file: string): Promise<string> {
  await exec("jar", ["cf", file, "-C", folder, "."]);
  return file;
}

describe("the app's NativeScript build up to Gradle's Java compile, on the sample project", () => {
  let work: string;
  let project: string;
  let bundle: { app: string; output: string };
  let stubClasses: string;
  let generated: string;
  let rows: string[][];
  let proxies: Map<string, string>;
  let appClasses: string;

  beforeAll(async () => {
    requireAndroidTools();
    work = await scratchFolder("pipeline");
    project = join(work, "project");
    await prepareSampleProject(project);
    bundle = await bundleProject(project);
    stubClasses = join(work, "stubs");
    await exec("javac", [
      ...["-source", "8", "-target", "8", "-bootclasspath", platformJar, "-Xlint:-options"],
      ...["-d", stubClasses],
      ...(await javaFilesUnder(join(import.meta.dirname, "stubs"))),
    ]);
    // As Gradle runs it: before the app's own Java is compiled, so none of it on the class path.
    const classpath = [
      platformJar,
      runtimeClasses,
      widgetsClasses,
      await jar(stubClasses, join(work, "stubs.jar")),
    ];
    ({ out: generated, rows } = await generateBindings(work, bundle.app, classpath));
    // Gradle compiles our Java after the generator has run.
    appClasses = await compileAppJava();
    proxies = new Map();
    for (const file of await filesUnder(generated, ".java"))
      proxies.set(file.slice(generated.length + 1), await readFile(file, "utf8"));
  }, 180_000);

  // The project links the app's install in; removing the folder removes only the link.
  afterAll(() => rm(work, { recursive: true, force: true }));

  it("installs from the lockfile it ships, every dependency pinned to one version", async () => {
    const shipped = await readFile(join(repo, "android/package-lock.json"), "utf8");
    expect(await readFile(join(project, "package-lock.json"), "utf8")).toBe(shipped);
    expect(
      await readFile(join(appInstall, "package-lock.json"), "utf8"),
      "the install under build/ is older than android/package-lock.json: run scripts/android-tools.sh",
    ).toBe(shipped);
    const manifest = JSON.parse(await readFile(join(project, "package.json"), "utf8"));
    const ranges = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
      ([, version]) => !/^\d+\.\d+\.\d+$/.test(String(version)),
    );
    expect(ranges).toEqual([]);
    const lock = JSON.parse(shipped);
    expect(lock.packages[""].dependencies).toEqual(manifest.dependencies);
    expect(lock.packages[""].devDependencies).toEqual(manifest.devDependencies);
    // The installed tree is the one the lockfile describes, nothing missing or extraneous.
    await exec("npm", ["ls", "--all", "--offline"], { cwd: project, maxBuffer: 8 * 1024 * 1024 });
  });

  it("type-checks with its own TypeScript and typings, as its lockfile pins them", async () => {
    await exec(process.execPath, [
      join(project, "node_modules/typescript/bin/tsc"),
      ...["-p", join(project, "tsconfig.json"), "--noEmit"],
    ]);
  });

  it("bundles with NativeScript's webpack into the folder Gradle packs as the app's assets", async () => {
    expect(bundle.output).toMatch(/webpack [\d.]+ compiled successfully/);
    expect(bundle.output).not.toMatch(/\bERROR\b|Module not found|Cannot find module/);
    const files = (await filesUnder(bundle.app, ".mjs")).map((file) =>
      file.slice(bundle.app.length + 1),
    );
    expect(files).toEqual(expect.arrayContaining(["bundle.mjs", "runtime.mjs", "vendor.mjs"]));
    const code = await readFile(join(bundle.app, "bundle.mjs"), "utf8");
    // The app's entry, the host's core and the options' deployment settings are all in it.
    expect(code).toContain("setDeploymentSettings");
    expect(code).toContain("ca-app-pub-3940256099942544/9214589741");
    expect(code).toContain("http://localhost:8749");
    expect(code).not.toMatch(/\bimport\s+[^;]*from\s+["']@playhost\//);
  });

  it("finds the Java types in the sources", async () => {
    const types = (await nativeTypesUsed()).map((type) => type.javaType);
    expect(types).toContain("android.app.Activity");
    expect(types).toContain("com.google.android.gms.ads.AdListener");
    expect(types).toContain("androidx.webkit.WebViewCompat.WebMessageListener");
  });

  it("makes a proxy of every class we extend and every interface we implement, from the bundle", async () => {
    const missing: string[] = [];
    for (const { name, javaType } of await nativeTypesUsed()) {
      if (isOurJava(javaType)) continue;
      const keyword = name === undefined ? "implements" : "extends";
      const declares = declaration(keyword, javaType);
      // A class's proxy is named after it; an interface's is shared by every implementation,
      // so the generator's row says that the bundle's own code implements it.
      const made =
        [...proxies].some(
          ([file, source]) =>
            declares.test(source) &&
            (name === undefined ||
              file.endsWith(`_${name}.java`) ||
              file.endsWith(`/${name}.java`)),
        ) &&
        (name !== undefined || rows.some((row) => row[0] === javaType && row[1] === "bundle"));
      if (!made) missing.push(`${name ?? "an object"} ${keyword} ${javaType}`);
    }
    expect(missing).toEqual([]);
  });

  // The web view asks for every request of the page on a thread of its own; a proxy override
  // would send each through JavaScript on the main thread. The generator runs before our Java
  // is compiled, so it makes no proxy of this client: the runtime makes it when the class is
  // first extended, and the method being final keeps that proxy from overriding it.
  it("leaves the shim client's request interception in Java, its subclass to the runtime", async () => {
    const { stdout } = await exec("javap", ["-cp", appClasses, "org.playhost.PortalShimClient"]);
    expect(stdout).toMatch(
      /public final android\.webkit\.WebResourceResponse shouldInterceptRequest\(/,
    );
    const row = rows.find((r) => r[0] === "org.playhost.PortalShimClient");
    expect(row?.[1]).toBe("bundle");
    expect(row?.[4]).toBe("PageLoadClient");
    expect(row?.[5]).toBe("onPageFinished");
    expect(
      [...proxies.values()].filter((source) => source.includes("org.playhost.PortalShimClient")),
    ).toEqual([]);
  });

  it("names the activity's proxy as the manifest does", async () => {
    const manifest = await readFile(
      join(project, "App_Resources/Android/src/main/AndroidManifest.xml"),
      "utf8",
    );
    const activities = [...manifest.matchAll(/<activity\s+android:name="([\w.]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(activities).toContain("org.playhost.HostActivity");
    const source = proxies.get("org/playhost/HostActivity.java");
    expect(source).toMatch(/public class HostActivity extends android\.app\.Activity/);
    expect(source).toContain('callJSMethod(this, "dispatchKeyEvent"');
  });

  it("compiles our proxies, after them our Java, against API 23, into dex that dexdump's verifier accepts", async () => {
    const ourTypes = (await nativeTypesUsed()).map((type) => type.javaType);
    const ours = [...proxies]
      .filter(
        ([file, source]) =>
          file.includes("_bundle_") ||
          file.startsWith("org/playhost/") ||
          ourTypes.some((type) => declaration("implements", type).test(source)),
      )
      .map(([file]) => join(generated, file));
    expect(ours.length).toBeGreaterThan(5);
    const classes = join(work, "proxy-classes");
    await exec("javac", [
      ...["-source", "8", "-target", "8", "-bootclasspath", platformJar],
      ...["-Xlint:-options", "-nowarn"],
      ...["-classpath", [runtimeClasses, appClasses, stubClasses].join(":")],
      ...["-d", classes],
      ...ours,
    ]);
    const stdout = await dexAndDump(classes, join(work, "proxies.dex"));
    expect(stdout).toContain("Lorg/playhost/HostActivity;");
    expect(stdout).toMatch(/BannerListener;/);
  });
});
