import type {
  ConsentFormError,
  ConsentService,
  PrivacyOptionsRequirementStatus,
} from "../../platform/index.js";
import type { CurrentActivity } from "./current-activity.js";

export interface UserMessagingPlatformDeps {
  /** The activity on the screen, over which the SDK shows its forms. */
  readonly activity: CurrentActivity;
}

/**
 * Google's User Messaging Platform behind the core's consent service, called as Google's guide
 * for Android calls it: the consent information of the app's context, updated with default
 * request parameters over the activity on the screen, and the forms shown over it. The SDK calls
 * its listeners on the main thread, where the core runs.
 */
export class UserMessagingPlatform implements ConsentService {
  #information: com.google.android.ump.ConsentInformation | null = null;

  constructor(private readonly deps: UserMessagingPlatformDeps) {}

  async requestConsentInfoUpdate(): Promise<void> {
    const activity = this.#activity();
    const parameters = new com.google.android.ump.ConsentRequestParameters.Builder().build();
    await new Promise<void>((resolve, reject) => {
      this.#consentInformation().requestConsentInfoUpdate(
        activity,
        parameters,
        new com.google.android.ump.ConsentInformation.OnConsentInfoUpdateSuccessListener({
          onConsentInfoUpdateSuccess: () => resolve(),
        }),
        new com.google.android.ump.ConsentInformation.OnConsentInfoUpdateFailureListener({
          onConsentInfoUpdateFailure: (error) => reject(formErrorOf(error)),
        }),
      );
    });
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentFormError | null> {
    const activity = this.#activity();
    return new Promise((resolve) => {
      com.google.android.ump.UserMessagingPlatform.loadAndShowConsentFormIfRequired(
        activity,
        dismissedListener(resolve),
      );
    });
  }

  canRequestAds(): boolean {
    return this.#consentInformation().canRequestAds();
  }

  getPrivacyOptionsRequirementStatus(): PrivacyOptionsRequirementStatus {
    const status = this.#consentInformation().getPrivacyOptionsRequirementStatus();
    const { REQUIRED, NOT_REQUIRED } =
      com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus;
    if (status === REQUIRED) return "required";
    if (status === NOT_REQUIRED) return "notRequired";
    return "unknown";
  }

  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    const activity = this.#activity();
    return new Promise((resolve) => {
      com.google.android.ump.UserMessagingPlatform.showPrivacyOptionsForm(
        activity,
        dismissedListener(resolve),
      );
    });
  }

  #consentInformation(): com.google.android.ump.ConsentInformation {
    this.#information ??= com.google.android.ump.UserMessagingPlatform.getConsentInformation(
      this.deps.activity.context,
    );
    return this.#information;
  }

  /** The SDK needs an activity; between one activity's end and the next's start there is none. */
  #activity(): android.app.Activity {
    const activity = this.deps.activity.current;
    if (activity === null) throw new Error("no activity is on the screen to show the form over");
    return activity;
  }
}

function dismissedListener(
  resolve: (error: ConsentFormError | null) => void,
): com.google.android.ump.ConsentForm.OnConsentFormDismissedListener {
  return new com.google.android.ump.ConsentForm.OnConsentFormDismissedListener({
    onConsentFormDismissed: (error) => resolve(error === null ? null : formErrorOf(error)),
  });
}

function formErrorOf(error: com.google.android.ump.FormError): ConsentFormError {
  return { errorCode: error.getErrorCode(), message: error.getMessage() };
}
