import { errorMessage } from "../errors/error-message.js";
import type { ConsentFormError, ConsentService, LogSink } from "../platform/index.js";

/** How a deployment treats consent: not at all, or through Google's User Messaging Platform. */
export type ConsentMode = "off" | "ump";

export const consentModes: readonly ConsentMode[] = ["off", "ump"];

export const requestingConsentLine = "Requesting the consent information update";
export const adsAllowedLine = "Ads may be requested";
export const adsRefusedLine = "Ads may not be requested: the ad service is not started";

export interface GatherConsentDeps {
  readonly consent: ConsentService;
  readonly log: LogSink;
}

/** What the consent flow of this launch left behind. */
export interface ConsentOutcome {
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired: boolean;
}

/**
 * The consent flow of a launch: the update of the consent information, then the consent form
 * when the user's consent is required. A failure of either step ends the flow, and what the
 * consent service allows then rests on the consent of an earlier launch: Google's guidance is
 * to check `canRequestAds` after a failure too, as it may still let ads be requested.
 */
export async function gatherConsent({ consent, log }: GatherConsentDeps): Promise<ConsentOutcome> {
  log(requestingConsentLine);
  if (await updateConsentInfo(consent, log)) await showConsentForm(consent, log);
  const canRequestAds = consent.canRequestAds();
  log(canRequestAds ? adsAllowedLine : adsRefusedLine);
  return {
    canRequestAds,
    privacyOptionsRequired: consent.getPrivacyOptionsRequirementStatus() === "required",
  };
}

async function updateConsentInfo(consent: ConsentService, log: LogSink): Promise<boolean> {
  try {
    await consent.requestConsentInfoUpdate();
    return true;
  } catch (error) {
    log(`Consent information update failed: ${describeFormError(error)}`);
    return false;
  }
}

async function showConsentForm(consent: ConsentService, log: LogSink): Promise<void> {
  let formError: unknown;
  try {
    formError = await consent.loadAndShowConsentFormIfRequired();
  } catch (error) {
    formError = error;
  }
  if (formError !== null) log(`Consent form failed: ${describeFormError(formError)}`);
}

/** One line with what the consent service told about a failure (or whatever else was thrown). */
export function describeFormError(error: unknown): string {
  if (isFormError(error)) return `FormError(code: ${error.errorCode}, message: ${error.message})`;
  return errorMessage(error);
}

function isFormError(error: unknown): error is ConsentFormError {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as ConsentFormError).errorCode === "number" &&
    typeof (error as ConsentFormError).message === "string"
  );
}
