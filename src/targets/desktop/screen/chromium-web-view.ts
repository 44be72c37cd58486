import type { Frame } from "playwright-core";
import type {
  JavaScriptReplyProxy,
  WebMessageCallback,
  WebViewHandle,
} from "../../../platform/web-view.js";
import { maxPayloadLength } from "../../../web/page-bridge.js";
import type { DeviceScreen } from "./device-screen.js";
import type { FrameSource } from "./host-channel.js";
import { bridgeObjectScriptSource } from "./page/bridge-object-script.js";
import { matchesOriginRules } from "./page/origin-rule.js";
import type { FrameEvent } from "./screen-events.js";

interface MessageListener {
  readonly rules: readonly string[];
  readonly callback: WebMessageCallback;
}

const identifier = /^[A-Za-z_$][\w$]*$/;
const originRule = /^(\*|[a-z][a-z0-9+.-]*:\/\/(\*\.)?[^/*:]+(:\d+)?\/?)$/i;

/** The game frame of the device screen as the host's web view. */
export class ChromiumWebView implements WebViewHandle {
  readonly #listeners = new Map<string, MessageListener>();
  readonly #blockedOrigins = new Set<string>();
  #frame: Frame;
  #lastLoad: string | null = null;

  constructor(
    private readonly screen: DeviceScreen,
    frame: Frame,
  ) {
    this.#frame = frame;
    screen.onFrameEvent((event, source) => {
      if (event.type === "message") this.deliver(event, source);
    });
  }

  /** The address of the game frame's document. */
  get url(): string {
    return this.#frame.url();
  }

  /** The game frame's browser frame, anew after the device screen was reloaded. */
  get frame(): Frame {
    return this.#frame;
  }

  /** The page asked for last, to load again in a new frame after the screen's reload. */
  get lastLoad(): string | null {
    return this.#lastLoad;
  }

  /** Takes the game frame made anew after the browser reloaded the device screen. */
  replaceFrame(frame: Frame): void {
    this.#frame = frame;
  }

  async loadUrl(url: string): Promise<void> {
    this.#lastLoad = url;
    await this.screen.call("loadUrl", url);
  }

  /** The device screen's interception fails the origin's requests, navigations included. */
  async setOriginBlocked(origin: string, blocked: boolean): Promise<void> {
    if (blocked) this.#blockedOrigins.add(origin);
    else this.#blockedOrigins.delete(origin);
    await this.screen.blockOrigins([...this.#blockedOrigins]);
  }

  /** Loads the game's document again, as a web view's reload does. */
  async reload(): Promise<void> {
    await this.#frame.evaluate(() => location.reload()).catch(() => undefined);
  }

  async addWebMessageListener(
    objectName: string,
    allowedOriginRules: readonly string[],
    callback: WebMessageCallback,
  ): Promise<void> {
    if (!identifier.test(objectName)) {
      throw new TypeError(`"${objectName}" is not a JavaScript identifier`);
    }
    if (this.#listeners.has(objectName)) {
      throw new Error(`A web message listener named ${objectName} is already registered`);
    }
    const badRule = allowedOriginRules.find((rule) => !originRule.test(rule));
    if (badRule !== undefined || allowedOriginRules.length === 0) {
      throw new TypeError(`Invalid allowed-origin rule ${JSON.stringify(badRule ?? "")}`);
    }
    const rules = [...allowedOriginRules];
    this.#listeners.set(objectName, { rules, callback });
    // Like AndroidX WebKit, the object is there from the next document on, before its scripts.
    await this.screen.page.addInitScript(
      bridgeObjectScriptSource(objectName, rules, this.screen.channelNames, maxPayloadLength),
    );
  }

  // As on Android, a failing script goes unreported; the host never reads a result.
  async evaluateJavascript(script: string): Promise<void> {
    await this.screen.evaluateInWebView(script).then(
      () => undefined,
      () => undefined,
    );
  }

  async requestFocus(): Promise<boolean | null> {
    return this.screen.call("focusWebView");
  }

  // The origin and the main-frame flag are the browser's own, never the page's say.
  private deliver(event: FrameEvent & { type: "message" }, source: FrameSource): void {
    const listener = this.#listeners.get(event.object);
    if (listener === undefined) return;
    if (!matchesOriginRules(source.origin, listener.rules)) return;
    listener.callback(
      event.length === undefined
        ? { data: event.data, ports: [] }
        : { data: event.data, ports: [], length: event.length },
      source.origin,
      source.isMainFrame,
      this.replyTo(source, event.object),
    );
  }

  private replyTo(source: FrameSource, objectName: string): JavaScriptReplyProxy {
    return {
      postMessage: (message) => {
        void this.screen.reply(source, objectName, message);
      },
    };
  }
}
