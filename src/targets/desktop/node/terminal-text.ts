/**
 * Whether a terminal takes the character as a command rather than as text: the C0 controls
 * (ESC, which begins colour, cursor and OSC title sequences, CR, BEL, backspace and the rest)
 * but for tab and line feed, DEL, the C1 controls (0x9b is a one-byte CSI to many terminals),
 * and the bidirectional marks, overrides and isolates, which reorder what is shown.
 */
function isControl(code: number): boolean {
  if (code < 0x20) return code !== 0x09 && code !== 0x0a;
  if (code < 0x7f) return false;
  if (code <= 0x9f) return true;
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

function escaped(code: number): string {
  if (code === 0x0d) return "\\r";
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/**
 * Text from outside (the game's console, its errors, its bridge payloads) as a terminal may show
 * it: each control character written as an escape (`\r`, `\x1b`, `\u202e`), so nothing a page
 * writes can move the cursor, retitle the window or rewrite what was printed.
 */
export function escapeControls(text: string): string {
  let out = "";
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (!isControl(code)) continue;
    out += text.slice(from, at) + escaped(code);
    from = at + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
