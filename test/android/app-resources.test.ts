import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  parseAndroidArgs,
  runAndroidCommand,
} from "../../src/targets/desktop/cli/android-command.js";
import { sampleGameDir } from "../../src/targets/desktop/cli/sample-game.js";
import { exec, scratchFolder } from "./android-tools.js";

const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";

/**
 * The app's manifest and resources as a prepared project has them, compiled and linked by
 * aapt2 against the framework's resources into a probe APK, as Gradle would: a wrong attribute,
 * a missing resource or a placeholder that app.gradle does not fill fails here.
 */
describe("the app's manifest and resources", () => {
  let work: string;
  let apk: string;

  beforeAll(async () => {
    work = await scratchFolder("resources");
    const project = join(work, "project");
    const code = await runAndroidCommand(
      parseAndroidArgs([
        sampleGameDir,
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
  }, 60_000);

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
