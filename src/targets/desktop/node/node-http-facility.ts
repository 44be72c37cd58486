import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { AssetBody } from "../../../platform/asset-store.js";
import type {
  BindOptions,
  ContentType,
  HttpFacility,
  HttpListener,
  HttpRequest,
  HttpRequestHandler,
  HttpRequestUri,
  HttpResponse,
  HttpResponseHeaders,
} from "../../../platform/http-facility.js";
import { formatContentType } from "../../../server/content-type.js";
import { FileBody } from "./file-body.js";
import { takeChunk, wholeReadLimit } from "./send-buffers.js";

/** Sent on every answer, before the content type. */
const defaultHeaders: readonly (readonly [string, string])[] = [
  ["X-Frame-Options", "SAMEORIGIN"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-XSS-Protection", "1; mode=block"],
];
const defaultHeaderList = defaultHeaders.flat();
const defaultHeaderText = defaultHeaders.map(([name, value]) => `${name}: ${value}`).join("\n");

const plainText: ContentType = { primaryType: "text", subType: "plain", charset: "utf-8" };

export interface NodeHttpFacilityOptions {
  /**
   * How long a connection with an answer under way may go without taking any of it (or without
   * sending the rest of its request) before it is dropped; 30 s unless given.
   */
  readonly stalledClientMs?: number;
}

/** The HTTP facility of the desktop target, on Node's own HTTP server. */
export class NodeHttpFacility implements HttpFacility {
  readonly #listeners = new Set<NodeHttpListener>();
  readonly #stalledClientMs: number;
  #shutDown = false;

  constructor(options: NodeHttpFacilityOptions = {}) {
    this.#stalledClientMs = options.stalledClientMs ?? 30_000;
  }

  bind(options: BindOptions): Promise<HttpListener> {
    if (this.#shutDown) return Promise.reject(new Error(shutDownMessage));
    const server = createServer();
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: options.address, port: options.port, exclusive: true }, () => {
        server.off("error", reject);
        // A bind that was under way when the host gave up does not keep the port.
        if (this.#shutDown) {
          server.close();
          reject(new Error(shutDownMessage));
          return;
        }
        const listener = new NodeHttpListener(server, this.#stalledClientMs);
        this.#listeners.add(listener);
        server.once("close", () => this.#listeners.delete(listener));
        resolve(listener);
      });
    });
  }

  /**
   * Closes every listener still open, and refuses every bind from now on, also one under way:
   * for a host that gives up before it has started.
   */
  async closeAll(): Promise<void> {
    this.#shutDown = true;
    await Promise.all([...this.#listeners].map((listener) => listener.forceClose()));
  }
}

const shutDownMessage = "The host has shut its HTTP facility down";

/**
 * Requests one connection may have waiting behind the answer under way. Past them the queued
 * ones are still answered, the last with "Connection: close", and nothing more is taken from the
 * connection; a client that goes on sending past twice as many is cut off at once.
 */
export const maxWaitingRequests = 32;

/**
 * One connection's turn-taking: at most one answer is in flight, and requests that arrive
 * meanwhile (pipelined) wait here, a bounded number of them. Node's parser reads on while
 * answers finish, whatever the socket's pause, so the bound is what keeps a client that sends
 * without end and reads nothing from making the server queue without end.
 */
class Connection {
  busy = false;
  /** Past the bound: no request is taken any more, the connection ends after those waiting. */
  closing = false;
  readonly waiting: (readonly [IncomingMessage, ServerResponse])[] = [];
  private refused = 0;
  /** Bytes the kernel had taken when the last look found progress, and when that was. */
  private flushed = 0;
  private progressAt = 0;

  constructor(readonly socket: Socket) {}

  /** Queues a pipelined request; false once the connection has asked for more than it may. */
  enqueue(message: IncomingMessage, reply: ServerResponse): boolean {
    if (this.closing) {
      this.refused += 1;
      return this.refused <= maxWaitingRequests;
    }
    if (this.waiting.length < maxWaitingRequests) {
      this.waiting.push([message, reply]);
      return true;
    }
    this.closing = true;
    this.refused = 1;
    const last = this.waiting[this.waiting.length - 1];
    if (last !== undefined) last[1].shouldKeepAlive = false;
    return true;
  }

  /** Forgets what waits: nobody is left to answer. */
  clear(): void {
    this.waiting.length = 0;
  }

  /** True when an answer is under way and the client has taken nothing of it for `limitMs`. */
  isStalled(now: number, limitMs: number): boolean {
    if (!this.busy) return false;
    const socket = this.socket;
    const flushed = socket.bytesWritten - socket.writableLength;
    if (flushed !== this.flushed || socket.writableLength === 0) {
      this.flushed = flushed;
      this.progressAt = now;
      return false;
    }
    return now - this.progressAt >= limitMs;
  }
}

class NodeHttpListener implements HttpListener {
  private readonly connections = new Map<Socket, Connection>();
  private closing: Promise<void> | undefined;

  constructor(
    private readonly server: Server,
    stalledClientMs: number,
  ) {
    // Tracked here, not by the server, so that a forced close reaches every connection,
    // idle or busy, whatever state its parser is in.
    server.on("connection", (socket: Socket) => {
      const connection = new Connection(socket);
      this.connections.set(socket, connection);
      socket.once("close", () => {
        connection.clear();
        this.connections.delete(socket);
      });
    });
    // A client that stops reading would hold its answer's buffers for as long as it likes.
    // One sweep over the connections, rather than a timer per answer, keeps answers cheap.
    const sweep = setInterval(
      () => {
        const now = Date.now();
        for (const connection of this.connections.values()) {
          if (connection.isStalled(now, stalledClientMs)) connection.socket.destroy();
        }
      },
      Math.max(10, Math.min(1000, stalledClientMs / 4)),
    );
    sweep.unref();
    server.once("close", () => clearInterval(sweep));
  }

  listen(handler: HttpRequestHandler): void {
    const take = (connection: Connection, message: IncomingMessage, reply: ServerResponse) => {
      connection.busy = true;
      // An answer closes once the kernel has taken all of it (or the connection has gone).
      reply.once("close", () => {
        connection.busy = false;
        if (connection.socket.destroyed) return connection.clear();
        const next = connection.waiting.shift();
        if (next !== undefined) take(connection, next[0], next[1]);
      });
      answer(handler, message, reply);
    };
    this.server.on("request", (message: IncomingMessage, reply: ServerResponse) => {
      const connection = this.connections.get(message.socket as Socket);
      if (connection === undefined) {
        reply.destroy();
        return;
      }
      if (!connection.busy && !connection.closing) {
        take(connection, message, reply);
        return;
      }
      if (!connection.enqueue(message, reply)) connection.socket.destroy();
    });
  }

  forceClose(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      this.server.close(() => resolve());
      for (const socket of this.connections.keys()) socket.destroy();
    });
    return this.closing;
  }
}

function answer(
  handler: HttpRequestHandler,
  message: IncomingMessage,
  reply: ServerResponse,
): void {
  reply.sendDate = false;
  // Whatever happens to a connection after the answer is handed over is the client's affair.
  reply.on("error", ignore);
  const uri = requestUriOf(message.url ?? "");
  if (uri === undefined) {
    reply.writeHead(400, [...defaultHeaderList, "Content-Length", "0"]).end();
    return;
  }
  const response = new NodeHttpResponse(reply, message.method === "HEAD");
  handled(handler, { method: message.method ?? "GET", uri }, response).catch(() => {
    // A handler that fails without answering must not leave the client waiting.
    if (!reply.headersSent && !reply.destroyed) {
      response.statusCode = 500;
      response.close().catch(ignore);
    }
  });
}

function handled(
  handler: HttpRequestHandler,
  request: HttpRequest,
  response: HttpResponse,
): Promise<void> {
  try {
    return handler(request, response);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The request target as origin-form, or undefined when it is not a path. */
function requestUriOf(target: string): HttpRequestUri | undefined {
  let path = target;
  if (!path.startsWith("/")) {
    // Absolute form, as a proxy would send it; "*" and authority form name no asset.
    if (!/^https?:\/\//i.test(path)) return undefined;
    try {
      path = new URL(path).pathname;
    } catch {
      return undefined;
    }
  }
  const end = indexOfAny(path, "?", "#");
  if (end !== -1) path = path.slice(0, end);
  return new NodeRequestUri(path);
}

function indexOfAny(text: string, first: string, second: string): number {
  const a = text.indexOf(first);
  const b = text.indexOf(second);
  if (a === -1) return b;
  return b === -1 ? a : Math.min(a, b);
}

class NodeRequestUri implements HttpRequestUri {
  private segments: readonly string[] | undefined;

  constructor(readonly path: string) {}

  /** Decoded only when asked for: most answers never look at them. */
  get pathSegments(): readonly string[] {
    this.segments ??= segmentsOf(this.path);
    return this.segments;
  }
}

function segmentsOf(path: string): readonly string[] {
  if (path === "/" || path === "") return [];
  const parts = (path.startsWith("/") ? path.slice(1) : path).split("/");
  return parts.map(decodeSegment);
}

function decodeSegment(segment: string): string {
  if (!segment.includes("%")) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    // An undecodable segment is kept as sent; the path itself tells the handler the rest.
    return segment;
  }
}

class NodeResponseHeaders implements HttpResponseHeaders {
  contentType: ContentType = plainText;

  /** The header list as sent, name and value alternating, with the body's length. */
  toList(contentLength: number): string[] {
    const list = defaultHeaderList.slice();
    list.push(
      "Content-Type",
      formatContentType(this.contentType),
      "Content-Length",
      String(contentLength),
    );
    return list;
  }

  toString(): string {
    return `${defaultHeaderText}\nContent-Type: ${formatContentType(this.contentType)}`;
  }
}

class NodeHttpResponse implements HttpResponse {
  statusCode = 200;
  readonly headers = new NodeResponseHeaders();
  private readonly chunks: Uint8Array[] = [];
  private closed: Promise<void> | undefined;

  constructor(
    private readonly reply: ServerResponse,
    private readonly isHead: boolean,
  ) {}

  add(bytes: Uint8Array): void {
    if (this.closed === undefined) this.chunks.push(bytes);
  }

  close(): Promise<void> {
    this.closed ??= this.sendBytes();
    return this.closed;
  }

  send(body: AssetBody): Promise<void> {
    if (!(body instanceof FileBody)) {
      return Promise.reject(new TypeError("The desktop facility sends the folder store's files"));
    }
    if (this.closed !== undefined) {
      body.release();
      return Promise.reject(new Error("The answer has been sent already"));
    }
    this.closed = this.sendFile(body);
    return this.closed;
  }

  /** Completes once the answer is handed to the connection; what happens to it then is the client's. */
  private sendBytes(): Promise<void> {
    const reply = this.reply;
    if (reply.destroyed) return Promise.reject(clientGone());
    const body = this.body();
    reply.writeHead(this.statusCode, this.headers.toList(body.byteLength));
    reply.end(body);
    return Promise.resolve();
  }

  /** The whole body in one piece, so that it goes out in a single write. */
  private body(): Uint8Array {
    const chunks = this.chunks;
    if (chunks.length === 1) return chunks[0]!;
    return Buffer.concat(chunks);
  }

  /**
   * A small file is read whole and leaves in one write, as a produced body does; a larger one
   * goes out in chunks of one reused buffer, each read only once the connection has taken the
   * one before, so that memory per answer stays one chunk whatever the file's size. HEAD reads
   * nothing.
   */
  private sendFile(file: FileBody): Promise<void> {
    const reply = this.reply;
    if (reply.destroyed) {
      file.release();
      return Promise.reject(clientGone());
    }
    if (this.isHead || file.size === 0) {
      file.release();
      reply.writeHead(this.statusCode, this.headers.toList(file.size)).end();
      return Promise.resolve();
    }
    if (file.size <= wholeReadLimit) return this.sendWhole(file);
    return streamFile(reply, this.statusCode, this.headers.toList(file.size), file);
  }

  private sendWhole(file: FileBody): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = file.readWhole();
    } catch (error) {
      this.reply.destroy();
      return Promise.reject(error);
    } finally {
      file.release();
    }
    // A file that shrank since it was opened cannot fill the length it was opened with.
    if (bytes.byteLength !== file.size) {
      this.reply.destroy();
      return Promise.reject(fileChanged());
    }
    this.reply.writeHead(this.statusCode, this.headers.toList(file.size));
    this.reply.end(bytes);
    return Promise.resolve();
  }
}

/** Answers streaming at this moment, over every listener. */
let streaming = 0;

function streamFile(
  reply: ServerResponse,
  statusCode: number,
  headers: string[],
  file: FileBody,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const chunk = takeChunk();
    let offset = 0;
    let done = false;
    streaming += 1;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      streaming -= 1;
      reply.off("close", onClose);
      file.release();
      chunk.giveBack();
      if (error === undefined) resolve();
      else reject(error);
    };
    const fail = (error: Error) => {
      // The length is promised in the headers: a connection that cannot get it all must end.
      reply.destroy();
      finish(error);
    };
    const onClose = () => {
      if (offset < file.size || !reply.writableFinished) finish(clientGone());
    };
    // A chunk that the socket takes at once calls back within the same turn of the loop, so that
    // a fast client would be sent its whole file while the others wait, some of them for
    // seconds. With other answers streaming, each next chunk waits for the loop's next turn.
    const afterWrite = (error?: Error | null) => {
      if (streaming > 1) setImmediate(next, error);
      else next(error);
    };
    const next = (error?: Error | null) => {
      if (error) return fail(error);
      if (reply.destroyed) return finish(clientGone());
      let count: number;
      try {
        count = file.readInto(
          chunk.bytes,
          offset,
          Math.min(chunk.bytes.byteLength, file.size - offset),
        );
      } catch (failure) {
        return fail(failure instanceof Error ? failure : new Error(String(failure)));
      }
      if (count === 0) return fail(fileChanged());
      offset += count;
      const part = chunk.bytes.subarray(0, count);
      // The buffer is read into again only once the connection has taken this part.
      if (offset === file.size) reply.end(part, () => finish());
      else reply.write(part, afterWrite);
    };
    // A failed write reaches `next`; the event would otherwise be an error nobody handles.
    reply.on("error", ignore);
    reply.on("close", onClose);
    reply.writeHead(statusCode, headers);
    next();
  });
}

function clientGone(): Error {
  return new Error("The client has gone away");
}

function fileChanged(): Error {
  return new Error("The asset file changed while it was being sent");
}

function ignore(): void {}
