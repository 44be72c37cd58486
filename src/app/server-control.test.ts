import { describe, expect, it } from "vitest";
import type { FakePlatform } from "../testing/fake-platform.js";
import { startFakeHost } from "../testing/start-fake-host.js";

const started = "Server started on port 8749";
const stopped = "Server stopped";
const notRunning = "Trying stop server when it is not running 8749";
const alreadyRunning = "Trying start server when it is already running 8749";
const refused = "Unhandled error: Server already started on http://localhost:8749";

/** What the test does to the platform; each step is followed by every reaction it allows. */
type Step = "paused" | "resumed" | "inactive" | "hidden" | "detached" | "bind" | "close";

function perform(platform: FakePlatform, step: Step): void {
  if (step === "bind") platform.http.completeBind();
  else if (step === "close") platform.http.openListener!.completeClose();
  else platform.ui.changeLifecycle(step);
}

interface Case {
  readonly case: string;
  readonly bind?: "manual";
  readonly close?: "manual";
  readonly steps: readonly Step[];
  readonly lines: readonly string[];
  readonly listening: boolean;
  readonly binds: number;
}

const cases: Case[] = [
  {
    case: "a pause while serving closes; the resume after it starts again",
    steps: ["paused", "resumed"],
    lines: [stopped, started],
    listening: true,
    binds: 2,
  },
  {
    case: "a pause while idle only says so",
    steps: ["paused", "paused"],
    lines: [stopped, notRunning],
    listening: false,
    binds: 1,
  },
  {
    case: "a resume while serving only says so",
    steps: ["resumed"],
    lines: [alreadyRunning],
    listening: true,
    binds: 1,
  },
  {
    case: "a quick pause and resume during the bind: the first bind goes through",
    bind: "manual",
    steps: ["paused", "resumed", "bind"],
    lines: [notRunning, started, refused],
    listening: true,
    binds: 1,
  },
  {
    case: "a pause during the bind: once bound in the background, the server stops",
    bind: "manual",
    steps: ["paused", "bind"],
    lines: [notRunning, stopped],
    listening: false,
    binds: 1,
  },
  {
    case: "a pause during the bind, the resume after it: stopped in the background, started again",
    bind: "manual",
    steps: ["paused", "bind", "resumed", "bind"],
    lines: [notRunning, stopped, started],
    listening: true,
    binds: 2,
  },
  {
    case: "inactive, hidden and detached change nothing",
    steps: ["inactive", "hidden", "detached"],
    lines: [],
    listening: true,
    binds: 1,
  },
  {
    case: "a move to the background and back acts once each way",
    steps: ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    lines: [stopped, started],
    listening: true,
    binds: 2,
  },
  {
    case: "a resume during the close starts the server once the close has completed",
    close: "manual",
    steps: ["paused", "resumed", "close"],
    lines: [stopped, started],
    listening: true,
    binds: 2,
  },
  {
    case: "a second pause during the close asks for no second close",
    close: "manual",
    steps: ["paused", "paused", "close"],
    lines: [stopped, notRunning],
    listening: false,
    binds: 1,
  },
  {
    case: "pause, resume and pause again during the close: the new bind ends in the background",
    bind: "manual",
    close: "manual",
    steps: ["bind", "paused", "resumed", "paused", "close", "bind", "close"],
    lines: [stopped, started, notRunning, stopped],
    listening: false,
    binds: 2,
  },
];

describe("server control across lifecycle changes", () => {
  it.each(cases)("$case", async ({ bind, close, steps, lines, listening, binds }) => {
    const { platform, host } = await startFakeHost({
      setup: (p) => {
        if (bind) p.http.bindMode = "manual";
        if (close) p.http.closeMode = "manual";
      },
    });
    for (const step of steps) {
      perform(platform, step);
      await platform.settle();
    }

    expect(platform.takeLines()).toEqual(lines);
    expect(host.state.server.isServing()).toBe(listening);
    expect(platform.http.openListener !== undefined).toBe(listening);
    expect(platform.http.bindCalls).toBe(binds);
  });

  it("serves the game again after a resume", async () => {
    const { platform } = await startFakeHost({ assets: { "assets/index.html": "game" } });
    platform.ui.changeLifecycle("paused");
    await platform.settle();
    expect(platform.http.openListener).toBeUndefined();

    platform.ui.changeLifecycle("resumed");
    await platform.settle();
    expect((await platform.http.openListener!.request("/")).body).toBe("game");
  });

  it("reports a failed close, writes no stop line and keeps handling changes", async () => {
    const { platform, host } = await startFakeHost({
      setup: (p) => {
        p.http.closeMode = "manual";
      },
    });
    platform.ui.changeLifecycle("paused");
    platform.ui.changeLifecycle("resumed");
    await platform.settle();
    platform.http.openListener!.completeClose(new Error("close failed"));
    await platform.settle();

    expect(platform.takeLines()).toEqual(["Unhandled error: close failed", alreadyRunning]);
    expect(host.state.server.isServing()).toBe(true);
  });

  it("comes back up on the next resume after a failed bind", async () => {
    const { platform } = await startFakeHost({
      setup: (p) => {
        p.http.bindMode = "manual";
      },
    });
    platform.http.completeBind(new Error("port taken"));
    await platform.settle();
    platform.http.bindMode = "immediate";
    platform.ui.changeLifecycle("paused", "resumed");
    await platform.settle();

    expect(platform.takeLines()).toEqual([
      "Server failed to start on port 8749: port taken",
      "Port 8749 is not held by the app's server: the game's page is off until it is",
      notRunning,
      started,
    ]);
    expect(platform.http.openListener).toBeDefined();
  });
});
