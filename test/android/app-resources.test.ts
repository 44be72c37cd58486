import { cp, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { builtShimsFolder } from "../../src/android-packaging/android-project.js";
import { parseAndroidArgs, runAndroidCommand } from "../../src/cli/android-command.js";
import { sampleGameDir } from "../../src/targets/desktop/sample-game.js";
import { shimFiles } from "../../src/web/portal-shims.js";
import { exec, javaSources, scratchFolder } from "./android-tools.js";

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
 * The app's manifest and resources as a prepared project has them, compiled and linked by
 * aapt2 against the framework's resources into a probe APK, as Gradle would: a wrong attribute,
 * a missing resource or a placeholder that app.gradle does not fill fails here.
 */
describe("the app's manifest and resources", () => {
  let work: string;
  let apk: string;
  let game: string;

  beforeAll(async () => {
    work = await scratchFolder("resources");
    // The sample game, with a file of its own where the shims lie in the APK.
    game = join(work, "game");
    await cp(sampleGameDir, game, { recursive: true });
    await mkdir(join(game, "playhost-shims"));
    await writeFile(join(game, "playhost-shims/poki-sdk.js"), "the game's own");
    const project = join(work, "project");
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
    const resources = join(work, "res.zip");
    await exec("aapt2", ["compile", "--dir", join(main, "res"), "-o", resources]);
    const versionCode = /versionCode (\d+)/.exec(gradle)![1]!;
    const versionName = /versionName "([^"]+)"/.exec(gradle)![1]!;
    const minSdk = /minSdkVersion (\d+)/.exec(gradle)![1]!;
    const targetSdk = /targetSdkVersion (\d+)/.exec(gradle)![1]!;
    apk = join(work, "probe.apk");
    await exec("aapt2", [
      "link",
      "-I",
      frameworkRes,
      "--manifest",
      join(work, "AndroidManifest.xml"),
      "--min-sdk-version",
      minSdk,
      "--target-sdk-version",
      targetSdk,
      "--version-code",
      versionCode,
      "--version-name",
      versionName,
      "-o",
      apk,
      resources,
    ]);
    const stage = await stageGradleAssets(project, gradle, join(work, "apk"));
    const staged = (await readdir(stage, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(stage, join(entry.parentPath, entry.name)));
    await exec("aapt", ["add", apk, ...staged], { cwd: stage });
  }, 60_000);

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
});
