import { describe, expect, it } from "vitest";
import type { DevToolsSession } from "./direct-session.js";
import { WebViewPageWorld } from "./web-view-page-world.js";

type Answer = { result: { objectId?: string }; exceptionDetails?: { text: string } };

/** A DevTools session in memory: it records what is sent and lets the test emit events. */
class FakeSession {
  readonly evaluated: { expression: string; contextId: number }[] = [];
  readonly released: string[] = [];
  answer: Answer = { result: {} };
  readonly #handlers = new Map<string, ((event: never) => void)[]>();

  on(name: string, handler: (event: never) => void): this {
    this.#handlers.set(name, [...(this.#handlers.get(name) ?? []), handler]);
    return this;
  }

  async send(method: string, params: Record<string, unknown>): Promise<unknown> {
    if (method === "Runtime.releaseObject") this.released.push(params.objectId as string);
    if (method !== "Runtime.evaluate") return {};
    this.evaluated.push(params as { expression: string; contextId: number });
    return this.answer;
  }

  emit(name: string, event: object): void {
    for (const handler of this.#handlers.get(name) ?? []) handler(event as never);
  }

  attach(frameId: string, parentFrameId = "TOP"): void {
    this.emit("Page.frameAttached", { frameId, parentFrameId });
  }

  context(id: number, frameId: string, isDefault = true): void {
    this.emit("Runtime.executionContextCreated", {
      context: { id, name: isDefault ? "" : "playhost-host", auxData: { frameId, isDefault } },
    });
  }
}

function setUp() {
  const session = new FakeSession();
  const world = new WebViewPageWorld(session as unknown as DevToolsSession, "TOP");
  const run = (script: string) => world.evaluate(script).then(() => "ran", String);
  return { session, world, run };
}

describe("WebViewPageWorld", () => {
  it("runs scripts in the page world of the screen's child frame, nowhere else", async () => {
    const { session, run } = setUp();
    session.context(1, "TOP");
    session.attach("GAME");
    session.attach("SUB", "GAME");
    session.context(2, "GAME", false);
    session.context(3, "SUB");
    session.context(4, "GAME");
    expect(await run("a()")).toBe("ran");
    expect(session.evaluated).toEqual([{ expression: "a()", contextId: 4 }]);
  });

  it("holds scripts that come between two documents for the next one, in their order", async () => {
    const { session, run } = setUp();
    session.attach("GAME");
    session.context(4, "GAME");
    session.emit("Runtime.executionContextDestroyed", { executionContextId: 4 });
    const outcomes = [run("first()"), run("second()")];
    expect(session.evaluated).toEqual([]);
    session.context(5, "GAME");
    expect(await Promise.all(outcomes)).toEqual(["ran", "ran"]);
    expect(session.evaluated).toEqual([
      { expression: "first()", contextId: 5 },
      { expression: "second()", contextId: 5 },
    ]);
  });

  it("fails scripts when there is no web view, or when it goes before its document", async () => {
    const { session, run } = setUp();
    expect(await run("early()")).toMatch(/no web view/);
    session.attach("GAME");
    const held = run("held()");
    session.emit("Page.frameDetached", { frameId: "GAME" });
    expect(await held).toMatch(/web view is gone/);
    session.attach("GAME-2");
    session.context(6, "GAME-2");
    expect(await run("later()")).toBe("ran");
    expect(session.evaluated).toEqual([{ expression: "later()", contextId: 6 }]);
  });

  it("keeps nothing of a result in the page, and fails a script that throws", async () => {
    const { session, run } = setUp();
    session.attach("GAME");
    session.context(4, "GAME");
    session.answer = { result: { objectId: "object-1" } };
    expect(await run("window")).toBe("ran");
    expect(session.released).toEqual(["object-1"]);
    session.answer = { result: {}, exceptionDetails: { text: "Uncaught" } };
    expect(await run("throw 1")).toMatch(/Uncaught/);
  });
});
