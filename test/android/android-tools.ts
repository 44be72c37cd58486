import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

export const repo = resolve(import.meta.dirname, "../..");
export const exec = promisify(execFile);

const toolsRoot = join(repo, "build/android-tools/root");
/** Android 6's public API (API level 23) as one jar: the oldest library the app's Java must link against. */
export const platformJar = join(toolsRoot, "usr/share/java/com.android.android-23.jar");
export const dxJar = join(toolsRoot, "usr/share/java/com.android.dx-10.0.0.jar");
export const javaSources = join(repo, "android/App_Resources/Android/src/main/java");

/** Fails with what to run when the tools that scripts/android-tools.sh installs are missing. */
export function requireAndroidTools(): void {
  for (const file of [platformJar, dxJar, join(repo, "build/android-tools/app/.complete")]) {
    if (!existsSync(file)) throw new Error(`${file} is missing: run scripts/android-tools.sh`);
  }
}

/** A fresh folder under build/ for one test's outputs. */
export async function scratchFolder(name: string): Promise<string> {
  const base = join(repo, "build/android-check");
  await mkdir(base, { recursive: true });
  return mkdtemp(join(base, `${name}-`));
}

export async function javaFilesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

export const stubSources = join(repo, "test/android/stubs");

let stubClasses: Promise<string> | undefined;

/**
 * The compile-only stand-ins of AndroidX WebKit and Mobile Ads (test/android/stubs), compiled
 * once per test file: the app's Java that calls the SDK links against them, as a Gradle build
 * links against the SDK's jar. They are never part of the app's classes.
 */
export function compileStubs(): Promise<string> {
  stubClasses ??= (async () => {
    requireAndroidTools();
    const classes = await scratchFolder("stubs");
    await exec("javac", [
      ...["-source", "8", "-target", "8", "-bootclasspath", platformJar, "-Xlint:-options"],
      ...["-d", classes],
      ...(await javaFilesUnder(stubSources)),
    ]);
    return classes;
  })();
  return stubClasses;
}

/**
 * Compiles the app's own Java as a phone's runtime takes it: Java 8 bytecode, linked against
 * the API 23 library (javac then refuses any member newer than Android 6, and lambdas, which
 * need java.lang.invoke) and the SDK stand-ins. Returns the classes folder.
 */
export async function compileAppJava(extraClasspath: readonly string[] = []): Promise<string> {
  requireAndroidTools();
  const classes = await scratchFolder("classes");
  const sources = await javaFilesUnder(javaSources);
  const classpath = ["-classpath", [await compileStubs(), ...extraClasspath].join(":")];
  await exec("javac", [
    ...["-source", "8", "-target", "8", "-bootclasspath", platformJar],
    ...["-Xlint:all,-options", "-Werror", "-encoding", "UTF-8"],
    ...classpath,
    ...["-d", classes],
    ...sources,
  ]);
  return classes;
}

/**
 * Converts a classes folder to Dalvik bytecode with dx, as a phone's runtime needs it, and
 * returns dexdump's listing of it (dexdump verifies the file's structure as it reads it).
 */
export async function dexAndDump(classes: string, dex: string): Promise<string> {
  await exec("java", ["-jar", dxJar, "--dex", "--min-sdk-version=23", `--output=${dex}`, classes]);
  const { stdout } = await exec("dexdump", [dex], { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

let facilityClasses: Promise<string> | undefined;

/** The app's classes with the JVM fixture program beside them, compiled once per test file. */
export function compileJvmFacilityFixture(): Promise<string> {
  facilityClasses ??= (async () => {
    const classes = await compileAppJava();
    const fixtureSources = await javaFilesUnder(join(repo, "test/android/jvm"));
    await exec("javac", [
      "-classpath",
      classes,
      "-encoding",
      "UTF-8",
      "-d",
      classes,
      ...fixtureSources,
    ]);
    return classes;
  })();
  return facilityClasses;
}

let shimClientClasses: Promise<{ app: string; android: string }> | undefined;

/**
 * The app's classes, compiled for the phone, and beside them stand-ins for the few Android
 * classes the portal shim client touches (test/android/jvm-android) with the fixture that
 * drives it: run with the stand-ins first on the class path, the app's own bytecode runs on
 * the JVM.
 */
export function compileJvmShimClientFixture(): Promise<{ app: string; android: string }> {
  shimClientClasses ??= (async () => {
    const app = await compileAppJava();
    const android = await scratchFolder("jvm-android");
    await exec("javac", [
      ...["-classpath", app, "-encoding", "UTF-8", "-d", android],
      ...(await javaFilesUnder(join(repo, "test/android/jvm-android"))),
    ]);
    return { app, android };
  })();
  return shimClientClasses;
}

let adsStarterClasses: Promise<{ app: string; standIns: string }> | undefined;

/**
 * The app's classes, compiled for the phone, and beside them stand-ins for the Android and
 * Mobile Ads classes the SDK's starter touches (test/android/jvm-ads) with the fixture that
 * drives it: run with the stand-ins first on the class path.
 */
export function compileJvmAdsStarterFixture(): Promise<{ app: string; standIns: string }> {
  adsStarterClasses ??= (async () => {
    const app = await compileAppJava();
    const standIns = await scratchFolder("jvm-ads");
    const initialization = join(stubSources, "com/google/android/gms/ads/initialization");
    await exec("javac", [
      ...["-classpath", app, "-encoding", "UTF-8", "-d", standIns],
      ...(await javaFilesUnder(join(repo, "test/android/jvm-ads"))),
      ...(await javaFilesUnder(initialization)),
    ]);
    return { app, standIns };
  })();
  return adsStarterClasses;
}
