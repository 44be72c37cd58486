/** An argument that is passed as the source text it is: a name the page knows, as `window`. */
export class SourceText {
  constructor(readonly text: string) {}
}

/**
 * The source text of a call to `script` with `args`, to run where the script is sent: a page
 * script travels as the text of its function, so it must stand alone, and whatever it calls
 * inside the page travels with it as text too. A function argument is passed as its source, a
 * `SourceText` as it is, anything else as JSON.
 */
// biome-ignore lint/complexity/noBannedTypes: any function's source text will do.
export function scriptCall(script: Function, ...args: readonly unknown[]): string {
  const passed = args.map((arg) =>
    typeof arg === "function"
      ? arg.toString()
      : arg instanceof SourceText
        ? arg.text
        : JSON.stringify(arg),
  );
  return `(${script.toString()})(${passed.join(", ")});`;
}
