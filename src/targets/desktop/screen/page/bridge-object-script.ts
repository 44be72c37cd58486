import { scriptCall } from "../../../../client/script-call.js";
import { matchesOriginRule } from "./origin-rule.js";

/**
 * Runs in the page's world of every frame of the game whose origin matches one of the
 * listener's rules, before the page's own scripts: it defines the bridge object, whose
 * postMessage hands a text (or an ArrayBuffer) to the host world of its frame, and which
 * receives the host's replies as message events. The host world adds the frame's real origin:
 * whatever a page does with the object or its event, it can only speak for its own frame.
 */
export function bridgeObjectScript(
  options: {
    readonly objectName: string;
    readonly rules: readonly string[];
    readonly bridgeEvent: string;
    readonly replyEvent: string;
    readonly maxPayloadLength: number;
  },
  matches: (origin: string, rule: string) => boolean,
): void {
  if (window === window.top) return;
  if (!options.rules.some((rule) => matches(self.origin, rule))) return;

  const { objectName, bridgeEvent, replyEvent } = options;
  const hand = (detail: object) => {
    document.dispatchEvent(new CustomEvent(bridgeEvent, { detail }));
  };
  const events = new EventTarget();
  let onmessage: ((event: MessageEvent) => void) | null = null;
  const bridge = {
    postMessage(message: unknown): void {
      if (typeof message === "string") {
        hand({ object: objectName, data: message });
      } else if (message instanceof ArrayBuffer) {
        // Of a buffer too long to be a message, its start and its size are enough to log it.
        const { byteLength } = message;
        const head = new Uint8Array(message, 0, Math.min(byteLength, options.maxPayloadLength + 1));
        hand({ object: objectName, bytes: [...head], byteLength });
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
  window.addEventListener(
    replyEvent,
    (event) => {
      const detail = (event as CustomEvent).detail as { objectName?: unknown; data?: unknown };
      if (detail?.objectName !== objectName || typeof detail.data !== "string") return;
      event.stopImmediatePropagation();
      const reply = new MessageEvent("message", { data: detail.data });
      events.dispatchEvent(reply);
      onmessage?.call(bridge, reply);
    },
    true,
  );
  Object.defineProperty(window, objectName, { value: bridge, enumerable: false });
}

export function bridgeObjectScriptSource(
  objectName: string,
  rules: readonly string[],
  events: { readonly bridgeEvent: string; readonly replyEvent: string },
  maxPayloadLength: number,
): string {
  const options = { objectName, rules, ...events, maxPayloadLength };
  return scriptCall(bridgeObjectScript, options, matchesOriginRule);
}
