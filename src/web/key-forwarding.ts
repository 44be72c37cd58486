import type { HostState } from "../app/host-state.js";
import type { KeyEvent, KeyEventResult } from "../platform/index.js";
import { evaluateInPage } from "./evaluate-in-page.js";

/** Page event type by toolkit event kind; repeats have none and are not forwarded. */
export const keyEventTypes = { down: "keydown", up: "keyup" } as const;

/**
 * A real key event goes to the focused element (the body when nothing else has the focus) and
 * bubbles through the document to the window, so the replayed one starts there too: listeners
 * on the element, the document and the window each see it once. A game that listens on the
 * window must see every press even when a listener below stops the event on its way up (one
 * that dispatched at the window alone would have reached it), so a stop anywhere but at the
 * window is noted, and the window then gets the same event of its own.
 */
const scriptHead =
  "((type, init) => { const event = new KeyboardEvent(type, init); let stoppedBelow = false; " +
  "const noting = (stop) => function () { if (this.currentTarget !== window) stoppedBelow = true; stop.call(this); }; " +
  "const flag = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelBubble'); " +
  "Object.defineProperties(event, { stopPropagation: { value: noting(event.stopPropagation) }, " +
  "stopImmediatePropagation: { value: noting(event.stopImmediatePropagation) }, " +
  "cancelBubble: { get() { return flag.get.call(this); }, set(value) { if (value) this.stopPropagation(); } } }); " +
  "(document.activeElement || document).dispatchEvent(event); " +
  "if (stoppedBelow) window.dispatchEvent(new KeyboardEvent(type, init)); })('";

/** The rest of the dispatch script after the event type, by logical key. */
export const keyScriptTails = {
  ArrowLeft:
    "', {key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, bubbles: true, cancelable: true});",
  ArrowUp: "', {key: 'ArrowUp', code: 'ArrowUp', keyCode: 38, bubbles: true, cancelable: true});",
  ArrowRight:
    "', {key: 'ArrowRight', code: 'ArrowRight', keyCode: 39, bubbles: true, cancelable: true});",
  ArrowDown:
    "', {key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, bubbles: true, cancelable: true});",
} as const;

export type ForwardedKey = keyof typeof keyScriptTails;

export type HandleKeyEvent = (event: KeyEvent) => KeyEventResult;

/** The script that replays one press or release of an arrow key in the page. */
export function keyScript(
  type: (typeof keyEventTypes)[keyof typeof keyEventTypes],
  key: ForwardedKey,
): string {
  return `${scriptHead}${type}${keyScriptTails[key]}`;
}

function isForwardedKey(key: string): key is ForwardedKey {
  return Object.hasOwn(keyScriptTails, key);
}

function pageEventType(kind: KeyEvent["kind"]) {
  return kind === "down" || kind === "up" ? keyEventTypes[kind] : null;
}

/**
 * Arrow keys are the page's, even before there is a page to give them to; every other key,
 * and every repeat, is left to the toolkit. `onPress` hears each forwarded press: a user
 * action.
 */
export function createHandleKeyEvent(
  state: HostState,
  onPress: () => void = () => undefined,
): HandleKeyEvent {
  return (event) => {
    const type = pageEventType(event.kind);
    if (type === null || !isForwardedKey(event.logicalKey)) return "ignored";
    if (event.kind === "down") onPress();
    const handle = state.webController;
    if (handle !== null) evaluateInPage(handle, keyScript(type, event.logicalKey));
    return "handled";
  };
}
