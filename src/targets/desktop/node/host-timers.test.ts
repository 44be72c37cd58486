import { expect, it, vi } from "vitest";
import { HostTimers } from "./host-timers.js";

it("runs timers until cancelled, and none after", async () => {
  vi.useFakeTimers();
  try {
    const timers = new HostTimers();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push("soon"), 10);
    timers.setTimeout(() => fired.push("late"), 60_000);
    await vi.advanceTimersByTimeAsync(10);
    timers.setTimeout(() => fired.push("next turn, never"), 0);
    timers.cancelAll();
    timers.setTimeout(() => fired.push("after close"), 1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fired).toEqual(["soon"]);
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});

it("runs zero-delay tasks on a later turn, in the order they were set", async () => {
  const timers = new HostTimers();
  const fired: string[] = [];
  timers.setTimeout(() => fired.push("first"), 0);
  timers.setTimeout(() => fired.push("second"), 0);
  await Promise.resolve();
  expect(fired).toEqual([]);
  await timers.delay(0);
  expect(fired).toEqual(["first", "second"]);
});
