import type { Frame } from "playwright-core";
import type {
  JavaScriptReplyProxy,
  WebMessageCallback,
  WebViewHandle,
} from "../../../platform/web-view.js";
import type { DeviceScreen } from "../screen/device-screen.js";
import { bridgeObjectScriptSource } from "../screen/page/bridge-object-script.js";
import { frameApiKey } from "../screen/page/frame-script.js";
import { matchesOriginRules } from "../screen/page/origin-rule.js";
import type { FrameEvent } from "../screen/screen-events.js";
import { frameOrigin } from "./frame-origin.js";

interface MessageListener {
  readonly rules: readonly string[];
  readonly callback: WebMessageCallback;
}

const identifier = /^[A-Za-z_$][\w$]*$/;
const originRule = /^(\*|[a-z][a-z0-9+.-]*:\/\/(\*\.)?[^/*:]+(:\d+)?\/?)$/i;

/** The game frame of the device screen as the host's web view. */
export class ChromiumWebView implements WebViewHandle {
  readonly #listeners = new Map<string, MessageListener>();

  constructor(
    private readonly screen: DeviceScreen,
    private readonly frame: Frame,
  ) {
    screen.onFrameEvent((source, event) => {
      if (event.type === "message") this.deliver(source, event);
    });
  }

  /** The address of the game frame's document. */
  get url(): string {
    return this.frame.url();
  }

  async loadUrl(url: string): Promise<void> {
    await this.screen.call("loadUrl", url);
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
    await this.screen.page.addInitScript(bridgeObjectScriptSource(objectName, rules));
  }

  // As on Android, a failing script goes unreported; the host never reads a result.
  async evaluateJavascript(script: string): Promise<void> {
    await this.frame.evaluate(script).then(
      () => undefined,
      () => undefined,
    );
  }

  async requestFocus(): Promise<boolean | null> {
    return this.screen.call("focusWebView");
  }

  private deliver(source: Frame, event: FrameEvent & { type: "message" }): void {
    const listener = this.#listeners.get(event.object);
    if (listener === undefined) return;
    const origin = frameOrigin(source);
    if (!matchesOriginRules(origin, listener.rules)) return;
    listener.callback(
      { data: event.data, ports: [] },
      origin,
      source === this.frame,
      replyTo(source, event.object),
    );
  }
}

function replyTo(frame: Frame, objectName: string): JavaScriptReplyProxy {
  return {
    postMessage(message) {
      void frame
        .evaluate(
          ([key, name, data]) => {
            const api = (
              window as unknown as Record<
                symbol,
                { replies: Map<string, (data: string) => void> } | undefined
              >
            )[Symbol.for(key)];
            api?.replies.get(name)?.(data);
          },
          [frameApiKey, objectName, message] as const,
        )
        .catch(() => undefined);
    },
  };
}
