import type {
  JavaScriptReplyProxy,
  WebMessageCallback,
  WebViewDescription,
  WebViewHandle,
} from "../platform/index.js";
import { createDeferred, type Deferred } from "./deferred.js";

export interface MessageListenerRegistration {
  readonly objectName: string;
  readonly allowedOriginRules: readonly string[];
  readonly callback: WebMessageCallback;
}

export interface PostOptions {
  /** The posting frame's origin; the start page's own origin unless told otherwise. */
  readonly origin?: string;
  readonly isMainFrame?: boolean;
  /** The whole payload's length, for a platform that handed over only its start. */
  readonly length?: number;
}

/** How the fake answers a focus request: yes, no, no answer, or a failure. */
export type FocusAnswer = boolean | null | Error;

const noReplies: JavaScriptReplyProxy = {
  postMessage() {
    throw new Error("The host never replies through the bridge");
  },
};

/** A web view handle that records what the host does with it and plays the page's part. */
export class FakeWebView implements WebViewHandle {
  readonly registrations: MessageListenerRegistration[] = [];
  readonly loadedUrls: string[] = [];
  readonly scripts: string[] = [];
  /** Answers to the coming focus requests, in order; once used up, every answer is true. */
  readonly focusAnswers: FocusAnswer[] = [];
  focusRequests = 0;
  /** "manual": each registration waits for `completeRegistration` or `failRegistration`. */
  registrationMode: "immediate" | "manual" = "immediate";
  /** The origins the host has shut the web view's way to. */
  readonly blockedOrigins = new Set<string>();
  /** When set, every evaluation fails with it, as a page that is gone would. */
  evaluationFailure: Error | null = null;
  readonly #pendingRegistrations: Deferred<void>[] = [];

  constructor(
    private readonly journal: string[],
    /** What the toolkit rendered; page-load events go to it. */
    private readonly description: WebViewDescription | null = null,
  ) {}

  addWebMessageListener(
    objectName: string,
    allowedOriginRules: readonly string[],
    callback: WebMessageCallback,
  ): Promise<void> {
    this.journal.push(
      `webView.addWebMessageListener ${objectName} ${allowedOriginRules.join(",")}`,
    );
    this.registrations.push({ objectName, allowedOriginRules: [...allowedOriginRules], callback });
    if (this.registrationMode === "immediate") return this.#registered();
    const pending = createDeferred<void>();
    this.#pendingRegistrations.push(pending);
    return pending.promise.then(() => this.#registered());
  }

  completeRegistration(): void {
    this.#nextRegistration().resolve();
  }

  failRegistration(error: Error): void {
    this.#nextRegistration().reject(error);
  }

  loadUrl(url: string): Promise<void> {
    this.journal.push(`webView.loadUrl ${url}`);
    this.loadedUrls.push(url);
    return Promise.resolve();
  }

  setOriginBlocked(origin: string, blocked: boolean): Promise<void> {
    this.journal.push(`webView.setOriginBlocked ${origin} ${blocked}`);
    if (blocked) this.blockedOrigins.add(origin);
    else this.blockedOrigins.delete(origin);
    return Promise.resolve();
  }

  evaluateJavascript(script: string): Promise<void> {
    this.journal.push(`webView.evaluateJavascript ${script}`);
    this.scripts.push(script);
    return this.evaluationFailure === null
      ? Promise.resolve()
      : Promise.reject(this.evaluationFailure);
  }

  requestFocus(): Promise<boolean | null> {
    this.focusRequests += 1;
    const answer = this.focusAnswers.length > 0 ? this.focusAnswers.shift()! : true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Posts as the page does, to every registered listener; `null` posts no message at all. */
  post(data: string | ArrayBuffer | null, options: PostOptions = {}): void {
    const { origin = "http://localhost:8749", isMainFrame = true, length } = options;
    const message =
      data === null
        ? null
        : length === undefined
          ? { data, ports: [] }
          : { data, ports: [], length };
    for (const { callback } of this.registrations)
      callback(message, origin, isMainFrame, noReplies);
  }

  /** Reports a finished page load, by default of the page last asked for. */
  firePageLoaded(url = this.loadedUrls.at(-1) ?? "about:blank"): void {
    if (this.description === null) throw new Error("This web view was not rendered by a toolkit");
    this.description.onPageLoaded(this, url);
  }

  /** The user's finger leaves the web view, as after a tap. */
  fireUserTap(): void {
    if (this.description === null) throw new Error("This web view was not rendered by a toolkit");
    this.description.onUserTap();
  }

  #registered(): Promise<void> {
    this.journal.push("webView.listenerRegistered");
    return Promise.resolve();
  }

  #nextRegistration(): Deferred<void> {
    const next = this.#pendingRegistrations.shift();
    if (next === undefined) throw new Error("No registration is waiting");
    return next;
  }
}
