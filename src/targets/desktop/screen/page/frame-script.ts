import { scriptCall } from "../../../../client/script-call.js";
import { keyEventTypes, keyScriptTails } from "../../../../web/key-forwarding.js";

/** The keys the host forwards into the page itself. */
export const arrowKeys = Object.keys(keyScriptTails) as (keyof typeof keyScriptTails)[];

/** The kinds of their events it forwards; the others (the repeats) it leaves to the browser. */
export const forwardedKinds = Object.keys(keyEventTypes) as (keyof typeof keyEventTypes)[];

/**
 * The names that the host's scripts in the device screen share. The host's own scripts run in
 * an isolated world of every frame, which no page script can see into; the page's world and the
 * host's world meet only through DOM events whose types are drawn at random for each screen.
 */
export interface ChannelNames {
  /** The isolated world of the host's scripts. */
  readonly world: string;
  /** The binding through which the host's world reports to the host; it exists there alone. */
  readonly binding: string;
  /** The host world's global through which the host calls into a frame. */
  readonly hostApi: string;
  /** The device screen page's own reports, carried by its host world. */
  readonly screenEvent: string;
  /** A bridge object's posts, carried by the host world of the posting frame. */
  readonly bridgeEvent: string;
  /** The host's replies to a bridge object. */
  readonly replyEvent: string;
  /** The host's word that the documents turn hidden or visible. */
  readonly visibilityEvent: string;
}

/** The device's Home key: Ctrl+Shift+H sends the app to the background and brings it back. */
export function isHomeShortcut(event: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}): boolean {
  return (
    event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey && /^h$/i.test(event.key)
  );
}

/** The browser's reload keys: F5, and Ctrl+R (with or without Shift). */
export function isReloadShortcut(event: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}): boolean {
  if (event.altKey || event.metaKey) return false;
  return (event.key === "F5" && !event.ctrlKey) || (event.ctrlKey && /^r$/i.test(event.key));
}

/** What the host world of a frame of the game offers the host. */
export interface HostWorldApi {
  setHidden(hidden: boolean): void;
  reply(objectName: string, data: string): void;
}

/**
 * Runs in the host's isolated world of every frame, before the page's own scripts. In the
 * device screen it carries the screen page's reports to the host. In the game's frames it holds
 * back the presses and releases of the arrow keys (the host sends them into the page itself,
 * once), and lets their repeats go on along the browser's own path, as the web view handles a
 * key event the host ignored; it reports every real key event to the focus node, carries the
 * bridge objects' posts with the frame's real security origin ("null" for an opaque one), and
 * passes the host's word on visibility and replies to the page's world. Nothing here is reachable from a page script.
 */
export function hostWorldScript(
  options: {
    readonly names: ChannelNames;
    readonly arrows: readonly string[];
    /** The longest payload handed to the host whole; of a longer one only its start goes. */
    readonly maxPayloadLength: number;
    readonly forwardedKinds: readonly string[];
  },
  isHome: (event: KeyboardEvent) => boolean,
  isReload: (event: KeyboardEvent) => boolean,
): void {
  const { names } = options;
  const globals = globalThis as unknown as Record<string, unknown>;
  const binding = globals[names.binding] as ((payload: string) => void) | undefined;
  if (typeof binding !== "function") return;
  const send = (report: object) => {
    try {
      binding(JSON.stringify(report));
    } catch {
      // A detail that cannot be written as JSON is no report.
    }
  };
  // The event was meant for this world alone: no listener of the page sees it.
  const detailOf = (event: Event): unknown => {
    event.stopImmediatePropagation();
    try {
      return (event as CustomEvent).detail;
    } catch {
      return null;
    }
  };

  if (window === window.top) {
    window.addEventListener(
      names.screenEvent,
      (event) => send({ channel: "screen", event: detailOf(event) }),
      true,
    );
    return;
  }

  const fromFrame = (event: object) =>
    send({ channel: "frame", origin: self.origin, main: window.parent === window.top, event });

  window.addEventListener(
    names.bridgeEvent,
    (event) => {
      const detail = detailOf(event) as Record<string, unknown> | null;
      if (typeof detail !== "object" || detail === null) return;
      const { object, data, bytes, byteLength } = detail;
      if (typeof object !== "string") return;
      // A payload too long to be a message is cut here, in the page's renderer: the host gets
      // its start and its length, never the copies a whole one would cost on the way.
      const max = options.maxPayloadLength;
      if (typeof data === "string") {
        if (data.length <= max) fromFrame({ type: "message", object, data });
        else fromFrame({ type: "message", object, data: data.slice(0, max), length: data.length });
      } else if (Array.isArray(bytes)) {
        const length = Math.max(
          bytes.length,
          Number.isSafeInteger(byteLength) ? Number(byteLength) : 0,
        );
        if (length <= max) fromFrame({ type: "message", object, bytes });
        else fromFrame({ type: "message", object, bytes: bytes.slice(0, max), length });
      }
    },
    true,
  );

  const arrows = new Set(options.arrows);
  const forwarded = new Set(options.forwardedKinds);
  const onKey = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    if (isHome(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === "keydown" && !event.repeat) fromFrame({ type: "home" });
      return;
    }
    if (isReload(event)) {
      // The device's reload, not the browser's: the game's frame loads again, the screen stays.
      event.preventDefault();
      if (event.type === "keydown" && !event.repeat) fromFrame({ type: "reload" });
    }
    const kind = event.type === "keyup" ? "up" : event.repeat ? "repeat" : "down";
    fromFrame({ type: "key", kind, key: event.key });
    if (arrows.has(event.key) && forwarded.has(kind)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  // A finger (or the mouse standing in for one) leaving the game: a user action for the host.
  window.addEventListener(
    "pointerup",
    (event) => {
      if (event.isTrusted) fromFrame({ type: "tap" });
    },
    true,
  );

  const api: HostWorldApi = {
    setHidden(hidden) {
      document.dispatchEvent(new CustomEvent(names.visibilityEvent, { detail: hidden }));
    },
    reply(objectName, data) {
      document.dispatchEvent(new CustomEvent(names.replyEvent, { detail: { objectName, data } }));
    },
  };
  Object.defineProperty(globals, names.hostApi, { value: api });
}

/**
 * Runs in the page's world of every frame of the game, before the page's own scripts: the
 * document reads as hidden while the app is in the background, as a backgrounded web view's
 * does. Only the host's world knows the event type that turns it.
 */
export function pageWorldScript(names: { readonly visibilityEvent: string }): void {
  if (window === window.top) return;
  let hidden = false;
  const proto = Document.prototype;
  Object.defineProperty(proto, "visibilityState", {
    configurable: true,
    enumerable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(proto, "hidden", {
    configurable: true,
    enumerable: true,
    get: () => hidden,
  });
  window.addEventListener(
    names.visibilityEvent,
    (event) => {
      event.stopImmediatePropagation();
      const value = (event as CustomEvent).detail === true;
      if (value === hidden) return;
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
    },
    true,
  );
}

/** The script text that installs `hostWorldScript` in a new document's host world. */
export function hostWorldScriptSource(names: ChannelNames, maxPayloadLength: number): string {
  const options = { names, arrows: arrowKeys, forwardedKinds, maxPayloadLength };
  return scriptCall(hostWorldScript, options, isHomeShortcut, isReloadShortcut);
}

/** The script text that installs `pageWorldScript` in a new document's page world. */
export function pageWorldScriptSource(names: ChannelNames): string {
  const options = { visibilityEvent: names.visibilityEvent };
  return scriptCall(pageWorldScript, options);
}
