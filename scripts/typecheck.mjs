// Type-checks every part of the repository under the compiler settings it runs with, without
// building anything: each configuration below holds one rule the others cannot. They run side
// by side; the output of each is printed whole, and the check fails if any of them fails.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");

/** Each configuration, with why it exists. */
export const configurations = [
  [
    "tsconfig.json",
    "everything that runs on Node: the core, the desktop target, the tooling, the tests",
  ],
  [
    "tsconfig.core.json",
    "the core alone, with the ES library and no ambient types: no DOM, no Node",
  ],
  ["src/targets/desktop/screen/page/tsconfig.json", "the device screen's page scripts: DOM only"],
  [
    "src/devtools/check/tsconfig.json",
    "the probe `playhost check` runs in the game's frames: DOM only",
  ],
  ["src/client/tsconfig.json", "the page-side client and the portal shims, run in games: DOM only"],
  ["tsconfig.android.json", "the Android target and app, on NativeScript's types, no Node"],
  ["tsconfig.android-tests.json", "the Android adapters' tests, on Node against fakes of Java"],
  ["tsconfig.bench.json", "the benchmarks and scripts (JavaScript), against the sources of dist/"],
];

function check(config) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, "-p", config, "--noEmit"], { cwd: root });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("close", (code) => resolve({ config, ok: code === 0, output }));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = await Promise.all(configurations.map(([config]) => check(config)));
  for (const { config, ok, output } of results) {
    if (!ok) process.stderr.write(`${config}:\n${output}\n`);
  }
  process.exitCode = results.every((result) => result.ok) ? 0 : 1;
}
