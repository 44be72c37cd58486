import { randomUUID } from "node:crypto";
import { maxPayloadLength } from "../../../web/page-bridge.js";
import type { DevToolsSession } from "./direct-session.js";
import type { ScreenEvent } from "./page/device-screen-api.js";
import {
  type ChannelNames,
  type HostWorldApi,
  hostWorldScriptSource,
  pageWorldScriptSource,
} from "./page/frame-script.js";
import { type FrameEvent, parseFrameEvent, parseScreenEvent } from "./screen-events.js";
import { WebViewPageWorld } from "./web-view-page-world.js";

/** Where a frame's report came from, as the browser knows it and the page cannot change. */
export interface FrameSource {
  /** The frame's security origin: "scheme://host[:port]", or "null" for an opaque one. */
  readonly origin: string;
  /** Whether the frame is the game's own frame, the web view's main frame. */
  readonly isMainFrame: boolean;
  /** The host world of the frame, for replies. */
  readonly context: number;
}

/** The names for one device screen, the event types drawn at random. */
export function channelNames(): ChannelNames {
  const token = randomUUID().replaceAll("-", "");
  return {
    world: "playhost-host",
    binding: "playhostHostReport",
    hostApi: "playhostHost",
    screenEvent: `playhost-screen-${token}`,
    bridgeEvent: `playhost-bridge-${token}`,
    replyEvent: `playhost-reply-${token}`,
    visibilityEvent: `playhost-visibility-${token}`,
  };
}

interface ContextCreated {
  readonly context: {
    readonly id: number;
    readonly name: string;
    readonly auxData?: { readonly frameId?: string };
  };
}

/**
 * The host's channels into the device screen's page over the DevTools protocol: a binding that
 * exists only in the host's isolated world, and that world's scripts in every frame. A report is
 * taken only from the world it belongs to: the screen's from the device screen's own frame, the
 * game's from the frames below it. Every frame of the game runs in the page's renderer (the
 * browser is launched without site isolation, as one web view is one renderer on a phone), so
 * this one session reaches them all.
 */
export class HostChannel {
  readonly #contexts = new Map<number, string>();
  readonly #screenListeners = new Set<(event: ScreenEvent) => void>();
  readonly #frameListeners = new Set<(event: FrameEvent, source: FrameSource) => void>();
  #hidden = false;
  /** The page's own world of the web view, where the host's scripts for the page run. */
  readonly webView: WebViewPageWorld;

  private constructor(
    private readonly session: DevToolsSession,
    readonly names: ChannelNames,
    private readonly topFrameId: string,
  ) {
    this.webView = new WebViewPageWorld(session, topFrameId);
  }

  /** Installs the host's scripts for every document the page loads from now on. */
  static async open(session: DevToolsSession, names: ChannelNames): Promise<HostChannel> {
    const { frameTree } = await session.send("Page.getFrameTree");
    const channel = new HostChannel(session, names, frameTree.frame.id);
    session.on("Runtime.executionContextCreated", (event) => channel.onContextCreated(event));
    session.on("Runtime.executionContextDestroyed", (event) => {
      channel.#contexts.delete(event.executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => channel.#contexts.clear());
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name === names.binding) channel.onReport(event.payload, event.executionContextId);
    });
    await Promise.all([
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", {
        name: names.binding,
        executionContextName: names.world,
      }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: hostWorldScriptSource(names, maxPayloadLength),
        worldName: names.world,
      }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: pageWorldScriptSource(names),
      }),
    ]);
    return channel;
  }

  onScreenEvent(listener: (event: ScreenEvent) => void): () => void {
    this.#screenListeners.add(listener);
    return () => this.#screenListeners.delete(listener);
  }

  onFrameEvent(listener: (event: FrameEvent, source: FrameSource) => void): () => void {
    this.#frameListeners.add(listener);
    return () => this.#frameListeners.delete(listener);
  }

  /** Marks every document of the game hidden or visible, and each new one likewise. */
  async setHidden(hidden: boolean): Promise<void> {
    this.#hidden = hidden;
    const frames = [...this.#contexts].filter(([, frameId]) => frameId !== this.topFrameId);
    await Promise.all(frames.map(([context]) => this.callHostWorld(context, "setHidden", hidden)));
  }

  /** Hands a reply to the bridge object `objectName` of the frame that posted. */
  async reply(source: FrameSource, objectName: string, data: string): Promise<void> {
    await this.callHostWorld(source.context, "reply", objectName, data);
  }

  private onContextCreated({ context }: ContextCreated): void {
    const frameId = context.auxData?.frameId;
    if (context.name !== this.names.world || frameId === undefined) return;
    this.#contexts.set(context.id, frameId);
    if (this.#hidden && frameId !== this.topFrameId) {
      void this.callHostWorld(context.id, "setHidden", true);
    }
  }

  // The payload is the host world's own, but the page decides what it carries: it is read as
  // untrusted input, and the world it came from decides what it may be.
  private onReport(payload: string, context: number): void {
    const frameId = this.#contexts.get(context);
    if (frameId === undefined) return;
    let report: unknown;
    try {
      report = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof report !== "object" || report === null) return;
    const { channel, event, origin, main } = report as Record<string, unknown>;
    if (frameId === this.topFrameId) {
      const screenEvent = channel === "screen" ? parseScreenEvent(event) : null;
      if (screenEvent !== null)
        for (const listener of [...this.#screenListeners]) listener(screenEvent);
      return;
    }
    const frameEvent = channel === "frame" ? parseFrameEvent(event) : null;
    if (frameEvent === null || typeof origin !== "string") return;
    const source: FrameSource = { origin, isMainFrame: main === true, context };
    for (const listener of [...this.#frameListeners]) listener(frameEvent, source);
  }

  private async callHostWorld<Method extends keyof HostWorldApi>(
    context: number,
    method: Method,
    ...args: Parameters<HostWorldApi[Method]>
  ): Promise<void> {
    const call = `globalThis[${JSON.stringify(this.names.hostApi)}]?.${method}(...${JSON.stringify(args)})`;
    await this.session
      .send("Runtime.evaluate", { expression: call, contextId: context })
      .catch(() => undefined);
  }
}
