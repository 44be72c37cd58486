import { describe, expect, it } from "vitest";
import { HostLog } from "./host-log.js";

describe("HostLog", () => {
  it("keeps every entry, forwards it, and tells single lines from header blocks", () => {
    const forwarded: string[] = [];
    const log = new HostLog((line) => forwarded.push(line));
    log.sink("main init");
    log.sink("X-Frame-Options: SAMEORIGIN\nContent-Type: text/html; charset=utf-8");
    log.sink("WebView Created!");
    expect(forwarded).toEqual(log.entries);
    expect(log.lines).toEqual(["main init", "WebView Created!"]);
  });

  it.each([
    ["a line already written", "b"],
    ["a pattern", /^init webviewFocus (true|false)$/],
  ])("finds %s", async (_, pattern) => {
    const log = new HostLog();
    log.sink("a");
    log.sink("b");
    const found = log.waitFor(pattern);
    log.sink("init webviewFocus true");
    expect(await found).toMatch(pattern);
  });

  it("looks only from the given position on", async () => {
    const log = new HostLog();
    log.sink("Server stopped");
    let found = false;
    const waiting = log.waitFor("Server stopped", { since: 1 }).then(() => {
      found = true;
    });
    await Promise.resolve();
    expect(found).toBe(false);
    log.sink("Server stopped");
    await waiting;
    expect(found).toBe(true);
  });

  it("fails after its time with the last lines, when nothing matches", async () => {
    const log = new HostLog();
    log.sink("Server started on port 8749");
    await expect(log.waitFor("Server stopped", { timeoutMs: 5 })).rejects.toThrow(
      /No log line matching Server stopped; the last lines:\n {2}Server started on port 8749/,
    );
  });
});
