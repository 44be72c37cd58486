import type { FrameApi } from "./frame-script.js";
import { frameApiKey } from "./frame-script.js";
import { matchesOriginRule } from "./origin-rule.js";

/**
 * Runs in every frame of the game whose origin matches one of the listener's rules, before
 * the page's own scripts: it defines the bridge object, whose postMessage hands a text (or an
 * ArrayBuffer) to the host, and which receives the host's replies as message events.
 */
export function bridgeObjectScript(
  options: {
    readonly objectName: string;
    readonly rules: readonly string[];
    readonly apiKey: string;
  },
  matches: (origin: string, rule: string) => boolean,
): void {
  const api = (window as unknown as Record<symbol, FrameApi | undefined>)[
    Symbol.for(options.apiKey)
  ];
  if (api === undefined) return;
  if (!options.rules.some((rule) => matches(self.origin, rule))) return;

  const { objectName } = options;
  const events = new EventTarget();
  let onmessage: ((event: MessageEvent) => void) | null = null;
  const bridge = {
    postMessage(message: unknown): void {
      if (typeof message === "string") {
        api.post({ type: "message", object: objectName, data: message });
      } else if (message instanceof ArrayBuffer) {
        api.post({ type: "message", object: objectName, bytes: [...new Uint8Array(message)] });
      } else {
        throw new TypeError(`${objectName}.postMessage takes a string or an ArrayBuffer`);
      }
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    get onmessage() {
      return onmessage;
    },
    set onmessage(handler) {
      onmessage = typeof handler === "function" ? handler : null;
    },
  };
  api.replies.set(objectName, (data) => {
    const event = new MessageEvent("message", { data });
    events.dispatchEvent(event);
    onmessage?.call(bridge, event);
  });
  Object.defineProperty(window, objectName, { value: bridge, enumerable: false });
}

export function bridgeObjectScriptSource(objectName: string, rules: readonly string[]): string {
  const options = { objectName, rules, apiKey: frameApiKey };
  return `(${bridgeObjectScript.toString()})(${JSON.stringify(options)}, ${matchesOriginRule.toString()});`;
}
