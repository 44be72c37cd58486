// Malformed and hostile requests: request lines, huge and many headers, bad encodings,
// smuggling shapes and pipelining, each on a connection of its own. The server must stay up,
// and a good request after each batch must be answered whole.
import { exchange, get, inParallel } from "./target.js";

/**
 * Ends with its blank line, so copies can be joined into one pipelined stream; mutation() also
 * takes its bytes as raw material.
 */
const good = "GET /a.js HTTP/1.1\r\nHost: localhost\r\n\r\n";

/** A deterministic source of variety, so that a failing run can be repeated. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15 against 9.0e15), so it is exact
    // before >>> 0 keeps the low 32 bits. A much larger multiplier would round and change the
    // sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, so the indexes computed from it by flooring
    // stay in range.
    return state / 2 ** 32;
  };
}

/** @type {(() => string)[]} */
const shapes = [
  () => "NONSENSE\r\n\r\n",
  () => "GET\r\n\r\n",
  () => "GET /\r\n\r\n",
  () => "GET / HTTP/9.9\r\nHost: x\r\n\r\n",
  () => "GET  /  HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "\0GET / HTTP/1.1\r\n\r\n",
  () => "GET /a.js HTTP/1.1\nHost: x\n\n",
  () => `GET /${"a".repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  () => "GET /%ZZ%zz%%% HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "GET /\xff\xfe\x80 HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "GET /%c0%af%ed%a0%80 HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "CONNECT localhost:8749 HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "GET http://evil.example/a.js HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "GET //evil.example/a.js HTTP/1.1\r\nHost: evil.example\r\n\r\n",
  () => `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"b".repeat(90_000)}\r\n\r\n`,
  () =>
    `GET / HTTP/1.1\r\n${Array.from({ length: 3000 }, (_, i) => `X-${i}: v`).join("\r\n")}\r\n\r\n`,
  () => "GET / HTTP/1.1\r\nHost x\r\n\r\n",
  () => "GET / HTTP/1.1\r\nHost: x\r\n folded: value\r\n\r\n",
  () => "GET / HTTP/1.1\r\nHost: x\0y\r\n\r\n",
  () => "GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!",
  () =>
    "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /leak HTTP/1.1\r\nHost: x\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: xchunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked, identity\r\n\r\n0\r\n\r\n",
  () =>
    `POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5;${"e".repeat(20_000)}\r\nhello\r\n0\r\n\r\n`,
  () => "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999999999999999\r\n\r\n",
  () => "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\nshort",
  () => "GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
  () => "GET / HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 3\r\n\r\nabc",
  () => `${good}${good}NONSENSE\r\n\r\n${good}`,
  () => good.repeat(50),
  () => "GET /a.js HTTP/1.0\r\n\r\n",
  () => "GET /a.js HTTP/1.1\r\nHost: x\r\nConnection: keep-alive, close, upgrade\r\n\r\n",
  () => "GET /a.js HTTP/1.1\r\nHost: x\r\nRange: bytes=0-1,0-1,0-1,0-1\r\n\r\n",
  () => "HEAD /huge.bin HTTP/1.1\r\nHost: x\r\n\r\n".repeat(20),
];

/** Random bytes, and good requests with a few bytes flipped. */
function mutation(next) {
  if (next() < 0.5) {
    // Gives 1 to 300 bytes. Buffer.from drops each fraction, so the values run from 0 to 255.
    return Buffer.from(Array.from({ length: 1 + Math.floor(next() * 300) }, () => next() * 256));
  }
  const bytes = Buffer.from(good, "latin1");
  // The bound is drawn again at each test, so the number of writes varies from 1 to 5: i = 4
  // passes only if the draw is above 0.75, and i = 5 never does. Two writes may hit the same
  // index, and a new byte may equal the old one.
  for (let i = 0; i < 1 + next() * 4; i++) bytes[Math.floor(next() * bytes.length)] = next() * 256;
  return bytes;
}

/** The request shapes in turn; the list is never empty. */
function shapeAt(/** @type {number} */ i) {
  const shape = shapes[i % shapes.length];
  // With an empty list, i % 0 is NaN and the lookup gives undefined, which ends here.
  if (!shape) throw new Error("No request shapes");
  return shape;
}

export async function runHostile(target, { count = 100_000, seed = 7 } = {}) {
  const next = random(seed);
  // Built before anything is sent, so the order of answers cannot change the draws. Every third
  // request is a mutation, yet each of the 38 shapes still gets its turn, because 38 is not a
  // multiple of 3: shape 2 is passed over at i = 2 and sent at i = 40. With 39 shapes, every third
  // one would never be sent.
  const requests = Array.from({ length: count }, (_, i) =>
    i % 3 === 2 ? mutation(next) : shapeAt(i)(),
  );
  let goodAnswered = 0;
  let goodChecks = 0;
  let crashes = 0;
  const batch = 2000;
  for (let from = 0; from < count; from += batch) {
    await inParallel(requests.slice(from, from + batch), 64, (text) =>
      exchange(target.port, text, { ms: 3000 }),
    );
    // Checked before the good request, so a dead server ends the run with crashes at 1 and that
    // batch is not in goodChecks.
    if (!target.alive()) {
      crashes += 1;
      break;
    }
    goodChecks += 1;
    // A rejected get is not caught here and fails the whole run.
    if ((await get(target.port, "/a.js")).body.toString() === "a();") goodAnswered += 1;
  }
  return {
    requests: count,
    shapes: shapes.length,
    crashes,
    goodAnswered: `${goodAnswered}/${goodChecks}`,
  };
}
