import type { KeyEvent } from "../../platform/index.js";

/** The logical key of a hardware key, as W3C key values name them; the core needs the arrows. */
function logicalKeyOf(event: android.view.KeyEvent): string {
  const codes = android.view.KeyEvent;
  switch (event.getKeyCode()) {
    case codes.KEYCODE_DPAD_LEFT:
      return "ArrowLeft";
    case codes.KEYCODE_DPAD_UP:
      return "ArrowUp";
    case codes.KEYCODE_DPAD_RIGHT:
      return "ArrowRight";
    case codes.KEYCODE_DPAD_DOWN:
      return "ArrowDown";
    default: {
      const character = event.getUnicodeChar();
      return character > 0 ? String.fromCodePoint(character) : "Unidentified";
    }
  }
}

/**
 * The core's view of one key event from the activity's dispatch: presses, releases and the
 * repeats of a held key (a press with a repeat count). Other actions are none of its business.
 */
export function keyEventOf(event: android.view.KeyEvent): KeyEvent | undefined {
  const action = event.getAction();
  let kind: KeyEvent["kind"];
  if (action === android.view.KeyEvent.ACTION_DOWN)
    kind = event.getRepeatCount() > 0 ? "repeat" : "down";
  else if (action === android.view.KeyEvent.ACTION_UP) kind = "up";
  else return undefined;
  return { kind, logicalKey: logicalKeyOf(event) };
}
