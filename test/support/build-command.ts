import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const repo = resolve(import.meta.dirname, "../..");
const exec = promisify(execFile);

/**
 * The command as installed: bin/playhost.js over a fresh build of the sources, in a scratch
 * package inside node_modules/.cache so that the package's dependencies still resolve. Other
 * entries (modules a test imports on their own) are built beside the command. Returns the
 * package's folder.
 */
export async function buildCommand(extraEntries: readonly string[] = []): Promise<string> {
  const cache = join(repo, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const root = await mkdtemp(join(cache, "playhost-cli-"));
  await mkdir(join(root, "bin"));
  await copyFile(join(repo, "bin/playhost.js"), join(root, "bin/playhost.js"));
  await writeFile(join(root, "package.json"), '{ "type": "module" }\n');
  const tsc = join(repo, "node_modules/typescript/bin/tsc");
  const entries = ["src/cli/cli.ts", ...extraEntries].map((entry) => join(repo, entry));
  await exec(process.execPath, [
    tsc,
    ...["--module", "nodenext", "--target", "es2022", "--skipLibCheck", "--types", "node"],
    ...["--lib", "es2022,dom", "--rootDir", join(repo, "src"), "--outDir", join(root, "dist")],
    ...entries,
  ]).catch((error: { stdout?: string }) => {
    // Type errors elsewhere still leave the JavaScript written; a missing file fails the run.
    if (!String(error.stdout).includes("error TS")) throw error;
  });
  return root;
}
