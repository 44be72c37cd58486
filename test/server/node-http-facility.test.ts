/*
 * Runs the shared conformance suite on the Node facility, then tests how NodeHttpFacility sends
 * files and limits pipelined requests. Tests bind through serve, which sets the shared port, so
 * requests must come after it. serveFile answers with WatchedBody objects, whose read counts and
 * release promises show what the facility does behind the wire. A file that is never released
 * leaves its test waiting until it times out. Listeners are closed by force after each test.
 */
import { openSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpListener, HttpRequestHandler } from "../../src/platform/http-facility.js";
import { FileBody } from "../../src/targets/desktop/node/file-body.js";
import {
  maxWaitingRequests,
  NodeHttpFacility,
} from "../../src/targets/desktop/node/node-http-facility.js";
import { createDeferred } from "../../src/testing/deferred.js";
import { nodeFacilityFixture } from "./facility-fixtures.js";
import { type GameFixture, makeGameFixture } from "./game-fixture.js";
import { describeHttpFacilityConformance } from "./http-facility-conformance.js";
import {
  fetchAnswer,
  freePort,
  loopback,
  openSocket,
  rawExchange,
  receivedUntilClosed,
  requestThenStopReading,
} from "./loopback.js";

describeHttpFacilityConformance(nodeFacilityFixture);

/** A file body that counts its reads and tells when it is released. */
class WatchedBody extends FileBody {
  reads = 0;
  readonly released = createDeferred<void>();

  static open(path: string, size: number): WatchedBody {
    // The size is what the caller claims and is not compared with the file; the test of shortened
    // files depends on that.
    return new WatchedBody(openSync(path, "r"), size);
  }

  override readInto(buffer: Uint8Array, position: number, length: number): number {
    this.reads += 1;
    return super.readInto(buffer, position, length);
  }

  releases = 0;

  override release(): void {
    // The file is released before the promise resolves, so whoever waits on it sees the release
    // done. A second call throws to its caller.
    super.release();
    this.releases += 1;
    if (this.releases === 1) this.released.resolve();
    else throw new Error("Released twice");
  }
}

describe("NodeHttpFacility sends asset files", () => {
  let fixture: GameFixture;
  let port: number;
  const listeners: HttpListener[] = [];
  // The large size is twelve chunks of 256 KiB plus 7 bytes, so the last read is a short one.
  const sizes = { small: 1000, large: 3 * 1024 * 1024 + 7 };
  const hugeSize = 48 * 1024 * 1024;
  // The pattern is 20 bytes long and 262144 leaves a remainder of 4 when divided by 20, so
  // neighbouring 256 KiB chunks start at different characters and a repeated or swapped neighbour
  // would show.
  const content = (size: number) => Buffer.alloc(size, "0123456789abcdefghij");

  beforeAll(async () => {
    fixture = await makeGameFixture();
    for (const [name, size] of Object.entries(sizes)) {
      await writeFile(join(fixture.folder, `${name}.bin`), content(size));
    }
    // Zeros will do here, since the tests of this file look at lengths and reads, not at content.
    await writeFile(join(fixture.folder, "huge.bin"), new Uint8Array(hugeSize));
  });
  afterAll(() => fixture.remove());
  afterEach(async () => {
    await Promise.all(listeners.splice(0).map((listener) => listener.forceClose()));
  });

  async function serve(handler: HttpRequestHandler, facility = new NodeHttpFacility()) {
    port = await freePort();
    const listener = await facility.bind({
      address: loopback,
      port,
      exclusive: true,
    });
    listeners.push(listener);
    listener.listen(handler);
  }

  const sizeOf = (name: keyof typeof sizes | "huge") => (name === "huge" ? hugeSize : sizes[name]);

  /** Serves every request with a fresh body of the named file, keeping the last one. */
  async function serveFile(
    name: keyof typeof sizes | "huge",
    size = sizeOf(name),
    facility = new NodeHttpFacility(),
  ) {
    // Filled as requests arrive, in their order, so bodies[0] exists only once the handler has run
    // for the first request.
    const bodies: WatchedBody[] = [];
    await serve((_request, response) => {
      const body = WatchedBody.open(join(fixture.folder, `${name}.bin`), size);
      bodies.push(body);
      // A send that fails, as when the client hangs up, is expected in some tests; they judge by
      // the release instead.
      return response.send(body).catch(() => {});
    }, facility);
    return bodies;
  }

  it.each(Object.keys(sizes) as (keyof typeof sizes)[])(
    "sends a %s file whole with its length and releases it",
    async (name) => {
      const bodies = await serveFile(name);
      const answer = await fetchAnswer(port, "/file");
      expect(answer.headers["content-length"]).toBe(String(sizes[name]));
      expect(answer.body.equals(content(sizes[name]))).toBe(true);
      // The client can have the last byte before the file is released, hence the wait.
      await bodies[0]!.released.promise;
    },
  );

  it.each(Object.keys(sizes) as (keyof typeof sizes)[])(
    "answers HEAD of a %s file with its length without reading it",
    async (name) => {
      const bodies = await serveFile(name);
      const answer = await fetchAnswer(port, "/file", { method: "HEAD" });
      expect(answer.headers["content-length"]).toBe(String(sizes[name]));
      expect(answer.body).toHaveLength(0);
      await bodies[0]!.released.promise;
      // Checked after the release, when no later read can follow.
      expect(bodies[0]!.reads).toBe(0);
    },
  );

  it("answers the pipelined requests it may hold, in order, then closes the connection", async () => {
    await serve(async (request, response) => {
      response.add(new TextEncoder().encode(`<${request.uri.path}>`));
      await response.close();
    });
    const count = maxWaitingRequests + 8;
    const requests = Array.from(
      { length: count },
      (_, i) => `GET /${i} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    );
    // Each answer is made only when the one before has gone, so all of these wait at once.
    const received = await rawExchange(port, requests.join(""));
    const answered = [...received.matchAll(/<\/(\d+)>/g)].map((match) => Number(match[1]));
    // One request is being answered while the permitted number waits, hence the plus one. With a
    // limit of 10, 18 requests would be sent, 0 to 10 answered and the last 7 left without an
    // answer.
    expect(answered).toEqual(Array.from({ length: maxWaitingRequests + 1 }, (_, i) => i));
    expect(received.match(/connection: close/gi)).toHaveLength(1);
  });

  it("takes turns between large files sent at once, whichever client reads faster", async () => {
    const order: WatchedBody[] = [];
    const bodies: WatchedBody[] = [];
    await serve((_request, response) => {
      const body = WatchedBody.open(join(fixture.folder, "huge.bin"), hugeSize);
      // The original method is bound first, because the assignment below hides it on this object;
      // calling body.readInto from inside the replacement would recurse.
      const read = body.readInto.bind(body);
      body.readInto = (buffer, position, length) => {
        order.push(body);
        return read(buffer, position, length);
      };
      bodies.push(body);
      return response.send(body).catch(() => {});
    });
    const downloads = [fetchAnswer(port, "/a"), fetchAnswer(port, "/b")];
    await Promise.all(downloads);
    // While both are under way, neither is sent more than the other's full socket buffer lets
    // through alone (about 16 chunks here), where without turns one went on for 64 to 134.
    const [a, b] = bodies as [WatchedBody, WatchedBody];
    // Keeps the stretch from the later first read to the earlier last read. For the order a a b a
    // b b that is positions 2 to 3, so b a; the runs at either end, with one file alone, do not
    // count.
    const both = order.slice(
      Math.max(order.indexOf(a), order.indexOf(b)),
      Math.min(order.lastIndexOf(a), order.lastIndexOf(b)) + 1,
    );
    let longest = 0;
    let run = 0;
    both.forEach((body, i) => {
      // Counts equal neighbours: a a b gives runs of 1, 2, 1 and a longest of 2.
      run = i > 0 && both[i - 1] === body ? run + 1 : 1;
      longest = Math.max(longest, run);
    });
    // One file is 192 chunks, so more than 96 reads must overlap. Downloads sent one after the
    // other would leave this stretch empty, and the limit on runs would then hold without proving
    // anything.
    expect(both.length).toBeGreaterThan(hugeSize / (256 * 1024) / 2);
    expect(longest).toBeLessThanOrEqual(32);
  });

  it("reads a large file only as fast as the client takes it", async () => {
    const bodies = await serveFile("huge");
    const socket = await openSocket(port);
    await requestThenStopReading(socket, "/file");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // What the kernel buffers between the two ends has been read; no more than that.
    const readSoFar = bodies[0]!.reads;
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A second pause without a new read shows that reading has stopped, not merely slowed down.
    expect(bodies[0]!.reads).toBe(readSoFar);
    expect(readSoFar).toBeLessThan(hugeSize / (256 * 1024) / 2);
    socket.destroy();
    await bodies[0]!.released.promise;
  });

  it.each([
    ["small", sizes.small],
    ["large", sizes.large],
  ] as const)(
    "cuts the connection when a %s file is shorter than it was when opened",
    async (name, size) => {
      // The body claims more than the file holds, as after the file was cut short meanwhile.
      const bodies = await serveFile(name, size + 5000);
      const socket = await openSocket(port);
      // The request does not ask for the connection to be closed, so this promise resolving
      // already shows that the server cut it.
      const received = receivedUntilClosed(socket);
      socket.write("GET /file HTTP/1.1\r\nHost: localhost\r\n\r\n");
      const bytes = (await received).toString("latin1");
      const length = /content-length: (\d+)/i.exec(bytes)?.[1];
      // The 4 is the blank line's own length: 1100 bytes with the headers ending at 96 leave a
      // body of 1000. latin1 keeps one character per byte, so these are byte counts.
      const bodyLength = bytes.length - bytes.indexOf("\r\n\r\n") - 4;
      // Either no answer at all, or one that visibly ends before its promised length.
      if (length !== undefined) expect(bodyLength).toBeLessThan(Number(length));
      await bodies[0]!.released.promise;
    },
  );

  it("releases the file of a download the client gives up", async () => {
    const bodies = await serveFile("large");
    const socket = await openSocket(port);
    const firstBytes = createDeferred<void>();
    socket.once("data", () => firstBytes.resolve());
    socket.write("GET /file HTTP/1.1\r\nHost: localhost\r\n\r\n");
    // Hanging up before the first bytes could come before the handler has opened a file, and
    // bodies[0] would be missing.
    await firstBytes.promise;
    socket.destroy();
    await bodies[0]!.released.promise;
  });

  it("drops a client that stops reading, once the time limit has passed without progress", async () => {
    const bodies = await serveFile(
      "huge",
      hugeSize,
      new NodeHttpFacility({ stalledClientMs: 300 }),
    );
    const socket = await openSocket(port);
    const closed = receivedUntilClosed(socket);
    await requestThenStopReading(socket, "/file");
    await bodies[0]!.released.promise;
    // Resumed only after the release, since reading earlier would count as progress; without it
    // the close event would not arrive.
    socket.resume();
    expect((await closed).length).toBeLessThan(hugeSize);
  });

  it("keeps a slow client that goes on reading", async () => {
    const size = 16 * 1024 * 1024;
    const bodies = await serveFile("huge", size, new NodeHttpFacility({ stalledClientMs: 1000 }));
    const socket = await openSocket(port);
    socket.pause();
    let received = 0;
    const ended = createDeferred<void>();
    socket.once("close", () => ended.resolve());
    // About 5 MB/s, in steps well inside the limit: the download takes longer than it.
    const reader = setInterval(() => {
      // The loop runs at most once per tick, so a tick takes at most 256 KiB. 16 MiB needs 64
      // ticks of 50 ms, about 3.2 seconds against a limit of one.
      for (let chunk = socket.read(256 * 1024); chunk !== null; chunk = null) {
        received += (chunk as Buffer).length;
      }
    }, 50);
    // Asking for the close makes the end of the answer end the connection, which is what the test
    // waits for.
    socket.write("GET /file HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
    try {
      await ended.promise;
    } finally {
      clearInterval(reader);
    }
    await bodies[0]!.released.promise;
    // The headers are counted along with the body, so a full download comes to more than the size.
    expect(received).toBeGreaterThan(size);
  });
});
