import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import {
  createUnhandledErrorSink,
  installUnhandledErrorSink,
} from "./node-unhandled-error-sink.js";

describe("the unhandled-error sink", () => {
  it.each([
    [
      new Error("Server already started on http://localhost:8749"),
      "Unhandled error: Server already started on http://localhost:8749",
    ],
    [new TypeError("x is not a function"), "Unhandled error: x is not a function"],
    ["a plain text", "Unhandled error: a plain text"],
    [{ message: "error-like" }, "Unhandled error: error-like"],
    [42, "Unhandled error: 42"],
  ])("writes one line for %o", (error, line) => {
    const lines: string[] = [];
    createUnhandledErrorSink((text) => lines.push(text))(error);
    expect(lines).toEqual([line]);
  });

  it("receives the process's unhandled rejections and uncaught exceptions until uninstalled", () => {
    const target = new EventEmitter();
    const seen: unknown[] = [];
    const uninstall = installUnhandledErrorSink((error) => seen.push(error), target);
    target.emit("unhandledRejection", "rejected", Promise.resolve());
    target.emit("uncaughtException", "thrown");
    uninstall();
    target.emit("unhandledRejection", "late");
    expect(seen).toEqual(["rejected", "thrown"]);
    expect(target.listenerCount("uncaughtException")).toBe(0);
  });
});
