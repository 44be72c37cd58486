// Writes the page-side files that games include themselves, after `tsc` has built dist/:
// the client as one classic script, each portal shim as one classic script, and the sample
// game's copy of the client module. The same sources are served by the hosts at run time.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The client module as plain JavaScript, exactly as the sample game carries it. */
export async function clientModuleText() {
  const source = await readFile(join(root, "src/client/playhost-client.ts"), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  });
  return outputText;
}

async function write(path, text) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await write(join(root, "examples/sample-game/js/playhost-client.js"), await clientModuleText());
  const { clientScript, shimScript } = await import(join(root, "dist/client/page-scripts.js"));
  const { shimFiles } = await import(join(root, "dist/web/portal-shims.js"));
  const out = join(root, "dist/page-scripts");
  await write(join(out, "playhost-client.js"), clientScript());
  for (const file of shimFiles) await write(join(out, "shims", file), shimScript(file));
}
