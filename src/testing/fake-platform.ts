import { errorMessage } from "../errors/error-message.js";
import type { Platform } from "../platform/index.js";
import { FakeAdService } from "./fake-ad-service.js";
import { FakeClock, settle } from "./fake-clock.js";
import { FakeConsentService } from "./fake-consent-service.js";
import { FakeHttpFacility } from "./fake-http-facility.js";
import { FakeUiToolkit } from "./fake-ui-toolkit.js";
import { MemoryAssetStore } from "./memory-asset-store.js";

export interface FakePlatformOptions {
  readonly assets?: Readonly<Record<string, string>>;
  /** When set, installing the web view implementation throws it. */
  readonly installFailure?: Error;
}

/**
 * A whole platform in memory and in virtual time, for the core's sequencing tests. Every
 * asynchronous answer is either given at once or held until the test gives it, and every
 * call the host makes is written to `journal`, in order, together with the log lines.
 */
export class FakePlatform implements Platform {
  /** The debug log, one entry per line the host (or the platform for it) wrote. */
  readonly lines: string[] = [];
  /** Log lines ("log: ...") and platform calls, interleaved in the order they happened. */
  readonly journal: string[] = [];
  readonly clock = new FakeClock();
  readonly ui = new FakeUiToolkit(this.journal);
  readonly ads = new FakeAdService(this.journal);
  readonly consent = new FakeConsentService(this.journal);
  readonly http = new FakeHttpFacility(this.journal);
  readonly assets: MemoryAssetStore;
  readonly webViewImplementationName = "FakeWebView";
  installCalls = 0;
  readonly #installFailure: Error | undefined;
  #taken = 0;

  constructor(options: FakePlatformOptions = {}) {
    this.assets = new MemoryAssetStore(options.assets ?? { "assets/index.html": "<h1>game</h1>" });
    this.#installFailure = options.installFailure;
  }

  get timers(): FakeClock {
    return this.clock;
  }

  readonly log = (line: string): void => {
    this.lines.push(line);
    this.journal.push(`log: ${line}`);
  };

  readonly reportUnhandledError = (error: unknown): void => {
    this.log(`Unhandled error: ${errorMessage(error)}`);
  };

  installWebViewImplementation(): void {
    this.installCalls += 1;
    if (this.#installFailure !== undefined) throw this.#installFailure;
  }

  /** The lines written since the last call (or since the start). */
  takeLines(): string[] {
    const fresh = this.lines.slice(this.#taken);
    this.#taken = this.lines.length;
    return fresh;
  }

  /** Runs every promise reaction that can run now, without moving the clock. */
  settle(): Promise<void> {
    return settle();
  }
}
