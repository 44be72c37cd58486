import type {
  ConsentFormError,
  ConsentService,
  PrivacyOptionsRequirementStatus,
} from "../../../platform/index.js";
import type { Timers } from "../../../platform/timers.js";

/**
 * The consent service of a desktop run: a user outside the regions where consent is required,
 * as Google's service answers for most of the world. The update answers on a later turn of the
 * event loop, as the real service's network round trip does.
 */
export class SimulatedConsent implements ConsentService {
  #updated = false;

  constructor(private readonly timers: Timers) {}

  async requestConsentInfoUpdate(): Promise<void> {
    await this.timers.delay(0);
    this.#updated = true;
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    await this.timers.delay(0);
    return null;
  }

  canRequestAds(): boolean {
    return this.#updated;
  }

  getPrivacyOptionsRequirementStatus(): PrivacyOptionsRequirementStatus {
    return this.#updated ? "notRequired" : "unknown";
  }

  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    await this.timers.delay(0);
    return null;
  }
}
