import type {
  AssetBody,
  BindOptions,
  ContentType,
  HttpFacility,
  HttpListener,
  HttpRequestHandler,
  HttpResponse,
  HttpResponseHeaders,
} from "../platform/index.js";
import { createDeferred, type Deferred } from "./deferred.js";
import { MemoryAssetBody } from "./memory-asset-store.js";

/** What a client got back from one request. */
export interface FakeHttpAnswer {
  readonly statusCode: number;
  readonly contentType: ContentType;
  readonly body: string;
}

class FakeResponseHeaders implements HttpResponseHeaders {
  contentType: ContentType = { primaryType: "text", subType: "plain", charset: "utf-8" };

  toString(): string {
    const { primaryType, subType, charset } = this.contentType;
    return [
      "x-frame-options: SAMEORIGIN",
      `content-type: ${primaryType}/${subType}${charset === undefined ? "" : `; charset=${charset}`}`,
      "x-xss-protection: 1; mode=block",
      "x-content-type-options: nosniff",
    ].join("\n");
  }
}

class FakeResponse implements HttpResponse {
  statusCode = 200;
  readonly headers = new FakeResponseHeaders();
  readonly #chunks: Uint8Array[] = [];
  readonly closed = createDeferred<FakeHttpAnswer>();

  add(bytes: Uint8Array): void {
    this.#chunks.push(bytes);
  }

  send(body: AssetBody): Promise<void> {
    if (!(body instanceof MemoryAssetBody)) {
      return Promise.reject(new TypeError("The fake facility sends the memory store's assets"));
    }
    this.add(body.bytes);
    return this.close();
  }

  close(): Promise<void> {
    const body = this.#chunks.map((chunk) => new TextDecoder().decode(chunk)).join("");
    this.closed.resolve({
      statusCode: this.statusCode,
      contentType: this.headers.contentType,
      body,
    });
    return Promise.resolve();
  }
}

export class FakeHttpListener implements HttpListener {
  #handler: HttpRequestHandler | null = null;
  #closed = false;
  #pendingClose: Deferred<void> | null = null;

  constructor(
    readonly options: BindOptions,
    private readonly facility: FakeHttpFacility,
  ) {}

  get isOpen(): boolean {
    return !this.#closed;
  }

  listen(handler: HttpRequestHandler): void {
    this.#handler = handler;
  }

  forceClose(): Promise<void> {
    this.facility.journal.push("http.forceClose");
    if (this.facility.closeMode === "immediate") {
      this.#closed = true;
      return Promise.resolve();
    }
    const pending = createDeferred<void>();
    this.#pendingClose = pending;
    return pending.promise.then(() => {
      this.#closed = true;
    });
  }

  /** Completes a forced close that waits for the test, or makes it fail. */
  completeClose(failure?: Error): void {
    const pending = this.#pendingClose;
    if (pending === null) throw new Error("No close is waiting");
    this.#pendingClose = null;
    if (failure === undefined) pending.resolve();
    else pending.reject(failure);
  }

  /** Delivers one request, as a client connecting to this listener would. */
  request(path: string, method = "GET"): Promise<FakeHttpAnswer> {
    if (this.#closed || this.#handler === null) throw new Error("Connection refused");
    const response = new FakeResponse();
    const pathSegments = path === "/" ? [] : path.slice(1).split("/").map(decodeURIComponent);
    void this.#handler({ method, uri: { path, pathSegments } }, response);
    return response.closed.promise;
  }
}

interface PendingBind {
  readonly options: BindOptions;
  readonly deferred: Deferred<HttpListener>;
}

/**
 * Binds in memory. A bind completes at once or waits for the test; like a real socket, a
 * second bind of an address and port that is still bound fails.
 */
export class FakeHttpFacility implements HttpFacility {
  bindMode: "immediate" | "manual" = "immediate";
  closeMode: "immediate" | "manual" = "immediate";
  readonly listeners: FakeHttpListener[] = [];
  bindCalls = 0;
  readonly #pendingBinds: PendingBind[] = [];

  constructor(readonly journal: string[]) {}

  bind(options: BindOptions): Promise<HttpListener> {
    this.journal.push(`http.bind ${options.address}:${options.port}`);
    this.bindCalls += 1;
    // Even an immediate bind completes later, as a socket's does: never inside the call.
    if (this.bindMode === "immediate") return Promise.resolve().then(() => this.#bound(options));
    const deferred = createDeferred<HttpListener>();
    this.#pendingBinds.push({ options, deferred });
    return deferred.promise;
  }

  /** Completes the oldest waiting bind, or makes it fail with `failure`. */
  completeBind(failure?: Error): void {
    const next = this.#pendingBinds.shift();
    if (next === undefined) throw new Error("No bind is waiting");
    if (failure !== undefined) {
      next.deferred.reject(failure);
      return;
    }
    this.#bound(next.options).then(next.deferred.resolve, next.deferred.reject);
  }

  get pendingBinds(): number {
    return this.#pendingBinds.length;
  }

  /** The listener that currently accepts connections, if any. */
  get openListener(): FakeHttpListener | undefined {
    return this.listeners.find((listener) => listener.isOpen);
  }

  #bound(options: BindOptions): Promise<HttpListener> {
    const taken = this.listeners.some(
      (listener) =>
        listener.isOpen &&
        listener.options.address === options.address &&
        listener.options.port === options.port,
    );
    if (taken) {
      return Promise.reject(
        new Error(`listen EADDRINUSE: address already in use ${options.address}:${options.port}`),
      );
    }
    this.journal.push(`http.bound ${options.address}:${options.port}`);
    const listener = new FakeHttpListener(options, this);
    this.listeners.push(listener);
    return Promise.resolve(listener);
  }
}
