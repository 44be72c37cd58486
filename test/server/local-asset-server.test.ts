/*
 * Checks LocalAssetServer with real HTTP requests over loopback, and repeats the whole suite for
 * each entry of facilityFixtures. The facility and the game folder are made once per entry and
 * shared, while tests build their own server through newServer or servingServer. newServer also
 * replaces the shared log array, so what a test expects of log concerns the server it made last.
 * After each test the registered servers are stopped, and header texts that the facility reported
 * as different make that test fail.
 */
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocalAssetServer } from "../../src/server/local-asset-server.js";
import { FolderAssetStore } from "../../src/targets/desktop/node/folder-asset-store.js";
import {
  type FacilityFixture,
  type FixtureFacility,
  facilityFixtures,
} from "./facility-fixtures.js";
import { type GameFixture, makeGameFixture } from "./game-fixture.js";
import {
  connectionRefused,
  fetchAnswer,
  freePort,
  loopback,
  openSocket,
  receivedUntilClosed,
  requestThenStopReading,
} from "./loopback.js";

const html = "text/html; charset=utf-8";
const plain = "text/plain; charset=utf-8";
const bigFileSize = 64 * 1024 * 1024;

/**
 * The order of the lines matters: the block is compared as one string with the log, and split into
 * lines with the headers on the wire.
 */
function headerBlock(contentType: string): string {
  return [
    "X-Frame-Options: SAMEORIGIN",
    "X-Content-Type-Options: nosniff",
    "X-XSS-Protection: 1; mode=block",
    `Content-Type: ${contentType}`,
  ].join("\n");
}

/** The headers as sent, without the protocol's framing. */
function sentHeaders(rawHeaders: readonly string[]): string[] {
  // A header outside this set, such as Date, stays in the result and would fail the exact
  // comparison with headerBlock.
  const framing = new Set(["content-length", "connection", "keep-alive"]);
  const lines: string[] = [];
  // Names and values alternate, hence the step of two: Content-Type, text/html, Connection, close
  // gives the single line "Content-Type: text/html".
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (!framing.has(rawHeaders[i]!.toLowerCase()))
      lines.push(`${rawHeaders[i]}: ${rawHeaders[i + 1]}`);
  }
  return lines;
}

// The server's behaviour at the wire, through each HTTP facility it runs on.
describe.each(facilityFixtures)("through $name", (facilityFixture: FacilityFixture) => {
  let fixture: GameFixture;
  let log: string[];
  const servers: LocalAssetServer[] = [];

  let facility: FixtureFacility;

  beforeAll(async () => {
    facility = await facilityFixture.start();
    // The big file is more than the socket buffers take, so a client that stops reading leaves its
    // download unfinished. The name with a backslash is there for the request /back%5cslash.js,
    // whose 404 should not come from a file that is simply absent.
    fixture = await makeGameFixture({
      "big.bin": new Uint8Array(bigFileSize),
      "back\\slash.js": "back();",
    });
  });
  afterAll(async () => {
    // The facility ends before the folder is removed, since a facility may open the asset files
    // itself.
    await facility.stop();
    await fixture.remove();
  });
  afterEach(async () => {
    // splice empties the list while handing over its servers, so the next test does not stop them
    // again. Servers that never started or have already stopped are in it too; stopping those must
    // also resolve.
    await Promise.all(servers.splice(0).map((server) => server.stopServing()));
    // Taking the mismatches out keeps one test's differences from failing the next one as well.
    expect(facility.headerTextMismatches.splice(0)).toEqual([]);
  });

  async function newServer(
    options: {
      port?: number;
      indexFile?: string;
      assetRoot?: string;
      folder?: string;
      prefix?: string;
    } = {},
  ) {
    log = [];
    const port = options.port ?? (await freePort());
    const server = new LocalAssetServer(
      {
        http: facility,
        assets: new FolderAssetStore(options.folder ?? fixture.folder, options.prefix ?? "assets/"),
        // The callback looks up the variable when a line arrives, so a late line from an earlier
        // server would land in the current array.
        log: (line) => log.push(line),
      },
      {
        port,
        indexFile: options.indexFile ?? "index.html",
        assetRoot: options.assetRoot ?? "assets",
      },
    );
    // Registered before any start, so the cleanup also reaches a server whose start fails or whose
    // test breaks off.
    servers.push(server);
    return { server, port };
  }

  // startServing resolves even when the bind fails, so a port lost in the meantime shows up at the
  // first request and not here.
  async function servingServer(options?: Parameters<typeof newServer>[0]) {
    const made = await newServer(options);
    await made.server.startServing();
    return made;
  }

  describe("LocalAssetServer answers", () => {
    // The rows fix the path rules: the query is dropped, the extension matches in any case, and a
    // dot in a folder name or at the end gives no extension, which means HTML. A plus stays a
    // plus, %2B decodes to one, and broken escapes are missing assets. /levels without its slash
    // is a 404, not a redirect.
    it.each([
      ["/", 200, html, "<h1>home</h1>"],
      ["/index.html", 200, html, "<h1>home</h1>"],
      ["/levels/", 200, html, "<h1>levels</h1>"],
      ["//a.js", 200, "application/javascript; charset=utf-8", "a();"],
      ["/js/Game.min.JS?v=7", 200, "application/javascript; charset=utf-8", "game();"],
      ["/data.old/readme", 200, html, "old data"],
      ["/notes.", 200, html, "notes"],
      ["/LICENSE", 200, html, "MIT"],
      ["/img/logo.svg", 200, "image/svg+xml", "<svg/>"],
      ["/data/level1.json", 200, "application/json; charset=utf-8", '{"level":1}'],
      ["/sfx/jump.wav", 200, "audio/x-wav", "RIFF\u0000\u00ff\u0080"],
      ["/sprites/hero.atlas", 200, html, "hero.png"],
      ["/my%20song.mp3", 200, "audio/mpeg", "ID3\u0004"],
      ["/a+b.txt", 200, plain, "plus"],
      ["/a%2Bb.txt", 200, plain, "plus"],
      ["/missing.js", 404, plain, ""],
      ["/levels", 404, plain, ""],
      ["/bad%zz.js", 404, plain, ""],
      ["/bad%C3.js", 404, plain, ""],
      ["/bad%.js", 404, plain, ""],
    ])("%s: %i, %s", async (path, status, contentType, body) => {
      const { port } = await servingServer();
      const answer = await fetchAnswer(port, path);
      expect(answer.status).toBe(status);
      expect(sentHeaders(answer.rawHeaders)).toEqual(headerBlock(contentType).split("\n"));
      // latin1 turns each byte into one character, so the bytes 00, ff and 80 of the sound file
      // compare exactly; UTF-8 decoding would replace the last two.
      expect(answer.body.toString("latin1")).toBe(body);
      // The header block is logged for answers that found their asset, and only for those.
      expect(log).toEqual(status === 200 ? [headerBlock(contentType)] : []);
    });

    it.each(["POST", "HEAD", "PUT"])("%s like a GET", async (method) => {
      const { port } = await servingServer();
      const answer = await fetchAnswer(port, "/index.html", {
        method,
        body: method === "HEAD" ? undefined : "x=1",
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe(html);
      // The text is ASCII, so its 13 characters are 13 bytes. HEAD must announce the same 13
      // although its body is empty.
      expect(answer.headers["content-length"]).toBe(String("<h1>home</h1>".length));
      expect(answer.body.toString()).toBe(method === "HEAD" ? "" : "<h1>home</h1>");
      expect(log).toEqual([headerBlock(html)]);
    });

    it("serve the configured index file under the configured root", async () => {
      const { port } = await servingServer({
        indexFile: "start.html",
        assetRoot: "game",
        prefix: "game/",
      });
      expect((await fetchAnswer(port, "/")).body.toString()).toBe("<h1>start</h1>");
      // The configured index file stands in for a path that ends in a slash; index.html asked for
      // by name is still itself.
      expect((await fetchAnswer(port, "/index.html")).body.toString()).toBe("<h1>home</h1>");
    });

    it("read each asset afresh: a changed file is served changed", async () => {
      const { port } = await servingServer();
      const file = join(fixture.folder, "changing.txt");
      await writeFile(file, "before");
      expect((await fetchAnswer(port, "/changing.txt")).body.toString()).toBe("before");
      // The text grows from 6 to 17 bytes, so a length remembered from the first answer would show
      // as well as remembered content.
      await writeFile(file, "after, and longer");
      expect((await fetchAnswer(port, "/changing.txt")).body.toString()).toBe("after, and longer");
    });
  });

  describe("LocalAssetServer keeps requests inside the asset root", () => {
    // Expects an empty log, so a test that has already fetched something successfully must clear
    // it first.
    async function expectMissing(port: number, path: string) {
      const answer = await fetchAnswer(port, path);
      expect(answer.status).toBe(404);
      expect(answer.body).toHaveLength(0);
      expect(log).toEqual([]);
    }

    // The store here holds the whole fixture, secret included, and the root is its "game"
    // folder: only the server's own check keeps these paths out of the root.
    it.each([
      "/../secret.txt",
      "/%2e%2e/secret.txt",
      "/%2E%2E%2Fsecret.txt",
      "/..%2fsecret.txt",
      "/levels/../../secret.txt",
      "/levels/%2e%2e/%2e%2e/secret.txt",
      "//../secret.txt",
      "/..%5csecret.txt",
      "/back%5cslash.js",
      "/index.html%00.png",
      "/%00",
      "/./index.html",
      "/levels/./index.html",
    ])("%s is answered as missing", async (path) => {
      const { port } = await servingServer({ folder: fixture.base, assetRoot: "assets/game" });
      // A control request: it shows that this folder and root do serve files, so the 404 that
      // follows is not due to a wrong setup.
      expect((await fetchAnswer(port, "/index.html")).status).toBe(200);
      // The successful request has logged its header block, which expectMissing would otherwise
      // find.
      log.length = 0;
      await expectMissing(port, path);
    });

    it.each(["/leak", "/up/secret.txt", "//etc/passwd", "/%2Fetc%2Fpasswd"])(
      "%s, which the folder store resolves outside, is answered as missing",
      async (path) => {
        const { port } = await servingServer();
        await expectMissing(port, path);
      },
    );

    it("answers the absolute path of a file outside as missing", async () => {
      const { port } = await servingServer();
      // Encoding turns the separators into %2F, so the absolute path travels as a single segment
      // and regains its slashes only when decoded.
      await expectMissing(port, `/${encodeURIComponent(fixture.secretPath)}`);
    });
  });

  describe("LocalAssetServer start and stop", () => {
    it("refuses a second start through its result, and serves once the first bind completes", async () => {
      const { server, port } = await newServer();
      const first = server.startServing();
      // Called with no await in between, so it meets a bind that is still pending.
      const second = server.startServing();
      expect(server.isServing()).toBe(false);
      await expect(second).rejects.toThrow(`Server already started on http://localhost:${port}`);
      // The refusal settles without waiting for the first bind, and must not make the server look
      // started.
      expect(server.isServing()).toBe(false);
      await first;
      expect(server.isServing()).toBe(true);
      expect((await fetchAnswer(port, "/")).status).toBe(200);
      await expect(server.startServing()).rejects.toThrow(
        `Server already started on http://localhost:${port}`,
      );
    });

    it("stops at once when it was never started, and can then start", async () => {
      const { server, port } = await newServer();
      await server.stopServing();
      expect(server.isServing()).toBe(false);
      await server.startServing();
      expect((await fetchAnswer(port, "/")).status).toBe(200);
    });

    it("serves again on the same port after each completed stop", async () => {
      const { server, port } = await newServer();
      for (let round = 0; round < 3; round++) {
        await server.startServing();
        expect((await fetchAnswer(port, "/a.js")).body.toString()).toBe("a();");
        await server.stopServing();
        expect(server.isServing()).toBe(false);
        // A refused connection proves that the port was really given up, not just that the flag
        // changed.
        expect(await connectionRefused(port)).toBe(true);
      }
    });

    it("drops a download in progress on stop, serving until the close completes", async () => {
      const { server, port } = await servingServer();
      const socket = await openSocket(port);
      // Collecting starts before the request goes out, so no byte of the answer is missed.
      const received = receivedUntilClosed(socket);
      await requestThenStopReading(socket, "/big.bin");

      const stopped = server.stopServing();
      expect(server.isServing()).toBe(true);
      await stopped;
      // A paused socket would hold back its buffered bytes and its close event, and received would
      // never resolve.
      socket.resume();

      expect(server.isServing()).toBe(false);
      // A complete answer would exceed the file size, because the headers are counted too.
      expect((await received).length).toBeLessThan(bigFileSize);
      await server.startServing();
      expect((await fetchAnswer(port, "/")).status).toBe(200);
    });

    it("stops once when two stops overlap", async () => {
      const { server, port } = await servingServer();
      await Promise.all([server.stopServing(), server.stopServing()]);
      expect(server.isServing()).toBe(false);
      await server.startServing();
      expect((await fetchAnswer(port, "/")).status).toBe(200);
    });

    it("logs a failed bind, returns to idle and binds on the next start once the port is free", async () => {
      const port = await freePort();
      const squatter = createServer();
      // The port must be taken before the server tries it, so the test waits for the listening
      // callback.
      await new Promise<void>((resolve) => squatter.listen(port, loopback, resolve));
      const { server } = await newServer({ port });

      // A failed bind is reported through the log and the start resolves, unlike a second start,
      // which rejects.
      await expect(server.startServing()).resolves.toBeUndefined();
      expect(server.isServing()).toBe(false);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(new RegExp(`^Server failed to start on port ${port}: `));
      expect(log[0]).toMatch(facilityFixture.addressInUse);

      // The port is free once the close has completed; starting earlier could fail again.
      await new Promise((resolve) => squatter.close(resolve));
      await server.startServing();
      expect(server.isServing()).toBe(true);
      expect((await fetchAnswer(port, "/")).status).toBe(200);
    });
  });
});
