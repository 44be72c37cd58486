// Builds dist/ (and the page scripts written from it) with tsc's incremental build, and skips even that when nothing tsc reads has
// changed since the last good build: a second `npm start` goes straight to the game.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const stamp = join(root, "dist", ".build-stamp");
const inputs = [
  "src",
  "scripts/write-page-scripts.mjs",
  "tsconfig.json",
  "tsconfig.build.json",
  "package.json",
  "package-lock.json",
];

function newest(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function builtAt() {
  try {
    return statSync(stamp).mtimeMs;
  } catch {
    return -1;
  }
}

const latest = Math.max(...inputs.map((input) => newest(join(root, input))));
if (builtAt() < latest || process.argv.includes("--force")) {
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", join(root, "tsconfig.build.json")], {
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // The page-side scripts are written from the compiled client, as `npm run build` does.
  const pages = spawnSync(process.execPath, [join(root, "scripts", "write-page-scripts.mjs")], {
    stdio: "inherit",
  });
  if (pages.status !== 0) process.exit(pages.status ?? 1);
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}
