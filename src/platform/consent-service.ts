/**
 * The consent service, in the shape of Google's User Messaging Platform SDK: each outcome
 * arrives on the event loop, after the call that asked for it has returned.
 */

/** A failure of the consent flow, as the SDK's `FormError` tells it. */
export interface ConsentFormError {
  readonly errorCode: number;
  readonly message: string;
}

/** Whether the app must offer a way back to the privacy choices. */
export type PrivacyOptionsRequirementStatus = "required" | "notRequired" | "unknown";

export interface ConsentService {
  /**
   * Asks for the consent information of this user, as every launch should; completes when it
   * is updated and rejects with a `ConsentFormError` when the update fails.
   */
  requestConsentInfoUpdate(): Promise<void>;
  /**
   * Loads the consent form and shows it when the user's consent is required; completes when
   * the form is dismissed (at once when none was needed), with the form's error or null.
   */
  loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null>;
  /** Whether the consent gathered so far (in this run or an earlier one) lets ads be requested. */
  canRequestAds(): boolean;
  getPrivacyOptionsRequirementStatus(): PrivacyOptionsRequirementStatus;
  /** Shows the privacy options form; completes when it closes, with its error or null. */
  showPrivacyOptionsForm(): Promise<ConsentFormError | null>;
}
