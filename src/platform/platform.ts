import type { AdService } from "./ad-service.js";
import type { AssetStore } from "./asset-store.js";
import type { ConsentService } from "./consent-service.js";
import type { HttpFacility } from "./http-facility.js";
import type { LogSink } from "./log.js";
import type { Timers } from "./timers.js";
import type { UiToolkit } from "./ui-toolkit.js";
import type { UnhandledErrorSink } from "./unhandled-error-sink.js";

/** Everything the core asks of a target. */
export interface Platform {
  readonly log: LogSink;
  readonly timers: Timers;
  readonly reportUnhandledError: UnhandledErrorSink;
  readonly ui: UiToolkit;
  readonly ads: AdService;
  /** Asked before the ad service starts when the deployment gathers consent. */
  readonly consent: ConsentService;
  readonly assets: AssetStore;
  readonly http: HttpFacility;
  /** Makes the web view implementation available; may throw. Runs before the host starts. */
  installWebViewImplementation(): void;
  /** Names the web view implementation in the line logged when its installation fails. */
  readonly webViewImplementationName: string;
}
