// Byte-checked keep-alive load, aborted large downloads and slow connections.
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { percentile } from "../stats.js";
import { inParallel } from "./target.js";

function fetchOnAgent(agent, port, path) {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path, agent }, (incoming) => {
      const chunks = [];
      incoming.on("data", (chunk) => chunks.push(chunk));
      incoming.on("end", () => resolve(Buffer.concat(chunks)));
      incoming.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** `count` requests over `connections` keep-alive connections, every body compared whole. */
export async function runKeepAlive(target, fixture, { count = 100_000, connections = 64 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let wrong = 0;
  let failed = 0;
  let bytes = 0;
  const paths = Array.from({ length: count }, (_, i) => fixture.bodies[i % fixture.bodies.length]);
  const started = Date.now();
  await inParallel(paths, connections, async (path) => {
    try {
      const body = await fetchOnAgent(agent, target.port, path);
      bytes += body.length;
      if (!body.equals(fixture.files.get(path))) wrong += 1;
    } catch {
      failed += 1;
    }
  });
  agent.destroy();
  return {
    requests: count,
    connections,
    wrong,
    failed,
    transferred: `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`,
    seconds: ((Date.now() - started) / 1000).toFixed(1),
  };
}

/** Downloads of the 50 MB file cut off by the client after their first bytes. */
export async function runAborted(target, { count = 1000 } = {}) {
  const filesBefore = await target.openFiles();
  await inParallel(
    Array.from({ length: count }),
    16,
    () =>
      new Promise((resolve) => {
        const socket = connect(target.port, "127.0.0.1");
        socket.on("error", () => {});
        socket.on("close", resolve);
        socket.once("data", () => socket.destroy());
        socket.write("GET /huge.bin HTTP/1.1\r\nHost: localhost\r\n\r\n");
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    downloads: count,
    openFilesBefore: filesBefore,
    openFilesAfter: await target.openFiles(),
  };
}

/** Up to `count` requests one after another, for at most `limitMs`; their latencies. */
async function latencies(port, count, limitMs = 30_000) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  const end = Date.now() + limitMs;
  for (let i = 0; i < count && Date.now() < end; i++) {
    const start = process.hrtime.bigint();
    const answered = await Promise.race([
      fetchOnAgent(agent, port, "/a.js").then(
        () => true,
        () => false,
      ),
      new Promise((resolve) => setTimeout(() => resolve(false), Math.max(0, end - Date.now()))),
    ]);
    if (!answered) break;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { answered: times.length, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * A normal client's latency alone, then beside `count` slow connections: half send their
 * request a byte at a time, half ask for the 10 MB file and read none of it.
 */
export async function runSlow(target, { count = 1000, samples = 2000 } = {}) {
  const alone = await latencies(target.port, samples);
  /** The sockets held open; half of them trickle a header that never ends. */
  /** @type {(import("node:net").Socket & { trickle?: boolean })[]} */
  const sockets = [];
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.trickle) socket.write("X");
  }, 200);
  for (let i = 0; i < count; i++) {
    /** @type {import("node:net").Socket & { trickle?: boolean }} */
    const socket = connect(target.port, "127.0.0.1");
    socket.on("error", () => {});
    if (i % 2 === 0) {
      socket.trickle = true;
      socket.write("GET /a.js HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
    } else {
      socket.pause();
      socket.write("GET /large.bin HTTP/1.1\r\nHost: localhost\r\n\r\n");
    }
    sockets.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const beside = await latencies(target.port, samples);
  clearInterval(trickle);
  for (const socket of sockets) socket.destroy();
  const ms = (value) => (value === undefined ? "none" : `${value.toFixed(2)} ms`);
  const summary = (run) => `${run.answered} answered, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}`;
  return { slowConnections: count, samples, alone: summary(alone), beside: summary(beside) };
}
