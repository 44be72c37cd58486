import type { AssetBody } from "./asset-store.js";

/** A content type as set on a response: "primary/sub", optionally "; charset=...". */
export interface ContentType {
  readonly primaryType: string;
  readonly subType: string;
  readonly charset?: string;
}

export interface HttpRequestUri {
  /** The path component, still percent-encoded, without query and fragment. */
  readonly path: string;
  /** The path's segments, percent-decoded ("/" gives none, "/a/" gives "a" and ""). */
  readonly pathSegments: readonly string[];
}

export interface HttpRequest {
  readonly method: string;
  readonly uri: HttpRequestUri;
}

export interface HttpResponseHeaders {
  /** Starts as text/plain with charset utf-8; replace it to change the header. */
  contentType: ContentType;
  /** One line per header, "name: value", in the order they will be sent. */
  toString(): string;
}

/**
 * The answer to one request. It carries the facility's default headers from the start:
 * X-Frame-Options SAMEORIGIN, X-Content-Type-Options nosniff, X-XSS-Protection "1; mode=block"
 * and the content type.
 */
export interface HttpResponse {
  /** 200 unless changed before `close`. */
  statusCode: number;
  readonly headers: HttpResponseHeaders;
  /** Appends bytes to the body. */
  add(bytes: Uint8Array): void;
  /** Sends the answer. Rejects (harmlessly) when the client has gone away. */
  close(): Promise<void>;
  /**
   * Sends the answer with an asset of this target's store as its body, in place of `add` and
   * `close`. The facility reads the body only as fast as the client takes it, and not at all
   * for HEAD, and releases it however the answer ends. Completes once the whole body has gone
   * out; rejects (harmlessly) when the client has gone away or stopped reading.
   */
  send(body: AssetBody): Promise<void>;
}

export type HttpRequestHandler = (request: HttpRequest, response: HttpResponse) => Promise<void>;

export interface HttpListener {
  /**
   * Sets the handler called once for every request, in arrival order, until closed. A
   * connection has one answer in flight at a time: its next request reaches the handler only
   * once the answer before it has gone out.
   */
  listen(handler: HttpRequestHandler): void;
  /** Stops accepting and drops every open connection at once, answers in progress included. */
  forceClose(): Promise<void>;
}

export interface BindOptions {
  readonly address: string;
  readonly port: number;
  /** A second bind of the same address and port fails. */
  readonly exclusive: true;
}

export interface HttpFacility {
  /** Binds with the system's default backlog; rejects when the address cannot be bound. */
  bind(options: BindOptions): Promise<HttpListener>;
}
