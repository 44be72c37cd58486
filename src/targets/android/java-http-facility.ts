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
  Timers,
} from "../../platform/index.js";
import { isAndroidAssetBody } from "./asset-manager-store.js";
import type { DirectBuffers } from "./direct-buffers.js";

export interface JavaHttpFacilityDeps {
  /** Where the server's callbacks run: the main thread. */
  readonly callbacks: java.util.concurrent.Executor;
  readonly buffers: DirectBuffers;
  readonly timers: Timers;
}

/** A port held by another app is often let go soon (it is being restarted, say). */
export const bindAttempts = 10;
export const bindRetryDelayMs = 500;

/**
 * The HTTP facility on the app's Java server (org.playhost.LoopbackHttpServer): sockets,
 * parsing and writing stay on Java threads, and only the requests reach JavaScript, on the
 * main thread. A failed bind is tried again a few times before it is reported.
 */
export class JavaHttpFacility implements HttpFacility {
  constructor(private readonly deps: JavaHttpFacilityDeps) {}

  async bind(options: BindOptions): Promise<HttpListener> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.bindOnce(options);
      } catch (error) {
        if (attempt >= bindAttempts) throw error;
        await this.deps.timers.delay(bindRetryDelayMs);
      }
    }
  }

  private bindOnce(options: BindOptions): Promise<HttpListener> {
    const server = new org.playhost.LoopbackHttpServer(
      options.address,
      options.port,
      org.playhost.LoopbackHttpServer.DEFAULT_POOL_SIZE,
      this.deps.callbacks,
    );
    return new Promise((resolve, reject) => {
      server.start(
        new org.playhost.LoopbackHttpServer.BindCallback({
          onBound: () => resolve(new JavaHttpListener(server, this.deps)),
          onBindFailed: (_server, reason) => reject(new Error(reason)),
        }),
      );
    });
  }
}

class JavaHttpListener implements HttpListener {
  private closing: Promise<void> | undefined;
  private readonly buffers: DirectBuffers;

  constructor(
    private readonly server: org.playhost.LoopbackHttpServer,
    deps: JavaHttpFacilityDeps,
  ) {
    this.buffers = deps.buffers;
  }

  listen(handler: HttpRequestHandler): void {
    this.server.listen(
      new org.playhost.LoopbackHttpServer.RequestHandler({
        onRequest: (exchange) => this.answer(handler, exchange),
      }),
    );
  }

  forceClose(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      this.server.forceClose(
        new org.playhost.LoopbackHttpServer.CloseCallback({ onClosed: () => resolve() }),
      );
    });
    return this.closing;
  }

  private answer(handler: HttpRequestHandler, exchange: org.playhost.HttpExchange): void {
    const request: HttpRequest = {
      method: exchange.getMethod(),
      uri: new JavaRequestUri(exchange),
    };
    const response = new JavaHttpResponse(exchange, this.buffers);
    let handled: Promise<void>;
    try {
      handled = handler(request, response);
    } catch (error) {
      handled = Promise.reject(error);
    }
    // A handler that fails without answering must not leave the client waiting.
    handled.catch(() => {
      if (!response.answered) exchange.fail();
    });
  }
}

class JavaRequestUri implements HttpRequestUri {
  readonly path: string;
  private segments: readonly string[] | undefined;

  constructor(private readonly exchange: org.playhost.HttpExchange) {
    this.path = exchange.getPath();
  }

  /** Fetched from Java only when asked for: most answers never look at them. */
  get pathSegments(): readonly string[] {
    if (this.segments === undefined) {
      const array = this.exchange.getPathSegments();
      const segments: string[] = [];
      for (let i = 0; i < array.length; i++) segments.push(array[i]!);
      this.segments = segments;
    }
    return this.segments;
  }
}

class JavaResponseHeaders implements HttpResponseHeaders {
  private type: ContentType = { primaryType: "text", subType: "plain", charset: "utf-8" };

  constructor(private readonly exchange: org.playhost.HttpExchange) {}

  get contentType(): ContentType {
    return this.type;
  }

  set contentType(type: ContentType) {
    this.exchange.setContentType(type.primaryType, type.subType, type.charset ?? null);
    this.type = type;
  }

  /** The server's own header text: what it sends is what is logged. */
  toString(): string {
    return this.exchange.headerText();
  }
}

class JavaHttpResponse implements HttpResponse {
  statusCode = 200;
  readonly headers: JavaResponseHeaders;
  private closed: Promise<void> | undefined;

  constructor(
    private readonly exchange: org.playhost.HttpExchange,
    private readonly buffers: DirectBuffers,
  ) {
    this.headers = new JavaResponseHeaders(exchange);
  }

  get answered(): boolean {
    return this.closed !== undefined;
  }

  add(bytes: Uint8Array): void {
    if (this.closed !== undefined) return;
    const buffer = this.buffers.bufferOf(bytes);
    if (buffer !== undefined) {
      this.exchange.addBuffer(buffer);
      return;
    }
    // Bytes made in JavaScript cross once, as a Java array; the assets never come this way.
    const array = Array.create("byte", bytes.length) as androidNative.Array<number>;
    for (let i = 0; i < bytes.length; i++) array[i] = (bytes[i]! << 24) >> 24;
    this.exchange.addBytes(array);
  }

  /** An asset of the Android store goes out streamed by the Java server; nothing else can. */
  send(body: { readonly size: number }): Promise<void> {
    if (this.closed !== undefined) return this.closed;
    if (!isAndroidAssetBody(body)) {
      return Promise.reject(
        new Error("The Android HTTP facility sends only the Android store's assets"),
      );
    }
    this.exchange.addSource(body.source, body.size);
    return this.close();
  }

  close(): Promise<void> {
    this.closed ??= new Promise((resolve, reject) => {
      this.exchange.setStatusCode(this.statusCode);
      this.exchange.close(
        new org.playhost.HttpExchange.SendCallback({
          onSent: () => resolve(),
          onFailed: (reason) => reject(new Error(reason)),
        }),
      );
    });
    return this.closed;
  }
}
