import { copyFile, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseAndroidArgs, runAndroidCommand } from "../../src/cli/android-command.js";
import { exec, repo } from "./android-tools.js";

/** The Android app's packages, installed from its lockfile by scripts/android-tools.sh. */
export const appInstall = join(repo, "build/android-tools/app");
const androidRuntime = join(appInstall, "node_modules/@nativescript/android/framework");
export const bindingGenerator = join(androidRuntime, "build-tools/static-binding-generator.jar");
const jsParser = join(androidRuntime, "build-tools/jsparser/js_parser.js");
const tsHelpers = join(androidRuntime, "app/src/main/assets/internal/ts_helpers.js");
/** The runtime template's resources, which the NativeScript CLI copies before App_Resources'. */
export const runtimeTemplateRes = join(androidRuntime, "app/src/main/res");
export const runtimeAar = join(androidRuntime, "app/libs/runtime-libs/nativescript-optimized.aar");
/** The runtime's Java classes and @nativescript/core's widgets, from their AARs. */
export const runtimeClasses = join(appInstall, "runtime-classes.jar");
export const widgetsClasses = join(appInstall, "widgets-classes.jar");

/**
 * Prepares the sample game's project as `playhost android --prepare-only` does, with the
 * command's output returned. `extra` are more of its options.
 */
export async function prepareSampleProject(
  project: string,
  extra: readonly string[] = [],
): Promise<string> {
  const lines: string[] = [];
  const code = await runAndroidCommand(
    parseAndroidArgs(["--out", project, "--prepare-only", ...extra]),
    { out: (text) => lines.push(text), err: (text) => lines.push(text) },
    { PATH: "" },
  );
  if (code !== 0) throw new Error(lines.join("\n"));
  return lines.join("\n");
}

/**
 * Bundles a prepared project as `ns build android` does before Gradle runs: the project's own
 * webpack.config.js through @nativescript/webpack, from the packages installed from the
 * project's lockfile, offline. Lays the runtime's TypeScript helpers beside the bundle as the
 * runtime template has them. Returns the bundle's folder and webpack's output.
 */
export async function bundleProject(project: string): Promise<{ app: string; output: string }> {
  await symlink(join(appInstall, "node_modules"), join(project, "node_modules"));
  const webpackCli = join(project, "node_modules/@nativescript/webpack/dist/bin/index.js");
  const run = await exec(process.execPath, [webpackCli, "build", "--env.android"], {
    cwd: project,
    maxBuffer: 32 * 1024 * 1024,
  });
  const assets = join(project, "platforms/android/app/src/main/assets");
  await mkdir(join(assets, "internal"), { recursive: true });
  await copyFile(tsHelpers, join(assets, "internal/ts_helpers.js"));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: webpack colours its report
  const output = (run.stdout + run.stderr).replace(/\u001b\[[\d;]*m/g, "");
  return { app: join(assets, "app"), output };
}

/** Runs the static binding generator over a bundle's folder; returns its output folder. */
export async function generateBindings(work: string, app: string, classpath: readonly string[]) {
  const out = join(work, "bindings");
  await mkdir(out, { recursive: true });
  // The generator runs its JavaScript parser, CommonJS, from its working folder, which lies
  // inside this "type": "module" repository.
  await writeFile(join(work, "package.json"), '{ "type": "commonjs" }\n');
  await mkdir(join(work, "jsparser"), { recursive: true });
  await copyFile(jsParser, join(work, "jsparser/js_parser.js"));
  await writeFile(join(work, "sbg-input-file.txt"), `${app}\n`);
  await writeFile(join(work, "sbg-output-file.txt"), `${out}\n`);
  await writeFile(join(work, "sbg-java-dependencies.txt"), `${classpath.join("\n")}\n`);
  const run = await exec("java", ["-jar", bindingGenerator], {
    cwd: work,
    maxBuffer: 32 * 1024 * 1024,
  });
  // One row per class the parser found extended or interface implemented: base type first.
  const rows = (await readFile(join(work, "sbg-bindings.txt"), "utf8"))
    .split("\n")
    .filter((row) => row !== "")
    .map((row) => row.split("*"));
  return { out, rows, output: run.stdout + run.stderr };
}

export async function filesUnder(folder: string, suffix: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}
