/**
 * A copy of `text` that holds nothing else alive. A slice or a concatenation of a long string
 * may keep the whole of it (V8 makes slices and joins that point into their sources), so a
 * short line kept for long, made from a page's huge payload, could hold megabytes; a clone is
 * written out flat.
 */
export function ownCopy(text: string): string {
  return structuredClone(text);
}
