import type { WebViewHandle } from "../platform/index.js";

/**
 * Evaluates a script in the page's main frame without waiting. Nothing in the host acts on
 * the outcome: a page that is gone or a script that throws simply misses this one event.
 */
export function evaluateInPage(handle: WebViewHandle, script: string): void {
  try {
    handle.evaluateJavascript(script).then(undefined, ignore);
  } catch {
    // Same as a failed evaluation: the event is lost and the next one is tried as usual.
  }
}

function ignore(): void {}
