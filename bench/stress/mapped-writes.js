// Kept small files written through a shared memory mapping: another process (Python's mmap,
// since Node has none) maps each file, writes it once (dirtying the page) and leaves it to
// settle; then, round after round, the asset server answers it (keeping its bytes once it has
// settled) and the other process writes it again through the same mapping, each write
// followed by a request. A stale answer is one that does not carry the bytes just written.
import { spawn } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { LocalAssetServer } from "../../dist/server/local-asset-server.js";
import { FolderAssetStore } from "../../dist/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../dist/targets/desktop/node/node-http-facility.js";
import { freePort } from "../free-port.js";

const mapperSource = `
import mmap, os, sys
maps = {}
for line in sys.stdin:
    path, text = line.rstrip("\\n").split(" ", 1)
    if path not in maps:
        fd = os.open(path, os.O_RDWR)
        maps[path] = mmap.mmap(fd, os.fstat(fd).st_size, mmap.MAP_SHARED)
    data = text.encode()
    maps[path][0:len(data)] = data
    print("written", flush=True)
`;

function startMapper() {
  const child = spawn("python3", ["-u", "-c", mapperSource], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let written = 0;
  const waiters = [];
  child.stdout.setEncoding("utf8").on("data", (chunk) => {
    written += chunk.split("\n").filter((line) => line === "written").length;
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    async write(path, text) {
      const target = written + 1;
      child.stdin.write(`${path} ${text}\n`);
      while (written < target) await new Promise((resolve) => waiters.push(resolve));
    },
    stop: () => child.kill(),
  };
}

async function get(port, path) {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`);
  return answer.text();
}

export async function runMappedWrites(fixture, { files = 50, writes = 10 } = {}) {
  const folder = join(fixture.folder, "mapped");
  await mkdir(folder, { recursive: true });
  const settledMs = 50;
  const store = new FolderAssetStore(fixture.folder, "assets/", { settledMs });
  const port = await freePort();
  const server = new LocalAssetServer(
    { http: new NodeHttpFacility(), assets: store, log: () => {} },
    { port, indexFile: "index.html", assetRoot: "assets" },
  );
  await server.startServing();
  const mapper = startMapper();
  let answers = 0;
  let stale = 0;
  let kept = 0;
  try {
    const names = Array.from({ length: files }, (_, i) => `f${i}.txt`);
    for (const name of names) await writeFile(join(folder, name), "w-0000;");
    // The first write through each mapping dirties its page; then everything settles.
    for (const name of names) await mapper.write(join(folder, name), "w-0001");
    for (let round = 2; round < writes + 2; round++) {
      // Settled again, and answered: each file's bytes are kept before the next write.
      await new Promise((resolve) => setTimeout(resolve, 3 * settledMs));
      for (const name of names) await get(port, `/mapped/${name}`);
      kept += store.keptFigures().entries;
      for (const name of names) {
        const text = `w-${String(round).padStart(4, "0")}`;
        await mapper.write(join(folder, name), text);
        const body = await get(port, `/mapped/${name}`);
        answers += 1;
        if (!body.startsWith(text)) stale += 1;
      }
    }
    const figures = store.keptFigures();
    return {
      files,
      "writes through a mapping, each then asked for": answers,
      "stale answers": stale,
      "files kept before a write": kept,
      "answers from kept bytes": figures.hits,
    };
  } finally {
    mapper.stop();
    await server.stopServing();
    await rm(folder, { recursive: true, force: true });
  }
}
