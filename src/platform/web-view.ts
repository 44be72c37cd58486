/** A message port the page sent along with a message; the host never answers through one. */
export interface WebMessagePort {
  postMessage(message: string): void;
  close(): void;
}

/** What the page posted: a text (the bridge message) or binary data, with any ports sent along. */
export interface WebMessage {
  readonly data: string | ArrayBuffer;
  readonly ports: readonly WebMessagePort[];
  /**
   * The payload's whole length (UTF-16 units of a text, bytes of an array buffer) when the
   * platform handed over only its start as `data`: a payload too long to be a message is cut
   * where it is received, before it is copied on to the host.
   */
  readonly length?: number;
}

/** Lets the host answer the frame that posted; the host never uses it. */
export interface JavaScriptReplyProxy {
  postMessage(message: string): void;
}

/**
 * Called for each message posted to the injected object. `sourceOrigin` is the posting frame's
 * origin as "scheme://host:port" (the port left out when it is the scheme's default).
 */
export type WebMessageCallback = (
  message: WebMessage | null,
  sourceOrigin: string,
  isMainFrame: boolean,
  replyProxy: JavaScriptReplyProxy,
) => void;

/** The host's handle on the one web view of the run. */
export interface WebViewHandle {
  /** Starts a plain navigation; completes once the load has been started. */
  loadUrl(url: string): Promise<void>;
  /**
   * Injects an object named `objectName` into every frame whose origin matches one of the
   * rules ("*" matches all), before the page's own scripts; completes once registered.
   */
  addWebMessageListener(
    objectName: string,
    allowedOriginRules: readonly string[],
    callback: WebMessageCallback,
  ): Promise<void>;
  /**
   * Evaluates a script in the main frame. Completes once the script has been handed to the
   * page; the script's own result and failures are not reported (the host never reads them).
   */
  evaluateJavascript(script: string): Promise<void>;
  /** Asks for the input focus: true or false, or null when the platform gives no answer. */
  requestFocus(): Promise<boolean | null>;
  /**
   * Shuts or opens the web view's way to an origin ("scheme://host:port"). While shut, every
   * request of the web view to that origin, a page's reload included, fails inside the web view
   * without reaching the network; completes once that holds.
   */
  setOriginBlocked(origin: string, blocked: boolean): Promise<void>;
}
