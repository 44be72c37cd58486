import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../../../platform/ui-toolkit.js";
import { type AppPlacement, DeviceLifecycle } from "./device-lifecycle.js";

function recordingLifecycle() {
  const lifecycle = new DeviceLifecycle();
  const seen: (LifecycleState | `painted ${AppPlacement}${"" | " visible"}`)[] = [];
  lifecycle.addObserver({ onLifecycleChange: (state) => seen.push(state) });
  lifecycle.setPainter(async (placement, stage) => {
    seen.push(`painted ${placement}${stage === "stopped" ? "" : " visible"}`);
  });
  return { lifecycle, seen };
}

describe("DeviceLifecycle", () => {
  it("reports Android's order both ways, painting at the hidden step", async () => {
    const { lifecycle, seen } = recordingLifecycle();
    expect(await lifecycle.sendToBackground()).toBe(true);
    expect(lifecycle.isInForeground).toBe(false);
    expect(await lifecycle.bringToForeground()).toBe(true);
    expect(seen).toEqual([
      "inactive",
      "painted background",
      "hidden",
      "paused",
      "painted foreground visible",
      "hidden",
      "inactive",
      "resumed",
    ]);
    expect(lifecycle.isInForeground).toBe(true);
  });

  it("does nothing for a move to where the app already is", async () => {
    const { lifecycle, seen } = recordingLifecycle();
    expect(await lifecycle.bringToForeground()).toBe(false);
    expect(seen).toEqual([]);
    await lifecycle.sendToBackground();
    expect(await lifecycle.sendToBackground()).toBe(false);
    expect(seen).toEqual(["inactive", "painted background", "hidden", "paused"]);
  });

  it("queues quick toggles so that each move is reported whole before the next", async () => {
    const { lifecycle, seen } = recordingLifecycle();
    await Promise.all([lifecycle.toggle(), lifecycle.toggle(), lifecycle.toggle()]);
    expect(seen.filter((state) => state === "paused" || state === "resumed")).toEqual([
      "paused",
      "resumed",
      "paused",
    ]);
  });

  it("still reports the states when painting fails (the page may be gone)", async () => {
    const lifecycle = new DeviceLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.addObserver({ onLifecycleChange: (state) => seen.push(state) });
    lifecycle.setPainter(() => Promise.reject(new Error("Target closed")));
    await lifecycle.sendToBackground();
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
  });

  it("only pauses under a translucent activity (a full-screen ad's): the documents stay visible", async () => {
    const { lifecycle, seen } = recordingLifecycle();
    expect(await lifecycle.cover()).toBe(true);
    expect(await lifecycle.cover()).toBe(false);
    expect(lifecycle.stage).toBe("started");
    expect(lifecycle.isInForeground).toBe(true);
    expect(lifecycle.isResumed).toBe(false);
    expect(await lifecycle.uncover()).toBe(true);
    expect(await lifecycle.uncover()).toBe(false);
    expect(seen).toEqual([
      "painted foreground visible",
      "inactive",
      "painted foreground visible",
      "resumed",
    ]);
  });

  it("stops and starts under that activity for Home and back, and resumes only once it is gone", async () => {
    const { lifecycle, seen } = recordingLifecycle();
    await lifecycle.cover();
    seen.length = 0;
    await lifecycle.sendToBackground();
    await lifecycle.bringToForeground();
    expect(seen).toEqual([
      "painted background",
      "hidden",
      "paused",
      "painted foreground visible",
      "hidden",
      "inactive",
    ]);
    seen.length = 0;
    await lifecycle.sendToBackground();
    await lifecycle.uncover();
    expect(seen).toEqual(["painted background", "hidden", "paused", "painted background"]);
    await lifecycle.bringToForeground();
    expect(seen.slice(4)).toEqual(["painted foreground visible", "hidden", "inactive", "resumed"]);
    expect(lifecycle.stage).toBe("resumed");
  });
});
