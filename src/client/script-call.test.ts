import { describe, expect, it } from "vitest";
import { SourceText, scriptCall } from "./script-call.js";

/** Runs a script's text as a page would: in a scope of its own, the result of its last call. */
function run(source: string): unknown {
  return new Function(`return ${source}`)();
}

describe("a page script's call as text", () => {
  it.each([
    {
      what: "data, quotes and line breaks included",
      source: scriptCall(
        (a: { text: string }, b: number) => `${a.text}:${b}`,
        { text: 'it\'s\n"x"' },
        2,
      ),
      result: 'it\'s\n"x":2',
    },
    {
      what: "a helper function it calls inside the page",
      source: scriptCall(
        (options: { n: number }, twice: (n: number) => number) => twice(options.n),
        { n: 21 },
        (n: number) => n * 2,
      ),
      result: 42,
    },
    {
      what: "a name of the page's own, as it is",
      source: scriptCall((n: number) => n + 1, new SourceText("Math.PI")),
      result: Math.PI + 1,
    },
    {
      what: "no arguments",
      source: scriptCall(() => "alone"),
      result: "alone",
    },
  ])("carries $what", ({ source, result }) => {
    expect(run(source)).toEqual(result);
  });
});
