/**
 * The source text of a call to `script` with `args`, to run where the script is sent: a page
 * script travels as the text of its function, so it must stand alone, and whatever it calls
 * inside the page travels with it as text too. A function argument is passed as its source,
 * anything else as JSON.
 */
// biome-ignore lint/complexity/noBannedTypes: any function's source text will do.
export function scriptCall(script: Function, ...args: readonly unknown[]): string {
  const passed = args.map((arg) =>
    typeof arg === "function" ? arg.toString() : JSON.stringify(arg),
  );
  return `(${script.toString()})(${passed.join(", ")});`;
}
