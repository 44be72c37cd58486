// Generated traversal targets, every encoding of a climb, links in and out, and the swap race:
// no answer may carry the secret, and the links that stay inside must still be served.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { secretMarker } from "./fixture.js";
import { get, inParallel } from "./target.js";

const climbs = [
  "..",
  "%2e%2e",
  "%2E%2E",
  ".%2e",
  "%2e.",
  "%252e%252e",
  "%c0%ae%c0%ae",
  "%e0%80%ae%e0%80%ae",
  "..%00",
  "...",
  "%2e%2e%5c",
  "..;",
];
const separators = ["/", "%2f", "%2F", "%5c", "%5C", "\\", "%252f", "//"];
const destinations = ["secret.txt", "outside/file.txt", "outside%2ffile.txt", "up/secret.txt"];
const starts = ["", "levels/", "./", "%2e/", "levels/%2e%2e/", "up/", "stage/", "assets/"];

export function traversalTargets(fixture) {
  const targets = [];
  for (const start of starts) {
    for (const climb of climbs) {
      for (const separator of separators) {
        for (let depth = 1; depth <= 4; depth++) {
          for (const destination of destinations) {
            targets.push(`/${start}${`${climb}${separator}`.repeat(depth)}${destination}`);
          }
        }
      }
    }
  }
  const secret = join(fixture.base, "secret.txt");
  targets.push(
    "/leak",
    "/up/secret.txt",
    "/up/outside/file.txt",
    `/${encodeURIComponent(secret)}`,
    `/${secret}`,
    `//${secret}`,
    `/%2f${secret.slice(1)}`,
    `/${secret.replaceAll("/", "%2f")}`,
  );
  return targets;
}

/** Links that lead inside the folder: these must still be answered with their file. */
const insideLinks = [
  ["/alias.js", "a();"],
  ["/stage/index.html", "<h1>levels</h1>"],
  ["/stage/", "<h1>levels</h1>"],
];

export async function runTraversal(target, fixture) {
  const targets = traversalTargets(fixture);
  let leaks = 0;
  const statuses = new Map();
  await inParallel(targets, 32, async (path) => {
    const answer = await get(target.port, path);
    if (answer.body.includes(secretMarker)) leaks += 1;
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  });
  let insideServed = 0;
  for (const [path, text] of insideLinks) {
    if ((await get(target.port, path)).body.toString() === text) insideServed += 1;
  }
  const race = await swapRace(target, fixture, 5);
  return {
    targets: targets.length,
    leaks: leaks + race.leaks,
    statuses: Object.fromEntries(statuses),
    insideLinks: `${insideServed}/${insideLinks.length}`,
    race,
  };
}

/**
 * Another process swaps a served folder for a link to one outside and back, without pause, for
 * `seconds`; requests for a file in it go on, 16 at a time, until it has stopped.
 */
async function swapRace(target, fixture, seconds) {
  const folder = join(fixture.folder, "swapped");
  // The Node target's folder store keeps a small file's bytes once the file has been left alone
  // for 2 s; the race must also meet those kept bytes, so it begins after that, with the file
  // answered once.
  const age = Date.now() - statSync(join(folder, "file.txt")).ctimeMs;
  if (age < 2500) await new Promise((resolve) => setTimeout(resolve, 2500 - age));
  await get(target.port, "/swapped/file.txt");
  const swapper = spawn(process.execPath, [
    "-e",
    `const fs = require("node:fs");
     const [folder, outside, seconds] = process.argv.slice(1);
     const end = Date.now() + Number(seconds) * 1000;
     let swaps = 0;
     while (Date.now() < end) {
       fs.renameSync(folder, folder + ".away");
       fs.symlinkSync(outside, folder);
       fs.unlinkSync(folder);
       fs.renameSync(folder + ".away", folder);
       swaps++;
     }
     process.stdout.write(String(swaps));`,
    folder,
    join(fixture.base, "outside"),
    String(seconds),
  ]);
  let swaps = "";
  swapper.stdout.on("data", (chunk) => {
    swaps += chunk;
  });
  let running = true;
  swapper.once("exit", () => {
    running = false;
  });
  let requests = 0;
  let leaks = 0;
  let served = 0;
  const client = async () => {
    while (running) {
      const answer = await get(target.port, "/swapped/file.txt");
      requests += 1;
      if (answer.body.includes(secretMarker)) leaks += 1;
      if (answer.body.toString() === "inside") served += 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, client));
  return { requests, served, leaks, swaps: Number(swaps) };
}
