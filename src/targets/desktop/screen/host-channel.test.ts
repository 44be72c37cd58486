import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { channelNames, type FrameSource, HostChannel } from "./host-channel.js";
import type { FrameEvent } from "./screen-events.js";

/** A DevTools session in memory: it records what is sent and lets the test emit events. */
class FakeSession {
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  readonly #handlers = new Map<string, ((event: never) => void)[]>();

  on(name: string, handler: (event: never) => void): this {
    this.#handlers.set(name, [...(this.#handlers.get(name) ?? []), handler]);
    return this;
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "TOP" } } };
    return {};
  }

  emit(name: string, event: object): void {
    for (const handler of this.#handlers.get(name) ?? []) handler(event as never);
  }
}

const names = channelNames();

async function openChannel() {
  const session = new FakeSession();
  const channel = await HostChannel.open(session as unknown as CDPSession, names);
  const context = (id: number, frameId: string, name = names.world) =>
    session.emit("Runtime.executionContextCreated", {
      context: { id, name, auxData: { frameId } },
    });
  context(1, "TOP");
  context(2, "GAME");
  context(3, "GAME", "");
  context(4, "SUB");
  const screens: unknown[] = [];
  const frames: [FrameEvent, FrameSource][] = [];
  channel.onScreenEvent((event) => screens.push(event));
  channel.onFrameEvent((event, source) => frames.push([event, source]));
  const report = (executionContextId: number, payload: unknown, name = names.binding) =>
    session.emit("Runtime.bindingCalled", {
      name,
      executionContextId,
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
  return { session, channel, context, screens, frames, report };
}

const home = {
  channel: "frame",
  origin: "http://localhost:8749",
  main: true,
  event: { type: "home" },
};

describe("HostChannel", () => {
  it("installs its scripts and a binding that exists in the host's world alone", async () => {
    const { session } = await openChannel();
    expect(session.sent).toContainEqual({
      method: "Runtime.addBinding",
      params: { name: names.binding, executionContextName: names.world },
    });
    const scripts = session.sent.filter(
      (sent) => sent.method === "Page.addScriptToEvaluateOnNewDocument",
    );
    expect(scripts.map((sent) => sent.params.worldName)).toEqual([names.world, undefined]);
  });

  it("takes the screen's reports from the device screen's frame and the game's from below it", async () => {
    const { screens, frames, report } = await openChannel();
    report(1, { channel: "screen", event: { type: "home" } });
    report(2, home);
    report(4, { ...home, origin: "null", main: false });
    expect(screens).toEqual([{ type: "home" }]);
    expect(frames).toEqual([
      [{ type: "home" }, { origin: "http://localhost:8749", isMainFrame: true, context: 2 }],
      [{ type: "home" }, { origin: "null", isMainFrame: false, context: 4 }],
    ]);
  });

  it.each([
    ["a screen report from a frame of the game", 2, { channel: "screen", event: { type: "home" } }],
    ["a frame report from the device screen", 1, home],
    ["a report from the page's own world", 3, home],
    ["a report from a context it never saw", 9, home],
    ["text that is not JSON", 2, "{channel"],
    ["a report without an origin", 2, { ...home, origin: undefined }],
    ["an event it does not know", 2, { ...home, event: { type: "reboot" } }],
  ])("drops %s", async (_, context, payload) => {
    const { screens, frames, report } = await openChannel();
    report(context, payload);
    expect([...screens, ...frames]).toEqual([]);
  });

  it("drops calls of other bindings, and reports of a context that has gone", async () => {
    const { session, frames, report } = await openChannel();
    report(2, home, "someOtherBinding");
    session.emit("Runtime.executionContextDestroyed", { executionContextId: 2 });
    report(2, home);
    session.emit("Runtime.executionContextsCleared", {});
    report(4, home);
    expect(frames).toEqual([]);
  });

  it("marks the game's documents hidden, and each new one while hidden, never the screen's", async () => {
    const { session, channel, context } = await openChannel();
    await channel.setHidden(true);
    context(5, "NEW");
    const calls = session.sent
      .filter((sent) => sent.method === "Runtime.evaluate")
      .map((sent) => [sent.params.contextId, sent.params.expression]);
    const hide = `globalThis["${names.hostApi}"]?.setHidden(...[true])`;
    expect(calls).toEqual([
      [2, hide],
      [4, hide],
      [5, hide],
    ]);
  });
});
