/**
 * Whether the app's own server listens on its port. The web view's first page waits for it:
 * until then, a page at that address could come from another app that holds the port.
 */
export class ServerReadiness {
  private listening = false;
  private waiting: (() => void)[] = [];

  markListening(): void {
    this.listening = true;
    for (const wake of this.waiting.splice(0)) wake();
  }

  markClosed(): void {
    this.listening = false;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Completes at once while the server listens, else once it does. */
  whenListening(): Promise<void> {
    if (this.listening) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
