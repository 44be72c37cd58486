/*
 * Runs the local asset server over a folder store and checks at the wire when a small file is
 * answered from memory and when the disk must be read again. A typical test writes a file, lets it
 * settle, fetches it so that it is kept, changes the file or its path, and fetches again. Status
 * and bytes show whether the answer is right, and the store's figures for entries, bytes and hits
 * show where it came from. The fixture folder and the HTTP facility are shared by the tests, while
 * each call of serving creates a store, port and server of its own, so nothing kept carries over.
 */
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocalAssetServer } from "../../src/server/local-asset-server.js";
import {
  FolderAssetStore,
  type FolderAssetStoreOptions,
} from "../../src/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../src/targets/desktop/node/node-http-facility.js";
import { type GameFixture, makeGameFixture, secretText } from "./game-fixture.js";
import { fetchAnswer, freePort } from "./loopback.js";

/**
 * Files must have been left alone this long before their bytes are kept; the tests wait
 * twice as long after writing a file, so that it is kept on its first answer.
 */
const settledMs = 50;
const settle = () => new Promise((resolve) => setTimeout(resolve, 2 * settledMs));

// The folder store keeps the small files it has read, and must never answer from them once the
// file has changed or its path leads elsewhere.
describe("kept small bodies, at the wire", () => {
  let fixture: GameFixture;
  let facility: NodeHttpFacility;
  const servers: LocalAssetServer[] = [];

  beforeAll(async () => {
    fixture = await makeGameFixture();
    facility = new NodeHttpFacility();
  });
  afterEach(async () => {
    // Empties the list while stopping its servers, so the next test does not stop them again.
    await Promise.all(servers.splice(0).map((server) => server.stopServing()));
  });
  afterAll(() => fixture.remove());

  // Starts a server on a fresh port and returns its store along with a fetch helper. The default
  // folder is evaluated at each call, which is after beforeAll has made the fixture.
  async function serving(options: FolderAssetStoreOptions = {}, folder = fixture.folder) {
    // The options come last, so a test can replace the short settling time with its own.
    const store = new FolderAssetStore(folder, "assets/", { settledMs, ...options });
    const port = await freePort();
    const server = new LocalAssetServer(
      { http: facility, assets: store, log: () => {} },
      { port, assetRoot: "assets" },
    );
    servers.push(server);
    await server.startServing();
    const get = async (path: string, method = "GET") => {
      const answer = await fetchAnswer(port, path, { method });
      // latin1 gives one character per byte, so text can be compared for any content; the raw
      // answer is there for binary bodies and headers.
      return { status: answer.status, text: answer.body.toString("latin1"), answer };
    };
    return { store, get };
  }

  /** A fresh file of the folder, settled, at `name`. */
  async function settledFile(name: string, content: string | Uint8Array): Promise<string> {
    const path = join(fixture.folder, name);
    // The name may contain folders: for "kept/one.js" this creates "kept".
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, content);
    await settle();
    return path;
  }

  it("answers an unchanged file again from its kept bytes, GET and HEAD alike", async () => {
    await settledFile("kept/one.js", "one();");
    const { store, get } = await serving();
    expect((await get("/kept/one.js")).text).toBe("one();");
    // The first answer reads the file and keeps its 6 bytes, which is not yet a hit. The GET and
    // the HEAD that follow make the two hits expected at the end.
    expect(store.keptFigures()).toEqual({ entries: 1, bytes: 6, hits: 0 });
    const again = await get("/kept/one.js");
    expect([again.status, again.text]).toEqual([200, "one();"]);
    expect(again.answer.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    const head = await get("/kept/one.js", "HEAD");
    expect([head.status, head.answer.headers["content-length"], head.text]).toEqual([200, "6", ""]);
    expect(store.keptFigures().hits).toBe(2);
  });

  it("keeps no file changed just before it was read: its times could miss the next write", async () => {
    await writeFile(join(fixture.folder, "fresh.js"), "fresh();");
    // With a minute required, a file written a moment ago cannot count as settled, so the second
    // fetch must read the disk too.
    const { store, get } = await serving({ settledMs: 60_000 });
    expect((await get("/fresh.js")).text).toBe("fresh();");
    expect((await get("/fresh.js")).text).toBe("fresh();");
    expect(store.keptFigures()).toEqual({ entries: 0, bytes: 0, hits: 0 });
  });

  // Each edit defeats a simpler check. "TWO();" has the 6 bytes of "two();", so the length tells
  // nothing; truncating and appending ends at that length again; the rename puts a different file
  // under the same name.
  it.each([
    ["rewritten with the same length", (path: string) => writeFile(path, "TWO();")],
    [
      "truncated and written again",
      async (path: string) => {
        await truncate(path, 0);
        // Appends to the emptied file, so this step does no truncating of its own.
        await writeFile(path, "owt();", { flag: "a" });
      },
    ],
    ["grown", (path: string) => writeFile(path, "two(); two();")],
    [
      "replaced by another file",
      async (path: string) => {
        await writeFile(`${path}.new`, "2();");
        await rename(`${path}.new`, path);
      },
    ],
  ])("answers a kept file %s at once with its new bytes", async (_, edit) => {
    const path = await settledFile("edited.js", "two();");
    const { store, get } = await serving();
    await get("/edited.js");
    // The first fetch keeps the file and this one is the hit, which proves that the edit meets a
    // kept body.
    expect((await get("/edited.js")).text).toBe("two();");
    expect(store.keptFigures().hits).toBe(1);
    await edit(path);
    const after = await get("/edited.js");
    // Read back from the disk, so one assertion serves every edit in the table.
    const expected = readFileSync(path, "latin1");
    expect([after.status, after.text]).toEqual([200, expected]);
    expect(after.answer.headers["content-length"]).toBe(String(expected.length));
    // Still one hit: the changed file was not answered from the kept bytes.
    expect(store.keptFigures().hits).toBe(1);
  });

  // Python's mmap stands in for any program that writes through a shared mapping: Node has none.
  it.skipIf(!hasPython)(
    "answers a kept file written again through a shared memory mapping with its new bytes",
    async () => {
      const path = await settledFile("mapped.js", "one();");
      const mapping = await mapShared(path);
      try {
        // The first write dirties the page and moves the times; the file then settles.
        await mapping.write("ONE");
        await settle();
        const { store, get } = await serving();
        expect((await get("/mapped.js")).text).toBe("ONE();");
        // Without a kept entry the next write would have nothing stale to expose.
        expect(store.keptFigures().entries).toBe(1);
        // A second write, to a page that a sync has not cleaned, would leave the times as they are.
        await mapping.write("TWO");
        // Only the first three bytes are overwritten, so the "();" of the original stays.
        expect((await get("/mapped.js")).text).toBe("TWO();");
      } finally {
        // Ends the helper process even when an assertion has failed.
        mapping.close();
      }
    },
  );

  it.skipIf(!existsSync("/dev/shm"))(
    "keeps nothing on tmpfs, whose times miss every mapped write after the first",
    async () => {
      const folder = await mkdtemp(join("/dev/shm", "playhost-kept-"));
      try {
        await writeFile(join(folder, "shm.js"), "shm();");
        await settle();
        const { store, get } = await serving({}, folder);
        // The second round would be answered from memory if the first had kept the file.
        for (let round = 0; round < 2; round++) expect((await get("/shm.js")).text).toBe("shm();");
        expect(store.keptFigures().entries).toBe(0);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  );

  it("answers 404 for a kept file that has been deleted", async () => {
    const path = await settledFile("gone.js", "gone();");
    const { get } = await serving();
    await get("/gone.js");
    await rm(path);
    expect((await get("/gone.js")).status).toBe(404);
  });

  // Each swap leaves the URL leading to an existing file, but one outside the served folder.
  it.each([
    [
      "the file swapped for a link to a file outside",
      async (folder: string) => {
        await rm(join(folder, "file.txt"));
        await symlink(fixture.secretPath, join(folder, "file.txt"));
      },
    ],
    [
      "its folder swapped for a link to a folder outside",
      async (folder: string) => {
        // The real folder is moved away first because the link needs its name.
        await rename(folder, `${folder}.away`);
        await symlink(join(fixture.base, "outside"), folder);
      },
    ],
  ])("refuses a kept path with %s", async (_, swap) => {
    // A random name per case, since a swap leaves a link behind where the file or folder used to
    // be.
    const name = `swap-${randomBytes(4).toString("hex")}`;
    const folder = join(fixture.folder, name);
    await mkdir(join(fixture.base, "outside"), { recursive: true });
    // Outside, the same length as inside, and as old: only the file's identity tells them apart.
    await writeFile(join(fixture.base, "outside", "file.txt"), secretText);
    await settledFile(`${name}/file.txt`, secretText.replace(/./g, "i"));
    const { store, get } = await serving();
    const url = `/${name}/file.txt`;
    expect((await get(url)).status).toBe(200);
    expect(store.keptFigures().entries).toBe(1);
    await swap(folder);
    const answer = await get(url);
    expect([answer.status, answer.text]).toEqual([404, ""]);
    // The refusal must also drop the entry, not merely pass it by.
    expect(store.keptFigures().entries).toBe(0);
  });

  it("holds its bounds in entries and bytes, dropping the file used least recently", async () => {
    const names = Array.from({ length: 12 }, (_, index) => `many/${index}.bin`);
    await mkdir(join(fixture.folder, "many"), { recursive: true });
    const bodies = new Map(names.map((name) => [name, randomBytes(1000)]));
    for (const [name, bytes] of bodies) await writeFile(join(fixture.folder, name), bytes);
    await settle();
    // Files have 1000 bytes each, so three make 3000 and a fourth would pass 3500. The byte bound
    // therefore takes effect before the limit of 4 entries.
    const { store, get } = await serving({ keptBodies: { maxEntries: 4, maxBytes: 3500 } });
    for (const name of names) {
      const answer = await get(`/${name}`);
      expect(answer.answer.body.equals(bodies.get(name)!)).toBe(true);
      const { entries, bytes } = store.keptFigures();
      expect(entries).toBeLessThanOrEqual(3);
      expect(bytes).toBeLessThanOrEqual(3500);
    }
    // The bytes' bound holds three: 9, 10 and 11. Using 9 leaves 10 the least recently used,
    // so keeping 0 drops it.
    await get(`/${names[9]}`);
    await get(`/${names[0]}`);
    const hits = store.keptFigures().hits;
    // From oldest use to newest, the store now holds 11, 9 and 0. File 10 is fetched last because
    // reading it keeps it again, which drops the oldest; fetched first, it would push out 11 and
    // cost a hit.
    expect((await get(`/${names[9]}`)).answer.body.equals(bodies.get(names[9]!)!)).toBe(true);
    expect((await get(`/${names[11]}`)).answer.body.equals(bodies.get(names[11]!)!)).toBe(true);
    expect((await get(`/${names[10]}`)).answer.body.equals(bodies.get(names[10]!)!)).toBe(true);
    // Two hits for 9 and 11; file 10 had been dropped and came from the disk.
    expect(store.keptFigures().hits).toBe(hits + 2);
  });

  it("streams a kept file that has grown beyond the size read whole, and no longer keeps it", async () => {
    const path = await settledFile("growing.bin", randomBytes(1024));
    const { store, get } = await serving();
    await get("/growing.bin");
    expect(store.keptFigures().entries).toBe(1);
    const large = randomBytes(600 * 1024);
    await writeFile(path, large);
    // Once settled, the file's age is no reason against keeping it, so only its size of 600 KiB is
    // left as one.
    await settle();
    for (let round = 0; round < 2; round++) {
      const answer = await get("/growing.bin");
      expect(answer.answer.body.equals(large)).toBe(true);
    }
    expect(store.keptFigures()).toMatchObject({ entries: 0, bytes: 0 });
  });
});

/**
 * The status is 0 only if python3 starts and has the module; if it cannot be started, the status
 * is null and the mapping test is skipped.
 */
const hasPython = spawnSync("python3", ["-c", "import mmap"]).status === 0;

/** A process that holds `path` mapped shared and writes text at its start when asked. */
async function mapShared(path: string) {
  // The -u switch turns off output buffering; on a pipe, the replies could otherwise stay in the
  // child while the test waits for them. The path after the script arrives as sys.argv[1].
  const child = spawn("python3", [
    "-u",
    "-c",
    [
      "import mmap, os, sys",
      "fd = os.open(sys.argv[1], os.O_RDWR)",
      "m = mmap.mmap(fd, os.fstat(fd).st_size, mmap.MAP_SHARED)",
      "print('mapped')",
      "for line in sys.stdin:",
      "    text = line.rstrip('\\n').encode()",
      "    m[0:len(text)] = text",
      "    print('written')",
    ].join("\n"),
    path,
  ]);
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    // Text ending in a newline splits into a last empty piece, which the filter removes.
    lines.push(...chunk.split("\n").filter(Boolean));
    for (const wake of waiters.splice(0)) wake();
  });
  // Waits for a reply and removes one occurrence of it, so a second write waits for its own
  // "written". Every chunk wakes all waiters, hence the loop that looks again.
  const next = async (line: string) => {
    while (!lines.includes(line)) await new Promise<void>((resolve) => waiters.push(resolve));
    lines.splice(lines.indexOf(line), 1);
  };
  // The mapping exists before the caller gets the object, so its first write cannot come too
  // early.
  await next("mapped");
  return {
    // The text must be a single line, since the child reads by lines, and no longer than the file,
    // since a mapping does not grow. It completes once the bytes are in the mapping.
    async write(text: string) {
      child.stdin.write(`${text}\n`);
      await next("written");
    },
    close: () => child.kill(),
  };
}
