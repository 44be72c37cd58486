import type {
  ConsentFormError,
  ConsentService,
  PrivacyOptionsRequirementStatus,
} from "../../../platform/index.js";
import type { Timers } from "../../../platform/timers.js";

/** Who the simulated user is, for the consent flow: where they are and what they choose. */
export type ConsentScenario = "not-required" | "eea-consent" | "eea-refuse" | "form-error";

export const consentScenarios: readonly ConsentScenario[] = [
  "not-required",
  "eea-consent",
  "eea-refuse",
  "form-error",
];

export function parseConsentScenario(text: string): ConsentScenario {
  const found = consentScenarios.find((scenario) => scenario === text);
  if (found === undefined) {
    throw new Error(
      `Unknown consent scenario "${text}": use one of ${consentScenarios.join(", ")}`,
    );
  }
  return found;
}

/** The code Google's SDK gives an internal error of its form. */
const internalErrorCode = 1;

/**
 * The consent service of a desktop run, answering as Google's does for the scenario's user:
 * outside the regions that require consent (the default, as for most of the world), or in the
 * EEA, where the user consents or refuses (either completes the flow and the ads may be
 * requested; the way back to the choices is then required), or where the form fails to load.
 * Each answer comes on a later turn of the event loop, as the real service's round trip does.
 */
export class SimulatedConsent implements ConsentService {
  #updated = false;
  #gathered = false;

  constructor(
    private readonly timers: Timers,
    readonly scenario: ConsentScenario = "not-required",
  ) {}

  async requestConsentInfoUpdate(): Promise<void> {
    await this.timers.delay(0);
    this.#updated = true;
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    await this.timers.delay(0);
    if (!this.#updated || this.scenario === "not-required") return null;
    if (this.scenario === "form-error") {
      return { errorCode: internalErrorCode, message: "Simulated consent form failed to load" };
    }
    this.#gathered = true;
    return null;
  }

  canRequestAds(): boolean {
    return this.#updated && (this.scenario === "not-required" || this.#gathered);
  }

  getPrivacyOptionsRequirementStatus(): PrivacyOptionsRequirementStatus {
    if (!this.#updated) return "unknown";
    return this.scenario === "not-required" ? "notRequired" : "required";
  }

  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    await this.timers.delay(0);
    return null;
  }
}
