import type { DevToolsSession } from "./direct-session.js";

interface Held {
  readonly script: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * The page's own world of the web view's current document (the device screen's one child
 * frame), where the host's scripts for the page run, as a web view's evaluateJavascript runs
 * them. Each goes as one DevTools evaluation on the screen's session: through Playwright's frame
 * evaluation it took about half a millisecond more, and every message to the page pays that.
 */
export class WebViewPageWorld {
  /** The web view's frame, and the page world of its current document once that exists. */
  #frameId: string | null = null;
  #context: number | null = null;
  /** Scripts that came while the web view had no document yet, in the order they came. */
  #held: Held[] = [];

  constructor(
    private readonly session: DevToolsSession,
    private readonly topFrameId: string,
  ) {
    session.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
      if (parentFrameId !== this.topFrameId) return;
      this.dropHeld();
      this.#frameId = frameId;
      this.#context = null;
    });
    session.on("Page.frameDetached", ({ frameId }) => {
      if (frameId !== this.#frameId) return;
      this.#frameId = null;
      this.#context = null;
      this.dropHeld();
    });
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const { frameId, isDefault } = (context.auxData ?? {}) as {
        frameId?: string;
        isDefault?: boolean;
      };
      if (isDefault !== true || frameId === undefined || frameId !== this.#frameId) return;
      this.#context = context.id;
      for (const held of this.#held.splice(0)) {
        this.send(context.id, held.script).then(held.resolve, held.reject);
      }
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.#context) this.#context = null;
    });
    session.on("Runtime.executionContextsCleared", () => {
      this.#context = null;
    });
  }

  /**
   * Runs `script` in the page's world of the web view's document; a script that comes between
   * two documents runs in the next one. Completes once it has run; fails when the script
   * throws, when its document went away first, or when there is no web view.
   */
  evaluate(script: string): Promise<void> {
    if (this.#frameId === null) return Promise.reject(new Error("There is no web view"));
    const context = this.#context;
    if (context === null || this.#held.length > 0) {
      return new Promise((resolve, reject) => this.#held.push({ script, resolve, reject }));
    }
    return this.send(context, script);
  }

  private async send(contextId: number, script: string): Promise<void> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression: script,
      contextId,
    });
    // A web view hands the host no result, so nothing is kept of it in the page.
    if (result.objectId !== undefined) {
      this.session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
    }
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
  }

  private dropHeld(): void {
    for (const held of this.#held.splice(0)) held.reject(new Error("The web view is gone"));
  }
}
