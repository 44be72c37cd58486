import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  builtShimsFolder,
  defaultAndroidAppOptions,
  generatedFiles,
} from "../../src/android-packaging/android-project.js";
import { parseAndroidArgs, runAndroidCommand } from "../../src/cli/android-command.js";
import { sampleGameDir } from "../../src/targets/desktop/sample-game.js";
import { shimFiles } from "../../src/web/portal-shims.js";
import { exec, javaSources, requireAndroidTools, scratchFolder } from "./android-tools.js";
import { runtimeAar, runtimeTemplateRes } from "./nativescript-pipeline.js";

const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";

/**
 * Lays out the APK's assets as app.gradle's copy tasks would: each task that preBuild depends
 * on copies a project folder into the generated assets folder. Returns the staging folder,
 * whose "assets/" holds what the APK's assets will.
 */
async function stageGradleAssets(project: string, gradle: string, stage: string) {
  const assetsDir = /sourceSets\.main\.assets\.srcDirs \+= "([^"]+)"/.exec(gradle)![1]!;
  const folders = new Map(
    [...gradle.matchAll(/def (\w+) = file\("([^"]+)"\)/g)].map((m) => [m[1]!, m[2]!]),
  );
  const dependsOn = /preBuild\.dependsOn\(([^)]*)\)/.exec(gradle)![1]!;
  // NativeScript's Gradle root is the project's platforms/android.
  const rootDir = join(project, "platforms/android");
  const tasks = [
    ...gradle.matchAll(/tasks\.register\("(\w+)", Copy\) \{\s*from (\w+)\s*into "([^"]+)"\s*\}/g),
  ];
  expect(tasks.length).toBeGreaterThan(0);
  for (const [, name, from, into] of tasks) {
    expect(dependsOn).toContain(`"${name}"`);
    expect(into!.startsWith(`${assetsDir}/`), into).toBe(true);
    const source = resolve(folders.get(from!)!.replace("$rootDir", rootDir));
    await cp(source, join(stage, "assets", into!.slice(assetsDir.length + 1)), {
      recursive: true,
    });
  }
  return stage;
}

/**
 * The app's manifest and resources as a prepared project has them, merged over the runtime
 * template's as the NativeScript CLI merges them, compiled and linked by aapt2 against the
 * framework's resources into a probe APK, as Gradle would: a wrong attribute, a missing resource
 * or a placeholder that app.gradle does not fill fails here. The probe also carries the game, the
 * shims and the runtime's native libraries where the APK has them.
 */
describe("the app's manifest and resources", () => {
  let work: string;
  let apk: string;
  let debugApk: string;
  let game: string;
  let project: string;
  let abis: string[];
  let aligned: string;

  beforeAll(async () => {
    requireAndroidTools();
    work = await scratchFolder("resources");
    // The sample game, with a file of its own where the shims lie in the APK.
    game = join(work, "game");
    await cp(sampleGameDir, game, { recursive: true });
    await mkdir(join(game, "playhost-shims"));
    await writeFile(join(game, "playhost-shims/poki-sdk.js"), "the game's own");
    project = join(work, "project");
    const code = await runAndroidCommand(
      parseAndroidArgs([
        game,
        "--out",
        project,
        "--app-id",
        "com.example.starfall",
        "--app-name",
        "Starfall",
        "--version",
        "3.2.1",
        "--version-code",
        "321",
        "--prepare-only",
      ]),
      { out: () => {}, err: () => {} },
      { PATH: "" },
    );
    expect(code).toBe(0);
    const main = join(project, "App_Resources/Android/src/main");
    const gradle = await readFile(join(project, "App_Resources/Android/app.gradle"), "utf8");
    const placeholders = new Map(
      [
        ...(/manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1] ?? "").matchAll(
          /(\w+): "([^"]*)"/g,
        ),
      ].map((m) => [m[1]!, m[2]!]),
    );
    let manifest = await readFile(join(main, "AndroidManifest.xml"), "utf8");
    manifest = manifest.replace(
      /\$\{(\w+)\}/g,
      (whole, name: string) => placeholders.get(name) ?? whole,
    );
    expect(manifest).not.toMatch(/\$\{/);
    // Gradle names the package from the application id; the probe does it by hand.
    const applicationId = /id: "([^"]+)"/.exec(
      await readFile(join(project, "nativescript.config.ts"), "utf8"),
    )![1]!;
    manifest = manifest.replace("<manifest ", `<manifest package="${applicationId}" `);
    await writeFile(join(work, "AndroidManifest.xml"), manifest);
    // What a build links: the runtime template's resources, App_Resources' copied over them as
    // the NativeScript CLI copies them (file by file, folders merged), and stand-ins for the
    // few AppCompat attributes and styles the template names.
    const merged = join(work, "res");
    await cp(runtimeTemplateRes, merged, { recursive: true });
    await cp(join(main, "res"), merged, { recursive: true, force: true });
    const resources = join(work, "res.zip");
    await exec("aapt2", ["compile", "--dir", merged, "-o", resources]);
    const appCompat = join(work, "appcompat.zip");
    await exec("aapt2", [
      "compile",
      "--dir",
      join(import.meta.dirname, "appcompat-res"),
      "-o",
      appCompat,
    ]);
    const versionCode = /versionCode (\d+)/.exec(gradle)![1]!;
    const versionName = /versionName "([^"]+)"/.exec(gradle)![1]!;
    const minSdk = /minSdkVersion (\d+)/.exec(gradle)![1]!;
    const targetSdk = /targetSdkVersion (\d+)/.exec(gradle)![1]!;
    const link = (manifestFile: string, out: string) =>
      exec("aapt2", [
        "link",
        "-I",
        frameworkRes,
        "--manifest",
        manifestFile,
        "--min-sdk-version",
        minSdk,
        "--target-sdk-version",
        targetSdk,
        "--version-code",
        versionCode,
        "--version-name",
        versionName,
        "-o",
        out,
        resources,
        appCompat,
      ]);
    apk = join(work, "probe.apk");
    await link(join(work, "AndroidManifest.xml"), apk);
    // A debug build merges the debug source set's manifest into the main one: its application's
    // elements join the main application's.
    const debugManifest = await readFile(
      join(project, "App_Resources/Android/src/debug/AndroidManifest.xml"),
      "utf8",
    );
    const debugElements = /<application>([\s\S]*)<\/application>/.exec(debugManifest)![1]!;
    await writeFile(
      join(work, "DebugManifest.xml"),
      manifest.replace("</application>", `${debugElements}</application>`),
    );
    debugApk = join(work, "debug-probe.apk");
    await link(join(work, "DebugManifest.xml"), debugApk);
    const stage = await stageGradleAssets(project, gradle, join(work, "apk"));
    const staged = (await readdir(stage, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(stage, join(entry.parentPath, entry.name)));
    // The runtime's native libraries, stored uncompressed as Gradle stores them for an app
    // that does not extract its libraries (the default from API 23), and the whole aligned.
    await exec("jar", ["xf", runtimeAar, "jni"], { cwd: work });
    abis = (await readdir(join(work, "jni"))).sort();
    for (const abi of abis)
      await cp(join(work, "jni", abi), join(stage, "lib", abi), { recursive: true });
    const libraries = abis.map((abi) => `lib/${abi}/libNativeScript.so`);
    await exec("jar", ["--update", "--no-compress", "--no-manifest", "--file", apk, ...libraries], {
      cwd: stage,
    });
    await exec("aapt", ["add", apk, ...staged], { cwd: stage });
    aligned = join(work, "aligned.apk");
    await exec("zipalign", ["-p", "-f", "4", apk, aligned]);
  }, 60_000);

  // The probe carries the runtime's native libraries: some 400 MB a run.
  afterAll(() => rm(work, { recursive: true, force: true }));

  it("carry the game under assets/ and the portal shims apart, where the shim client reads them", async () => {
    const shimFolder = /SHIM_FOLDER = "([^"]+)"/.exec(
      await readFile(join(javaSources, "org/playhost/PortalShimTable.java"), "utf8"),
    )![1]!;
    const { stdout } = await exec("aapt", ["list", apk]);
    const entries = stdout.split("\n").filter((line) => line !== "");
    expect(entries.filter((entry) => entry.startsWith(`assets/${shimFolder}`)).sort()).toEqual(
      shimFiles.map((file) => `assets/${shimFolder}${file}`).sort(),
    );
    const unpacked = join(work, "unpacked");
    await mkdir(unpacked);
    await exec("jar", ["xf", apk, ...shimFiles.map((file) => `assets/${shimFolder}${file}`)], {
      cwd: unpacked,
    });
    for (const file of shimFiles)
      expect(await readFile(join(unpacked, "assets", shimFolder, file), "utf8"), file).toBe(
        await readFile(join(builtShimsFolder, file), "utf8"),
      );
    const gameFiles = (await readdir(game, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => `assets/assets/${relative(game, join(entry.parentPath, entry.name))}`);
    expect(entries).toEqual(expect.arrayContaining(gameFiles));
    expect(entries).toContain("assets/assets/playhost-shims/poki-sdk.js");
    // Outside the folder the asset store serves from.
    expect(shimFolder.startsWith("assets/")).toBe(false);
  });

  it("link into an app with the options' id, name and version, launched by the host activity", async () => {
    const { stdout } = await exec("aapt", ["dump", "badging", apk]);
    expect(stdout).toContain(
      "package: name='com.example.starfall' versionCode='321' versionName='3.2.1'",
    );
    expect(stdout).toContain("sdkVersion:'23'");
    expect(stdout).toContain("targetSdkVersion:'35'");
    expect(stdout).toContain("application-label:'Starfall'");
    expect(stdout).toContain("launchable-activity: name='org.playhost.HostActivity'");
    expect(stdout).toContain("uses-permission: name='android.permission.INTERNET'");
  });

  it("permit cleartext HTTP to localhost and 127.0.0.1 only", async () => {
    const { stdout } = await exec("aapt2", [
      "dump",
      "xmltree",
      apk,
      "--file",
      "res/xml/network_security_config.xml",
    ]);
    const permitted = [...stdout.matchAll(/cleartextTrafficPermitted[^=]*=(\w+)/g)].map(
      (m) => m[1],
    );
    expect(permitted).toEqual(["false", "true"]);
    const domains = [...stdout.matchAll(/T: '([^']+)'/g)].map((m) => m[1]);
    expect(domains).toEqual(["localhost", "127.0.0.1"]);
  });

  it("give the app a hardware-accelerated window, the AdMob application id and the config changes a game needs", async () => {
    const { stdout } = await exec("aapt2", [
      "dump",
      "xmltree",
      apk,
      "--file",
      "AndroidManifest.xml",
    ]);
    expect(stdout).toMatch(/hardwareAccelerated\([^)]*\)=true/);
    expect(stdout).toContain('"com.google.android.gms.ads.APPLICATION_ID"');
    expect(stdout).toContain('"ca-app-pub-3940256099942544~3347511713"');
    expect(stdout).toMatch(/configChanges\([^)]*\)=0x/);
    expect(stdout).toMatch(/networkSecurityConfig\([^)]*\)=@0x/);
  });

  it("launch the host activity from the launcher: exported, and the only launcher", async () => {
    const { stdout } = await exec("aapt2", [
      "dump",
      "xmltree",
      apk,
      "--file",
      "AndroidManifest.xml",
    ]);
    const activities = stdout.split(/\n\s*E: activity\b/).slice(1);
    const launchers = activities.filter((block) =>
      block.includes('"android.intent.category.LAUNCHER"'),
    );
    expect(launchers).toHaveLength(1);
    expect(launchers[0]).toMatch(/A: [^\n]*:name\([^)]*\)="org\.playhost\.HostActivity"/);
    // From Android 12 an activity with an intent filter must say; false leaves the app unlaunchable.
    expect(launchers[0]).toMatch(/A: [^\n]*:exported\([^)]*\)=(true|0xffffffff)/);
  });

  it("keep one game on top and a full-screen ad through a launcher tap (singleTop), and show the runtime's errors in debug builds only", async () => {
    const activitiesOf = async (file: string) => {
      const { stdout } = await exec("aapt2", [
        "dump",
        "xmltree",
        file,
        "--file",
        "AndroidManifest.xml",
      ]);
      return stdout.split(/\n\s*E: activity\b/).slice(1);
    };
    const named = (blocks: string[], name: string) =>
      blocks.filter((block) => block.includes(`="${name}"`));
    const release = await activitiesOf(apk);
    const host = named(release, "org.playhost.HostActivity");
    expect(host).toHaveLength(1);
    // launchMode: 0 standard, 1 singleTop, 2 singleTask, 3 singleInstance.
    expect(host[0]).toMatch(/A: [^\n]*:launchMode\([^)]*\)=1\b/);
    expect(named(release, "com.tns.ErrorReportActivity")).toEqual([]);
    const errorReport = named(await activitiesOf(debugApk), "com.tns.ErrorReportActivity");
    expect(errorReport).toHaveLength(1);
    expect(errorReport[0]).toMatch(/A: [^\n]*:exported\([^)]*\)=(false|0x0)\b/);
    expect(errorReport[0]).toMatch(/A: [^\n]*:theme\([^)]*\)=@0x/);
  });

  it("give the app its own theme on every API level, over the runtime template's styles", async () => {
    const dump = async (file: string) =>
      (await exec("aapt2", ["dump", "resources", file], { maxBuffer: 64 * 1024 * 1024 })).stdout;
    const framework = await dump(frameworkRes);
    const id = (name: string) =>
      new RegExp(`resource (0x[0-9a-f]+) ${name.replaceAll(".", "\\.")} PUBLIC`).exec(
        framework,
      )![1]!;
    const app = await dump(apk);
    const style = (name: string) => {
      const block = new RegExp(String.raw`style/${name}\n((?:\s+\(.*\n|\s+0x.*\n)+)`).exec(app);
      expect(block, name).not.toBeNull();
      // One line per configuration ("() (style) ... parent=..."), each followed by its items.
      return block![1]!.split(/\n(?=\s+\()/).map((config) => config.trim());
    };
    const theme = style("AppTheme");
    // From API 23 aapt2 folds the template's values-v21 into the one configuration.
    expect(theme.length).toBeGreaterThan(0);
    for (const config of theme) expect(config).toContain("parent=style/AppThemeBase ");
    const fullscreen = id("style/Theme.Material.Light.NoActionBar.Fullscreen");
    for (const config of style("AppThemeBase")) {
      expect(config).toMatch(
        new RegExp(
          `parent=(style/Theme\\.Material\\.Light\\.NoActionBar\\.Fullscreen )?\\(?${fullscreen}\\)?`,
        ),
      );
      expect(config).toContain(`${id("attr/windowBackground")}=`);
    }
  });

  it("carry the runtime's native libraries stored and page aligned, the 64-bit ones with 16 KB aligned segments", async () => {
    expect(abis).toEqual(["arm64-v8a", "armeabi-v7a", "x86", "x86_64"]);
    const alignments = new Map<string, number[]>();
    for (const abi of abis) {
      const { stdout } = await exec("readelf", [
        "-lW",
        join(work, "jni", abi, "libNativeScript.so"),
      ]);
      const loads = [...stdout.matchAll(/^\s*LOAD\s.*\s(0x[0-9a-f]+)$/gm)].map((m) => Number(m[1]));
      expect(loads.length, abi).toBeGreaterThan(0);
      alignments.set(abi, loads);
    }
    // Google Play requires 16 KB pages of the 64-bit libraries of apps targeting Android 15;
    // 32-bit devices keep 4 KB pages.
    for (const abi of ["arm64-v8a", "x86_64"])
      for (const align of alignments.get(abi)!) expect(align % 0x4000, abi).toBe(0);
    for (const abi of ["armeabi-v7a", "x86"])
      for (const align of alignments.get(abi)!) expect(align % 0x1000, abi).toBe(0);
    // Nothing of ours asks for the libraries to be compressed and extracted at install.
    const { stdout: manifest } = await exec("aapt2", [
      "dump",
      "xmltree",
      apk,
      "--file",
      "AndroidManifest.xml",
    ]);
    expect(manifest).not.toMatch(/extractNativeLibs\([^)]*\)=(true|0xffffffff)/);
    const gradle = await readFile(join(project, "App_Resources/Android/app.gradle"), "utf8");
    expect(gradle).not.toMatch(/useLegacyPackaging|extractNativeLibs/);
    await exec("zipalign", ["-c", "-p", "4", aligned]);
    const { stdout: listing } = await exec("aapt", ["list", "-v", aligned]);
    const stored = [...listing.matchAll(/^\s*\d+\s+(\w+)\s.*\s(lib\/\S+\.so)$/gm)].map((m) => [
      m[2],
      m[1],
    ]);
    expect(stored).toEqual(abis.map((abi) => [`lib/${abi}/libNativeScript.so`, "Stored"]));
  });

  it.each([
    ["\\u00zz"],
    ["%s %1$d"],
    ["100% fun"],
    ["\\t and \\n"],
    ["it's"],
    ['"Quoted"'],
    ["@string/app_name"],
    ["?attr/colorPrimary"],
    ["  Two  spaces  "],
    ["<b>Bold</b> &amp; more"],
    ["Ünïcødé ゲーム 🎮"],
  ])("keep the app name %j exactly as given, through aapt2", async (appName) => {
    const strings = generatedFiles({ ...defaultAndroidAppOptions, appName }).get(
      "App_Resources/Android/src/main/res/values/strings.xml",
    )!;
    const folder = await mkdtemp(join(work, "name-"));
    await mkdir(join(folder, "res/values"), { recursive: true });
    await writeFile(join(folder, "res/values/strings.xml"), strings);
    await writeFile(
      join(folder, "AndroidManifest.xml"),
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.name"><application android:label="@string/app_name" /></manifest>',
    );
    await exec("aapt2", ["compile", "--dir", join(folder, "res"), "-o", join(folder, "res.zip")]);
    const probe = join(folder, "probe.apk");
    await exec("aapt2", [
      ...["link", "-I", frameworkRes, "--manifest", join(folder, "AndroidManifest.xml")],
      ...["-o", probe, join(folder, "res.zip")],
    ]);
    const { stdout } = await exec("aapt2", ["dump", "resources", probe]);
    expect(/string\/app_name\n\s+\(\) "(.*)"\n/.exec(stdout)?.[1]).toBe(appName);
  });
});
