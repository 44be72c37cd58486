#!/usr/bin/env node
// Run by `npm test` before the checks: when build/android-tools lacks anything the Android
// checks need, says so in one line and runs scripts/android-tools.sh to fetch it, showing the
// script's own output only if it fails. Silent when everything is there.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));
const tools = join(repo, "build/android-tools");

function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The stamp scripts/android-tools.sh writes for the app's install: the hash of its inputs. */
function appInputsHash() {
  const hash = createHash("sha256");
  for (const file of ["android/package.json", "android/package-lock.json"])
    hash.update(readFileSync(join(repo, file)));
  return hash.digest("hex");
}

function lacking() {
  const missing = ["javac", "jar", "dexdump", "aapt", "aapt2", "zipalign", "readelf"].filter(
    (command) => !onPath(command),
  );
  for (const file of [
    "/usr/share/android-framework-res/framework-res.apk",
    join(tools, "root/usr/share/java/com.android.android-23.jar"),
    join(tools, "root/usr/share/java/com.android.dx-10.0.0.jar"),
    join(tools, "npm/@nativescript/firebase-admob/.complete"),
  ])
    if (!existsSync(file)) missing.push(file);
  const stamp = join(tools, "app/.complete");
  if (!existsSync(stamp) || readFileSync(stamp, "utf8").trim() !== appInputsHash())
    missing.push("the Android app's packages");
  return missing;
}

const missing = lacking();
if (missing.length > 0) {
  console.log(
    `android-tools: the Android checks lack ${missing.length === 1 ? missing[0] : `${missing.length} tools`}; fetching them with scripts/android-tools.sh (once, into build/android-tools)`,
  );
  const run = spawnSync(join(repo, "scripts/android-tools.sh"), { cwd: repo, encoding: "utf8" });
  if (run.status !== 0) {
    process.stderr.write(
      `${run.stdout ?? ""}${run.stderr ?? ""}${run.error ? `${run.error}\n` : ""}`,
    );
    console.error("android-tools: fetching failed (it needs the network, and root for apt-get)");
    process.exit(1);
  }
}
