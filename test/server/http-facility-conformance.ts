/*
 * Checks an HTTP server implementation from the client's end of a connection: answer headers and
 * bodies, request parsing and order, refusal of malformed input, stalled clients, exclusive
 * binding and forced close. One facility is started for the whole suite, while each test gets its
 * own port and binds through the helpers bind and serve, which record the listener. After each
 * test the recorded listeners are force-closed and the fixture's list of header text mismatches
 * must be empty. Handlers run in the test's own scope, so a test steers them with deferred
 * promises and reads what they pushed into local arrays. Raw text is sent where the exact bytes,
 * their order or their timing matter.
 */
import { createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  ContentType,
  HttpListener,
  HttpRequest,
  HttpRequestHandler,
  HttpResponse,
} from "../../src/platform/http-facility.js";
import { createDeferred } from "../../src/testing/deferred.js";
import type { FacilityFixture, FixtureFacility } from "./facility-fixtures.js";
import {
  connectionRefused,
  fetchAnswer,
  freePort,
  loopback,
  openSocket,
  pipelineWithoutReading,
  rawExchange,
  receivedUntilClosed,
  requestThenStopReading,
} from "./loopback.js";

/**
 * The complete set an untouched answer must carry. Names are in lower case because ownHeaders
 * lowers the received ones before the comparison.
 */
const defaultHeaders = {
  "x-frame-options": "SAMEORIGIN",
  "x-content-type-options": "nosniff",
  "x-xss-protection": "1; mode=block",
  "content-type": "text/plain; charset=utf-8",
};

/** Headers of the protocol's own framing, which a facility may add. */
const framingHeaders = new Set(["content-length", "connection", "keep-alive", "transfer-encoding"]);

/**
 * Turns the flat list of alternating names and values into an object, leaving out the framing
 * headers. For example, ["Content-Type", "text/html", "Content-Length", "2"] gives {
 * "content-type": "text/html" }. A name that occurs twice keeps its last value.
 */
function ownHeaders(rawHeaders: readonly string[]): Record<string, string> {
  const own: Record<string, string> = {};
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    if (!framingHeaders.has(name)) own[name] = rawHeaders[i + 1]!;
  }
  return own;
}

/**
 * Adds the text as UTF-8 and completes the answer. A rejected close passes on to the handler's
 * promise, so a handler that expects its client to vanish has to catch it or call close itself.
 */
async function answerWith(response: HttpResponse, body: string): Promise<void> {
  response.add(new TextEncoder().encode(body));
  await response.close();
}

/**
 * What the asset server relies on in any HTTP facility, checked at the wire over real loopback
 * sockets. The facility runs in a fixture process of its own, whatever its language; each
 * platform's facility runs the suite from a test file of its own.
 */
export function describeHttpFacilityConformance(fixture: FacilityFixture) {
  describe(`${fixture.name}: HTTP facility conformance`, () => {
    let facility: FixtureFacility;
    let port: number;
    // Listeners bound by the running test. A test that closes its listener and binds the port
    // again empties this list itself, so that the cleanup holds just what is still its business.
    const listeners: HttpListener[] = [];

    beforeAll(async () => {
      facility = await fixture.start();
    });
    afterAll(() => facility.stop());

    // A port chosen per test keeps one test from depending on how soon the one before released its
    // own.
    beforeEach(async () => {
      port = await freePort();
    });

    afterEach(async () => {
      // splice(0) empties the list and hands over its content in one step, so the next test starts
      // with none. The mismatches are cleared the same way, even when the assertion fails, so one
      // mismatch does not fail the tests after it.
      await Promise.all(listeners.splice(0).map((listener) => listener.forceClose()));
      // The header text a handler logs is the one the facility sends.
      expect(facility.headerTextMismatches.splice(0)).toEqual([]);
    });

    // Records the listener only once the bind has succeeded; a refused bind leaves nothing to
    // clean up. Binding alone installs no handler, which the binding tests make use of.
    async function bind(): Promise<HttpListener> {
      const listener = await facility.bind({ address: loopback, port, exclusive: true });
      listeners.push(listener);
      return listener;
    }

    async function serve(handler: HttpRequestHandler): Promise<HttpListener> {
      const listener = await bind();
      listener.listen(handler);
      return listener;
    }

    describe("answers", () => {
      it("carry the default headers and no header beyond the protocol's framing", async () => {
        await serve((_request, response) => answerWith(response, "hi"));
        const answer = await fetchAnswer(port, "/");
        expect(answer.status).toBe(200);
        // Equality works both ways: a missing default fails, and so does an extra header such as
        // Date or Server.
        expect(ownHeaders(answer.rawHeaders)).toEqual(defaultHeaders);
        expect(answer.body.toString()).toBe("hi");
      });

      it.each<[string, ContentType, string]>([
        [
          "text with charset",
          { primaryType: "text", subType: "html", charset: "utf-8" },
          "text/html; charset=utf-8",
        ],
        ["a type without charset", { primaryType: "image", subType: "svg+xml" }, "image/svg+xml"],
        [
          "a structured subtype",
          { primaryType: "application", subType: "jsonml+json", charset: "utf-8" },
          "application/jsonml+json; charset=utf-8",
        ],
      ])(
        "send a replaced content type (%s), and the header text lists what is sent",
        async (_, contentType, wire) => {
          // Filled by the handler and read after the answer has arrived, by which time the handler
          // has set it.
          let text = "";
          await serve(async (_request, response) => {
            response.headers.contentType = contentType;
            // Taken after the replacement and before the answer is sent, so the text must already
            // show the new content type.
            text = response.headers.toString();
            await answerWith(response, "x");
          });
          const answer = await fetchAnswer(port, "/");
          const sent = ownHeaders(answer.rawHeaders);
          // The later key wins in the spread, so the replaced type takes the place of the default
          // and the other three defaults must still be there.
          expect(sent).toEqual({ ...defaultHeaders, "content-type": wire });
          const lines = text.split("\n");
          // One line for each header sent apart from framing, four here. Together with the lookup
          // of every line below, this rules out both missing and surplus lines.
          expect(lines).toHaveLength(Object.keys(sent).length);
          for (const line of lines) {
            // The name ends at the first colon, so a value may hold colons of its own. A line of
            // another shape leaves headerName undefined and the test fails at toLowerCase.
            const [, headerName, value] = /^([^:]+): (.*)$/.exec(line) ?? [];
            expect(sent[headerName!.toLowerCase()], line).toBe(value);
          }
        },
      );

      it("send the status code set before the close, with an empty body", async () => {
        await serve(async (_request, response) => {
          response.statusCode = 404;
          await response.close();
        });
        const answer = await fetchAnswer(port, "/missing");
        expect(answer.status).toBe(404);
        // An empty body still needs its length stated: on a connection that stays open, the client
        // could not otherwise tell that the answer is complete.
        expect(answer.headers["content-length"]).toBe("0");
        expect(answer.body).toHaveLength(0);
      });

      it("send every added byte, in order, binary included, with its length", async () => {
        // Holds all 256 byte values, so any treatment of the body as text would show. It stands
        // before and after 3 MiB of sevens, which reveals a lost start or end; the whole body is
        // 3,146,240 bytes.
        const pattern = Uint8Array.from({ length: 256 }, (_, i) => i);
        const parts = [pattern, new Uint8Array(3 * 1024 * 1024).fill(7), pattern];
        await serve(async (_request, response) => {
          for (const part of parts) response.add(part);
          await response.close();
        });
        const answer = await fetchAnswer(port, "/big.bin");
        expect(answer.body.equals(Buffer.concat(parts))).toBe(true);
        expect(answer.headers["content-length"]).toBe(String(answer.body.length));
      });
    });

    describe("requests", () => {
      // Columns are the target as sent, the path still encoded, and the segments. Query and
      // fragment are cut off, and an absolute target loses its scheme and host. Splitting comes
      // before decoding: "/a%2Fb/c" splits into "a%2Fb" and "c", then decodes to "a/b" and "c", so
      // an encoded slash never makes a new segment. "/" has no segments, while a trailing or
      // doubled slash yields an empty one.
      it.each([
        ["/", "/", []],
        ["/index.html", "/index.html", ["index.html"]],
        ["/levels/", "/levels/", ["levels", ""]],
        ["//a.js", "//a.js", ["", "a.js"]],
        ["/js/Game.min.JS?v=7", "/js/Game.min.JS", ["js", "Game.min.JS"]],
        ["/my%20song.mp3", "/my%20song.mp3", ["my song.mp3"]],
        ["/a%2Fb/c?x=/y#z", "/a%2Fb/c", ["a/b", "c"]],
        ["/notes#top", "/notes", ["notes"]],
        ["http://localhost/abs/form?q", "/abs/form", ["abs", "form"]],
      ])(
        "give %s as the encoded path %s and its decoded segments",
        async (target, path, segments) => {
          const seen: HttpRequest[] = [];
          await serve(async (request, response) => {
            seen.push(request);
            await response.close();
          });
          // Sent as raw text because a client that parses URLs would drop the fragment and could
          // rewrite the target before it reached the wire.
          await rawExchange(
            port,
            `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
          );
          expect(seen).toHaveLength(1);
          expect(seen[0]!.uri.path).toBe(path);
          expect(seen[0]!.uri.pathSegments).toEqual(segments);
        },
      );

      it.each(["GET", "POST", "PUT", "DELETE", "OPTIONS"])(
        "reach the handler with the method %s",
        async (method) => {
          const methods: string[] = [];
          await serve(async (request, response) => {
            methods.push(request.method);
            await answerWith(response, "body");
          });
          const answer = await fetchAnswer(port, "/index.html", {
            method,
            body: method === "POST" ? "a=1" : undefined,
          });
          // Comparing the whole list also shows that the handler ran exactly once for the request.
          expect(methods).toEqual([method]);
          expect(answer.body.toString()).toBe("body");
        },
      );

      it("answer HEAD with the length of the body but without the body", async () => {
        await serve((_request, response) => answerWith(response, "twelve bytes"));
        const answer = await fetchAnswer(port, "/", { method: "HEAD" });
        // "twelve bytes" is 12 characters of ASCII, so the length is the one a GET would state.
        expect(answer.headers["content-length"]).toBe("12");
        expect(answer.body).toHaveLength(0);
      });

      it("send nothing after a HEAD answer's header block: the next answer follows at once", async () => {
        await serve((request, response) => answerWith(response, `${request.method} answer`));
        const received = await rawExchange(
          port,
          "HEAD / HTTP/1.1\r\nHost: localhost\r\n\r\n" +
            "GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
        );
        // Without a HEAD body there are exactly three pieces: the HEAD header block, the GET
        // header block and the GET body. Had the body been sent, the second piece would begin with
        // "HEAD answer" and fail the anchored match below.
        const [head, next, ...rest] = received.split("\r\n\r\n");
        // "HEAD answer" has 11 bytes and "GET answer" has 10. The s flag lets the dot cross line
        // ends, and the i flag allows any case in header names. The closing group accepts the
        // length as the last header, since the split removed the blank line, and keeps 11 from
        // matching 110.
        expect(head).toMatch(/^HTTP\/1\.1 200 .*\r\ncontent-length: 11(\r\n|$)/is);
        expect(next).toMatch(/^HTTP\/1\.1 200 .*\r\ncontent-length: 10(\r\n|$)/is);
        expect(rest).toEqual(["GET answer"]);
      });

      it("reach the handler in arrival order, answered in that order on one connection", async () => {
        const order: string[] = [];
        await serve(async (request, response) => {
          order.push(request.uri.path);
          await answerWith(response, `<${request.uri.path}>`);
        });
        const paths = ["/one", "/two", "/three"];
        const pipelined = paths
          .map((path, i) => {
            // Only the last request asks for the close; asked for any earlier, it would end the
            // connection before the remaining requests were answered.
            const last = i === paths.length - 1 ? "Connection: close\r\n" : "";
            return `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${last}\r\n`;
          })
          .join("");
        const received = await rawExchange(port, pipelined);
        expect(order).toEqual(paths);
        // The angle brackets around each body let the paths be picked out of the stream without
        // parsing the header blocks between them.
        const answered = [...received.matchAll(/<(\/\w+)>/g)].map((match) => match[1]);
        expect(answered).toEqual(paths);
      });

      it("hand a connection's next request over only once the answer before it has gone out", async () => {
        // Holds back the first answer until the test has looked at which requests the handler was
        // given.
        const firstMayAnswer = createDeferred<void>();
        const seen: string[] = [];
        await serve(async (request, response) => {
          seen.push(request.uri.path);
          if (request.uri.path === "/first") await firstMayAnswer.promise;
          await answerWith(response, `<${request.uri.path}>`);
        });
        const socket = await openSocket(port);
        const received = receivedUntilClosed(socket);
        socket.write(
          "GET /first HTTP/1.1\r\nHost: localhost\r\n\r\n" +
            "GET /second HTTP/1.1\r\nHost: localhost\r\n\r\n" +
            "GET /third HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
        );
        // All three requests were written together, so this pause gives a facility that hands them
        // over too early the time to do so. The handler records a path before it waits, which is
        // why /first is already in the list.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(seen).toEqual(["/first"]);
        firstMayAnswer.resolve();
        const answered = [...(await received).toString().matchAll(/<(\/\w+)>/g)].map((m) => m[1]);
        expect(answered).toEqual(["/first", "/second", "/third"]);
        expect(seen).toEqual(["/first", "/second", "/third"]);
      });

      it("answer other connections while one answer is still being produced", async () => {
        const slowMayAnswer = createDeferred<void>();
        await serve(async (request, response) => {
          if (request.uri.path === "/slow") await slowMayAnswer.promise;
          await answerWith(response, request.uri.path);
        });
        const slow = fetchAnswer(port, "/slow");
        // The slow answer is released only after this one has arrived. A facility that produced
        // one answer at a time could not get past this line if /slow came first.
        expect((await fetchAnswer(port, "/quick")).body.toString()).toBe("/quick");
        slowMayAnswer.resolve();
        expect((await slow).body.toString()).toBe("/slow");
      });

      it("refuse a malformed request without calling the handler", async () => {
        let calls = 0;
        await serve(async (_request, response) => {
          calls++;
          await response.close();
        });
        const received = await rawExchange(port, "NONSENSE\r\n\r\n");
        // Any status from 400 to 499 will do; the suite does not fix which one a facility picks.
        expect(received).toMatch(/^HTTP\/1\.1 4\d\d /);
        expect(calls).toBe(0);
      });

      // Each of these must end in a single 4xx answer and a closed connection. Where the length is
      // contradictory, the end of the body is uncertain, and so is the start of any next request,
      // so the connection cannot be used further. The oversized cases only have to exceed the
      // facility's limits, which 70,000 characters are meant to do in one line or one header.
      it.each([
        ["no Host header", "GET / HTTP/1.1\r\n\r\n"],
        ["a header line without a colon", "GET / HTTP/1.1\r\nHost: localhost\r\nBroken\r\n\r\n"],
        ["a space in the header name", "GET / HTTP/1.1\r\nHost: localhost\r\nBad Name: x\r\n\r\n"],
        ["an unknown protocol", "GET / SPDY/3\r\nHost: localhost\r\n\r\n"],
        ["a control byte in the target", "GET /a\x01b HTTP/1.1\r\nHost: localhost\r\n\r\n"],
        [
          "both a length and a transfer encoding",
          "POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
        ],
        [
          "two different lengths",
          "POST / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab",
        ],
        [
          "a request line over the limit",
          `GET /${"a".repeat(70_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
        ],
        [
          "a header block over the limit",
          `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${"b".repeat(70_000)}\r\n\r\n`,
        ],
      ])("refuse a request with %s, closing the connection", async (_, text) => {
        let calls = 0;
        await serve(async (_request, response) => {
          calls++;
          await response.close();
        });
        // Read whatever came before the close: a server that stops reading a request mid-way
        // may reset the connection once it has answered.
        const socket = await openSocket(port);
        const ended = receivedUntilClosed(socket);
        socket.write(text);
        // latin1 turns each byte into one character, so whatever arrived can be matched as text.
        const received = (await ended).toString("latin1");
        expect(received).toMatch(/^HTTP\/1\.1 4\d\d /);
        // Bytes left after the refused part, such as the "ab" of the two lengths, must not be
        // taken for another request and answered again. None of these requests asks for a close,
        // so reaching this line already shows that the facility closed by itself.
        expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
        expect(calls).toBe(0);
      });

      // Both forms carry "hello". The chunked one sends it as 3 and 2 bytes, the second chunk with
      // an extension after its size, then the zero chunk that ends the body.
      it.each([
        ["with a length", "Content-Length: 5\r\n\r\nhello"],
        ["in chunks", "Transfer-Encoding: chunked\r\n\r\n3\r\nhel\r\n2;x=y\r\nlo\r\n0\r\n\r\n"],
      ])("read past a POST body sent %s to the next request on the connection", async (_, rest) => {
        const seen: string[] = [];
        await serve(async (request, response) => {
          seen.push(`${request.method} ${request.uri.path}`);
          await answerWith(response, request.uri.path);
        });
        // The handler never touches the body, so the facility has to consume it. Any byte left
        // over would be read as the start of the GET's request line.
        const received = await rawExchange(
          port,
          `POST /form HTTP/1.1\r\nHost: localhost\r\n${rest}` +
            "GET /next HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
        );
        expect(seen).toEqual(["POST /form", "GET /next"]);
        // The first body must be followed directly by the next status line, or by the end of the
        // text, so nothing stray may sit between the two answers.
        expect(received).toMatch(/\/form$|\/form\r?\n?HTTP/);
        expect(received.endsWith("/next")).toBe(true);
      });

      it("keep a connection open between requests, and close it when asked", async () => {
        await serve((request, response) => answerWith(response, `<${request.uri.path}>`));
        const socket = await openSocket(port);
        const ended = receivedUntilClosed(socket);
        const answers: string[] = [];
        let pending = "";
        // Resolves once pending holds at least count bodies. It scans the whole text gathered so
        // far, so a body split over two chunks is found when its end arrives. Data is gathered
        // only while a call is waiting, so call it straight after the write that prompts the
        // answer.
        const answered = (count: number) =>
          new Promise<void>((resolve) => {
            const check = () => {
              const bodies = [...pending.matchAll(/<(\/\w+)>/g)].map((match) => match[1]!);
              if (bodies.length >= count) {
                // Replaces the content in place, since every scan finds the earlier bodies again;
                // appending would list /first twice.
                answers.splice(0, answers.length, ...bodies);
                // Without this the next call would add a second listener and every chunk would
                // enter pending twice.
                socket.off("data", onData);
                resolve();
              }
            };
            const onData = (chunk: Buffer) => {
              pending += chunk.toString("latin1");
              check();
            };
            socket.on("data", onData);
            check();
          });
        socket.write("GET /first HTTP/1.1\r\nHost: localhost\r\n\r\n");
        await answered(1);
        // Leaves the connection unused for a while, so that a facility which closes right after an
        // answer fails on the second request.
        await new Promise((resolve) => setTimeout(resolve, 200));
        socket.write("GET /second HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
        await answered(2);
        expect(answers).toEqual(["/first", "/second"]);
        // Completes only when the facility has closed the connection, as the second request asked.
        await ended;
      });

      it("keep serving after a handler that fails without answering", async () => {
        await serve(async (request, response) => {
          if (request.uri.path === "/fails") throw new Error("handler failed");
          await answerWith(response, "fine");
        });
        const failed = await fetchAnswer(port, "/fails");
        // The handler throws before adding or closing anything, so the facility itself has to
        // produce this answer rather than leave the client waiting.
        expect(failed.status).toBeGreaterThanOrEqual(500);
        expect((await fetchAnswer(port, "/")).body.toString()).toBe("fine");
      });

      // Any app on a phone can open connections to the server: ones that idle, that send
      // their request a byte at a time, or that stop reading must not hold up anyone else.
      it("answer a normal client promptly beside many idle, slow and non-reading clients", async () => {
        const big = new Uint8Array(4 * 1024 * 1024).fill(7);
        await serve(async (request, response) => {
          response.add(request.uri.path === "/big" ? big : new TextEncoder().encode("quick"));
          // The clients that ask for /big are destroyed at the end of the test, which can make
          // this close fail; the catch keeps that from counting as a failed handler.
          await response.close().catch(() => {});
        });
        const slow: Socket[] = [];
        const trickles: NodeJS.Timeout[] = [];
        try {
          const open = async () => {
            const socket = await openSocket(port);
            // The server may give up on these with a reset.
            socket.on("error", () => {});
            // Recorded as soon as it is open, so the finally block destroys it even when a later
            // step fails.
            slow.push(socket);
            return socket;
          };
          // Forty connections that never send a byte.
          for (let i = 0; i < 40; i++) await open();
          // Forty more send one character every 100 ms. The text has 38 characters, so it takes
          // about 3.8 seconds, and it lacks the blank line that ends a header block, so the
          // request never becomes complete.
          for (let i = 0; i < 40; i++) {
            const socket = await open();
            const text = "GET /never HTTP/1.1\r\nHost: localhost\r\n";
            let sent = 0;
            trickles.push(
              setInterval(() => {
                if (sent < text.length && !socket.destroyed) socket.write(text[sent++]!);
              }, 100),
            );
          }
          // Four clients ask for 4 MiB each and read none of it. The pause comes before the
          // request, so no part of the answer is taken first. That makes 84 hindering connections
          // in all.
          for (let i = 0; i < 4; i++) {
            const socket = await open();
            socket.pause();
            socket.write("GET /big HTTP/1.1\r\nHost: localhost\r\n\r\n");
          }
          await new Promise((resolve) => setTimeout(resolve, 300));
          for (let i = 0; i < 5; i++) {
            // The timer turns a stalled answer into a clear failure. Once the answer has won, the
            // timer still fires later, but the race already handles its rejection, so it does not
            // surface as an unhandled one.
            const answer = await Promise.race([
              fetchAnswer(port, "/quick"),
              new Promise<never>((_, reject) =>
                setTimeout(() => reject(new Error("no answer within 3 s")), 3000),
              ),
            ]);
            expect(answer.body.toString()).toBe("quick");
          }
        } finally {
          for (const timer of trickles) clearInterval(timer);
          for (const socket of slow) socket.destroy();
        }
      }, 30_000);

      // The second and third columns only complete the title; the last is the number of requests
      // per write, undefined meaning that all are offered at once.
      it.each([
        ["HEAD", "all at once", "empty answers", undefined],
        ["GET", "all at once", "answers of 256 KB", undefined],
        ["GET", "16 at a time", "answers of 256 KB", 16],
      ])(
        "stop reading a client that pipelines %s requests %s and takes none of the %s",
        async (method, _sending, _answers, perWrite) => {
          let calls = 0;
          // Added for HEAD as well, where only the header block goes out, so the answers are small
          // and the body does nothing to slow the flood.
          const body = new Uint8Array(256 * 1024).fill(3);
          await serve(async (_request, response) => {
            calls += 1;
            response.add(body);
            await response.close().catch(() => {});
          });
          const request = `${method} /answer HTTP/1.1\r\nHost: localhost\r\n\r\n`;
          // All at once, more than the kernel's buffers between the two ends hold; or a few at a
          // time, each batch read before the next arrives.
          const offered = perWrite === undefined ? 16 * 1024 * 1024 : 4000 * request.length;
          // In the batched case 4000 requests of 41 bytes make 164,000 bytes, offered 16 requests
          // at a time with a gap of 2 ms, which is 250 batches.
          const flood = await pipelineWithoutReading(port, request, offered, {
            perWrite,
            gapMs: perWrite === undefined ? 0 : 2,
          });
          // Less than 8 of the 16 MiB may be accepted, which holds only if the facility stops
          // reading. The batched flood is small enough to sit in buffers, so the amount written
          // would prove nothing there.
          if (perWrite === undefined) expect(flood.written).toBeLessThan(offered / 2);
          // The handler may see less than an eighth of the requests offered: fewer than 500 of the
          // 4000 in the batched case, and about 51,000 of some 409,000 for GET all at once.
          expect(calls).toBeLessThan(offered / request.length / 8);
          // Once the client has gone, nothing it left queued is answered but the one under way.
          const settled = calls;
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(calls).toBeLessThanOrEqual(settled + 1);
          expect((await fetchAnswer(port, "/after")).status).toBe(200);
        },
        30_000,
      );
    });

    describe("binding", () => {
      it("is exclusive: a second bind of the address and port fails", async () => {
        await bind();
        // The first listener is bound but not listening to a handler, and that alone must hold the
        // port.
        await expect(facility.bind({ address: loopback, port, exclusive: true })).rejects.toThrow();
      });

      it("fails when another program holds the port", async () => {
        const other = createServer();
        await new Promise<void>((resolve) => other.listen(port, loopback, resolve));
        try {
          await expect(
            facility.bind({ address: loopback, port, exclusive: true }),
          ).rejects.toThrow();
        } finally {
          // Waits for the close even after a failed assertion, so the port is not left held.
          await new Promise((resolve) => other.close(resolve));
        }
      });

      // On Linux the whole 127 block is loopback without any setup, so a second loopback address
      // can be bound; elsewhere it may not exist. A facility bound to every interface would make
      // this listen fail, and the error listener turns that into a rejection.
      it.runIf(process.platform === "linux")(
        "holds only the given address, not every interface",
        async () => {
          await bind();
          const neighbour = createServer();
          await new Promise<void>((resolve, reject) => {
            neighbour.once("error", reject);
            neighbour.listen(port, "127.0.0.2", resolve);
          });
          await new Promise((resolve) => neighbour.close(resolve));
        },
      );
    });

    describe("forced close", () => {
      it("drops idle and busy connections at once and frees the port", async () => {
        // The /busy handler hands its response to the test and returns without closing it, which
        // leaves the request unanswered on an open connection.
        const busyArrived = createDeferred<HttpResponse>();
        const listener = await serve(async (request, response) => {
          if (request.uri.path === "/busy") busyArrived.resolve(response);
          else await answerWith(response, "ok");
        });
        const idle = await openSocket(port);
        const idleEnded = receivedUntilClosed(idle);
        // Registered before the request is written, so the first chunk cannot be missed.
        const idleAnswered = new Promise((resolve) => idle.once("data", resolve));
        idle.write("GET /idle HTTP/1.1\r\nHost: localhost\r\n\r\n");
        // Idle means answered and kept open: a facility may write an answer on a thread of its own.
        await idleAnswered;
        const busy = await openSocket(port);
        const busyEnded = receivedUntilClosed(busy);
        busy.write("GET /busy HTTP/1.1\r\nHost: localhost\r\n\r\n");
        // Makes sure the request has reached the handler; otherwise the forced close might meet a
        // connection that is merely open.
        const busyResponse = await busyArrived.promise;

        await listener.forceClose();

        expect((await idleEnded).toString()).toMatch(/^HTTP\/1\.1 200/);
        // No bytes at all: the unanswered request gets neither a partial answer nor an error
        // status.
        expect(await busyEnded).toHaveLength(0);
        expect(await connectionRefused(port)).toBe(true);
        // The answer produced after the drop goes nowhere, and says so harmlessly.
        busyResponse.add(new Uint8Array(10));
        await expect(busyResponse.close()).rejects.toThrow();
        // Forgets the closed listener; serve then binds the same port again, which shows that it
        // is really free, and records the new one.
        listeners.splice(0);
        await serve((_request, response) => answerWith(response, "again"));
        expect((await fetchAnswer(port, "/")).body.toString()).toBe("again");
      });

      it("cuts a download that is still being sent", async () => {
        const body = new Uint8Array(64 * 1024 * 1024);
        const listener = await serve(async (_request, response) => {
          response.add(body);
          await response.close().catch(() => {});
        });
        const socket = await openSocket(port);
        const ended = receivedUntilClosed(socket);
        await requestThenStopReading(socket, "/download");
        await listener.forceClose();
        // The socket stopped reading earlier, so it has to read again to take what is still
        // buffered and notice the close; ended could not complete otherwise. Some of the 64 MiB
        // may therefore arrive, but not all.
        socket.resume();
        expect((await ended).length).toBeLessThan(body.length);
      });

      it("has freed the port by the time it completes, every time", async () => {
        // A single round could pass by luck if forceClose completed slightly before the port was
        // released. All rounds use the same port, so a late release fails either the check for
        // refusal or the next round's bind.
        for (let round = 0; round < 100; round++) {
          const listener = await serve((_request, response) => answerWith(response, "ok"));
          expect((await fetchAnswer(port, "/")).body.toString()).toBe("ok");
          await listener.forceClose();
          listeners.splice(0);
          expect(await connectionRefused(port), `round ${round}`).toBe(true);
        }
      });

      it("completes at once without connections and may be asked again", async () => {
        // No handler is installed here. The listener also stays in the list, so the cleanup closes
        // it a third time.
        const listener = await bind();
        await listener.forceClose();
        await listener.forceClose();
        expect(await connectionRefused(port)).toBe(true);
      });
    });
  });
}
