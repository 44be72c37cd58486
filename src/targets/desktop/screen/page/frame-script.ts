/** The page-side name of the binding through which the game's frames reach the host. */
export const frameBindingName = "__playhostFrameEvent";
/** The page-side name of the binding through which the device screen reaches the host. */
export const screenBindingName = "__playhostScreenEvent";
/** Where a frame keeps what the host's later scripts in it need; not a global name. */
export const frameApiKey = "playhost.frame";

export const arrowKeys = ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown"] as const;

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

export interface FrameApi {
  post(event: object): void;
  setHidden(hidden: boolean): void;
  readonly replies: Map<string, (data: string) => void>;
}

/**
 * Runs in every frame of the game before the page's own scripts. It takes the host's binding
 * out of the page's sight, holds back the arrow keys (the host sends them into the page itself,
 * once), reports every real key event to the focus node, and lets the host mark the document
 * hidden while the app is in the background.
 */
export function frameScript(
  names: {
    readonly frameBinding: string;
    readonly screenBinding: string;
    readonly apiKey: string;
    readonly arrows: readonly string[];
  },
  isHome: (event: KeyboardEvent) => boolean,
): void {
  if (window === window.top) return;
  const globals = window as unknown as Record<string, unknown>;
  const binding = globals[names.frameBinding] as ((event: object) => Promise<unknown>) | undefined;
  delete globals[names.frameBinding];
  delete globals[names.screenBinding];
  if (binding === undefined) return;
  const post = (event: object) => {
    binding(event).catch(() => undefined);
  };

  const arrows = new Set(names.arrows);
  const onKey = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    if (isHome(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === "keydown" && !event.repeat) post({ type: "home" });
      return;
    }
    const kind = event.type === "keyup" ? "up" : event.repeat ? "repeat" : "down";
    post({ type: "key", kind, key: event.key });
    if (arrows.has(event.key)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);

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

  const api: FrameApi = {
    post,
    setHidden(value) {
      if (value === hidden) return;
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
    },
    replies: new Map(),
  };
  Object.defineProperty(window, Symbol.for(names.apiKey), { value: api });
}

/** The script text that installs `frameScript` in a new document. */
export function frameScriptSource(): string {
  const names = {
    frameBinding: frameBindingName,
    screenBinding: screenBindingName,
    apiKey: frameApiKey,
    arrows: arrowKeys,
  };
  return `(${frameScript.toString()})(${JSON.stringify(names)}, ${isHomeShortcut.toString()});`;
}
