import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { createBatchedLog } from "./stdout-log.js";

/** An output that records each write and takes it only when told to. */
function recordingOutput() {
  const writes: string[] = [];
  const callbacks: (() => void)[] = [];
  let reading = true;
  const stream = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, callback) {
      writes.push(chunk.toString());
      if (reading) callback();
      else callbacks.push(callback);
    },
  });
  return {
    stream,
    writes,
    stall: () => {
      reading = false;
    },
    readAgain: () => {
      reading = true;
      for (const callback of callbacks.splice(0)) callback();
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the batched debug log", () => {
  it("writes entries in order, many to a write, within its delay", async () => {
    const output = recordingOutput();
    const log = createBatchedLog(output.stream, { flushDelayMs: 5 });
    for (let i = 0; i < 100; i++) log.sink(`line ${i}`);
    log.sink("block\nof lines");
    expect(output.writes).toEqual([]);
    await pause(30);
    expect(output.writes).toHaveLength(1);
    expect(output.writes.join("")).toBe(
      `${Array.from({ length: 100 }, (_, i) => `line ${i}\n`).join("")}block\nof lines\n`,
    );
  });

  it("holds at most its bound for a reader that has stalled, and says what it dropped", async () => {
    const output = recordingOutput();
    const log = createBatchedLog(output.stream, { flushDelayMs: 1, maxUnwritten: 10_000 });
    output.stall();
    const entry = "x".repeat(99);
    for (let round = 0; round < 50; round++) {
      for (let i = 0; i < 20; i++) log.sink(entry);
      await pause(3);
    }
    expect(output.stream.writableLength).toBeLessThanOrEqual(10_000 + 20 * 100);
    output.readAgain();
    log.sink("after");
    expect(await log.drained(1000)).toBe(true);
    const lines = output.writes.join("").split("\n");
    const kept = lines.filter((line) => line === entry).length;
    expect(kept).toBeLessThan(200);
    expect(lines.slice(-3)).toEqual([
      `(${1000 - kept} log entries dropped while standard output was not read)`,
      "after",
      "",
    ]);
  });

  it.each([
    {
      output: "a terminal",
      terminal: true,
      written: "onMessageReceived from WebView: \\x1b]0;x\\x07\\rok\nblock\n",
    },
    {
      output: "a pipe",
      terminal: false,
      written: "onMessageReceived from WebView: \u001b]0;x\u0007\rok\nblock\n",
    },
  ])(
    "writes a page's control characters to $output as it should",
    async ({ terminal, written }) => {
      const output = recordingOutput();
      const log = createBatchedLog(output.stream, { flushDelayMs: 1, terminal });
      log.sink("onMessageReceived from WebView: \u001b]0;x\u0007\rok\nblock");
      log.flush();
      expect(output.writes.join("")).toBe(written);
    },
  );

  it("tells whether everything was written before the time ran out", async () => {
    const output = recordingOutput();
    const log = createBatchedLog(output.stream);
    log.sink("first");
    expect(await log.drained(100)).toBe(true);
    output.stall();
    log.sink("second");
    log.sink("third");
    expect(await log.drained(50)).toBe(false);
  });
});
