import { copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import ts from "typescript";
import { exec, repo } from "./android-tools.js";

const npmTools = join(repo, "build/android-tools/npm/@nativescript");
export const bindingGenerator = join(
  npmTools,
  "android/framework/build-tools/static-binding-generator.jar",
);
export const runtimeClasses = join(npmTools, "android/runtime-classes.jar");
const jsParser = join(npmTools, "android/framework/build-tools/jsparser/js_parser.js");
const tsHelpers = join(npmTools, "android/framework/app/src/main/assets/internal/ts_helpers.js");
const nativeClassTransformer = join(npmTools, "webpack/dist/transformers/NativeClass/index.js");

/**
 * Compiles the Android target's TypeScript (tsconfig.android.json) to JavaScript as the
 * NativeScript build does: each @NativeClass class becomes the runtime's `Base.extend(...)`
 * form, which the binding generator reads. Returns the app folder.
 */
export async function compileAppJavaScript(work: string): Promise<string> {
  const app = join(work, "app");
  const config = ts.getParsedCommandLineOfConfigFile(
    join(repo, "tsconfig.android.json"),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(String(d.messageText));
      },
    },
  )!;
  const options: ts.CompilerOptions = {
    ...config.options,
    noEmit: false,
    outDir: app,
    rootDir: repo,
    module: ts.ModuleKind.CommonJS,
    moduleResolution: ts.ModuleResolutionKind.Node10,
    verbatimModuleSyntax: false,
    target: ts.ScriptTarget.ES2020,
  };
  const program = ts.createProgram(config.fileNames, options);
  const transformer = createRequire(import.meta.url)(nativeClassTransformer).default as (
    context: ts.TransformationContext,
  ) => ts.Transformer<ts.SourceFile>;
  const result = program.emit(undefined, undefined, undefined, false, { before: [transformer] });
  const errors = ts.getPreEmitDiagnostics(program).concat(result.diagnostics);
  if (errors.length > 0)
    throw new Error(ts.formatDiagnostics(errors, ts.createCompilerHost(options)));
  // CommonJS, like the generator's own parser, inside this "type": "module" repository.
  await writeFile(join(work, "package.json"), '{ "type": "commonjs" }\n');
  await mkdir(join(work, "internal"), { recursive: true });
  await copyFile(tsHelpers, join(work, "internal/ts_helpers.js"));
  return app;
}

/** Runs the static binding generator over the app's JavaScript; returns its output folder. */
export async function generateBindings(work: string, app: string, classpath: readonly string[]) {
  const out = join(work, "bindings");
  await mkdir(out, { recursive: true });
  // The generator runs its JavaScript parser from its working folder.
  await mkdir(join(work, "jsparser"), { recursive: true });
  await copyFile(jsParser, join(work, "jsparser/js_parser.js"));
  await writeFile(join(work, "sbg-input-file.txt"), `${app}\n`);
  await writeFile(join(work, "sbg-output-file.txt"), `${out}\n`);
  await writeFile(join(work, "sbg-java-dependencies.txt"), `${classpath.join("\n")}\n`);
  const run = await exec("java", ["-jar", bindingGenerator], {
    cwd: work,
    maxBuffer: 32 * 1024 * 1024,
  });
  return { out, output: run.stdout + run.stderr };
}

export async function filesUnder(folder: string, suffix: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

export { dirname, readFile };
