import { request } from "node:http";
import { connect, type Socket } from "node:net";

export const loopback = "127.0.0.1";

// A port that was free a moment ago: the benchmarks' probe, one for both.
export { freePort } from "../../bench/free-port.js";

export interface Answer {
  readonly status: number;
  /** Names lower-cased. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Name, value, name, value... as sent. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

/** One request on a fresh connection; `path` goes out exactly as given. */
export function fetchAnswer(
  port: number,
  path: string,
  options: { method?: string; body?: string | undefined } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: loopback, port, path, method: options.method ?? "GET", agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            rawHeaders: incoming.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, loopback, () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Everything the server sends on one connection, up to its end (send "Connection: close"). */
/**
 * Asks for `path` on `socket` and stops reading as soon as the first bytes of the answer came:
 * a client that never takes the rest. The socket stays paused.
 */
export function requestThenStopReading(socket: Socket, path: string): Promise<void> {
  return new Promise((resolve) => {
    socket.once("data", () => {
      socket.pause();
      resolve();
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  });
}

export async function rawExchange(port: number, text: string): Promise<string> {
  const socket = await openSocket(port);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.write(text);
  });
}

/** Resolves once the connection has ended, with the bytes received until then. */
export function receivedUntilClosed(socket: Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => {});
    socket.on("close", () => resolve(Buffer.concat(chunks)));
  });
}

/** Resolves when a connection to the port is refused. */
export function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, loopback);
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
  });
}

/**
 * Sends `request` over and over on one connection, up to `offeredBytes`, and never reads an
 * answer: a client that pipelines without end. It writes 64 KB at a time as fast as the
 * connection takes them, or `perWrite` requests every `gapMs`. Stops once everything is sent,
 * the server has closed the connection, or no write has gone through for `quietMs`; tells how
 * much went out.
 */
export async function pipelineWithoutReading(
  port: number,
  request: string,
  offeredBytes: number,
  { perWrite = Math.floor(65536 / request.length), gapMs = 0, quietMs = 500 } = {},
): Promise<{ readonly written: number; readonly closed: boolean }> {
  const socket = await openSocket(port);
  socket.pause();
  socket.on("error", () => {});
  const batch = Buffer.from(request.repeat(Math.max(1, perWrite)));
  return new Promise((resolve) => {
    let written = 0;
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.off("drain", write);
      socket.destroy();
      resolve({ written, closed });
    };
    socket.once("close", () => {
      closed = true;
      finish();
    });
    function write() {
      clearTimeout(timer);
      while (written < offeredBytes && !socket.destroyed) {
        written += batch.length;
        if (!socket.write(batch)) {
          timer = setTimeout(finish, quietMs);
          socket.once("drain", write);
          return;
        }
        if (gapMs > 0) {
          timer = setTimeout(write, gapMs);
          return;
        }
      }
      finish();
    }
    write();
  });
}
