import type {
  ConsentFormError,
  ConsentService,
  PrivacyOptionsRequirementStatus,
} from "../platform/index.js";
import { createDeferred, type Deferred } from "./deferred.js";

export function fakeFormError(message = "Consent form could not be loaded.", errorCode = 1) {
  return { errorCode, message } satisfies ConsentFormError;
}

/**
 * A consent service the test scripts as a user somewhere in the world: whether consent is
 * required, what the user chooses on the form, and which step fails. With `manual` the form
 * stays on the screen until the test calls `dismissForm`; the privacy options form always stays
 * until `closePrivacyOptions`.
 */
export class FakeConsentService implements ConsentService {
  /** Whether this user must be asked (a user in the EEA, the UK or Switzerland). */
  required = false;
  /**
   * What the user chooses on the consent form. Either choice completes the flow, as with
   * Google's service: a refusal is a consent status obtained too, and the ad service then
   * serves only what that choice allows.
   */
  choice: "consent" | "refuse" = "consent";
  /** Consent from an earlier launch, which lets ads be requested even before the form. */
  consentedEarlier = false;
  updateFailure: ConsentFormError | null = null;
  formFailure: ConsentFormError | null = null;
  formMode: "immediate" | "manual" = "immediate";
  privacyOptions: PrivacyOptionsRequirementStatus = "notRequired";
  /** When set, the privacy options form fails with it instead of showing. */
  privacyFormFailure: ConsentFormError | null = null;
  formsShown = 0;
  privacyOptionsShown = 0;
  #updated = false;
  /** A choice was made on this launch's form. */
  #consented = false;
  #pendingForm: Deferred<ConsentFormError | null> | null = null;
  #pendingPrivacyForm: Deferred<ConsentFormError | null> | null = null;

  constructor(private readonly journal: string[]) {}

  async requestConsentInfoUpdate(): Promise<void> {
    this.journal.push("consent.requestConsentInfoUpdate");
    await Promise.resolve();
    if (this.updateFailure !== null) throw this.updateFailure;
    this.#updated = true;
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    this.journal.push("consent.loadAndShowConsentFormIfRequired");
    await Promise.resolve();
    if (!this.#updated || !this.required) return null;
    if (this.formFailure !== null) return this.formFailure;
    this.formsShown += 1;
    this.journal.push("consent.form shown");
    if (this.formMode === "manual") {
      this.#pendingForm = createDeferred();
      return this.#pendingForm.promise;
    }
    this.#choose();
    return null;
  }

  /** The user closes the form left on the screen, having chosen `choice`. */
  dismissForm(): void {
    const pending = this.#pendingForm;
    if (pending === null) throw new Error("No consent form is on the screen");
    this.#pendingForm = null;
    this.#choose();
    pending.resolve(null);
  }

  canRequestAds(): boolean {
    if (this.consentedEarlier || this.#consented) return true;
    return this.#updated && !this.required;
  }

  getPrivacyOptionsRequirementStatus(): PrivacyOptionsRequirementStatus {
    return this.#updated ? this.privacyOptions : "unknown";
  }

  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    this.journal.push("consent.showPrivacyOptionsForm");
    await Promise.resolve();
    if (this.privacyFormFailure !== null) return this.privacyFormFailure;
    this.privacyOptionsShown += 1;
    this.#pendingPrivacyForm = createDeferred();
    return this.#pendingPrivacyForm.promise;
  }

  /** The user closes the privacy options form; `after` is the requirement from then on. */
  closePrivacyOptions(after: PrivacyOptionsRequirementStatus = this.privacyOptions): void {
    const pending = this.#pendingPrivacyForm;
    if (pending === null) throw new Error("No privacy options form is on the screen");
    this.#pendingPrivacyForm = null;
    this.privacyOptions = after;
    pending.resolve(null);
  }

  #choose(): void {
    this.#consented = true;
    this.journal.push(`consent.form dismissed (${this.choice})`);
  }
}
