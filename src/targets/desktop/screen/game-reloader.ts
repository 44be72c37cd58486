import type { Frame, Page } from "playwright-core";
import type { LifecycleState } from "../../../platform/ui-toolkit.js";

export interface GameReloaderDeps {
  /** The device screen's page, holding the game frame as its element #web-view. */
  readonly page: () => Page;
  /** The game frame, once the web view has been created. */
  readonly gameFrame: () => Frame | null;
  /**
   * Runs a script in the page's world of the game frame's document, on the screen's own
   * session: through Playwright's frame evaluation a live reload waited a few ms longer.
   */
  readonly evaluateInGame: (script: string) => Promise<void>;
  readonly isInForeground: () => boolean;
  /** The page address the host opened, used when the frame shows no page of the game. */
  readonly startUrl: string;
}

export type ReloadOutcome = "reloaded" | "deferred" | "notLoaded";

/**
 * Reloads the game's frame as the web view's own reload does: the same document again, with
 * the page-load event after it. While the app is in the background its server is stopped, so
 * a reload waits until the app is back.
 */
export class GameReloader {
  #deferred = false;

  constructor(private readonly deps: GameReloaderDeps) {}

  /** Feed the app's lifecycle here: a reload held back in the background runs on resume. */
  onLifecycleChange(state: LifecycleState): void {
    if (state !== "resumed" || !this.#deferred) return;
    this.#deferred = false;
    void this.reload().catch(() => undefined);
  }

  async reload(): Promise<ReloadOutcome> {
    const frame = this.deps.gameFrame();
    if (frame === null || frame.url() === "about:blank" || frame.url() === "") return "notLoaded";
    if (!this.deps.isInForeground()) {
      this.#deferred = true;
      return "deferred";
    }
    const reloaded = await withTimeout(
      this.deps.evaluateInGame("location.reload()").then(
        () => true,
        // The frame's document going away during the call is the reload under way.
        (error: unknown) => /destroyed|navigat|detached/i.test(String(error)),
      ),
      1000,
    );
    // A document that runs no scripts cannot reload itself: the screen navigates its frame.
    if (!reloaded) await this.replace(this.pageAddress(frame));
    return "reloaded";
  }

  private pageAddress(frame: Frame): string {
    const origin = new URL(this.deps.startUrl).origin;
    const current = frame.url();
    return current.startsWith(`${origin}/`) ? current : this.deps.startUrl;
  }

  private async replace(url: string): Promise<void> {
    await this.deps.page().evaluate((address) => {
      const element = document.getElementById("web-view") as HTMLIFrameElement | null;
      element?.contentWindow?.location.replace(address);
    }, url);
  }
}

function withTimeout(promise: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
