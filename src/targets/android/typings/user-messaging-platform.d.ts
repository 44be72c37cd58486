// The members of Google's User Messaging Platform SDK for Android (com.google.android.ump) that
// the Android target calls, written from Google's API reference: package, class, member names
// and parameter types as documented there. Results and parameters marked @Nullable there are
// typed `| null`. Java interfaces are classes here, as NativeScript's generator writes them.
// Inside `com`, the name `android` means com.google.android: the platform is `globalAndroid`.

declare namespace com.google.android.ump {
  export class UserMessagingPlatform extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.ump.UserMessagingPlatform>;
    public static getConsentInformation(
      context: globalAndroid.content.Context,
    ): com.google.android.ump.ConsentInformation;
    public static loadAndShowConsentFormIfRequired(
      activity: globalAndroid.app.Activity,
      onConsentFormDismissedListener: com.google.android.ump.ConsentForm.OnConsentFormDismissedListener,
    ): void;
    public static showPrivacyOptionsForm(
      activity: globalAndroid.app.Activity,
      onConsentFormDismissedListener: com.google.android.ump.ConsentForm.OnConsentFormDismissedListener,
    ): void;
  }

  export class ConsentRequestParameters extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.ump.ConsentRequestParameters>;
  }
  export namespace ConsentRequestParameters {
    export class Builder extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.ump.ConsentRequestParameters.Builder>;
      public constructor();
      public build(): com.google.android.ump.ConsentRequestParameters;
    }
  }

  export class ConsentInformation extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.ump.ConsentInformation>;
    public requestConsentInfoUpdate(
      activity: globalAndroid.app.Activity,
      params: com.google.android.ump.ConsentRequestParameters,
      onConsentInfoUpdateSuccessListener: com.google.android.ump.ConsentInformation.OnConsentInfoUpdateSuccessListener,
      onConsentInfoUpdateFailureListener: com.google.android.ump.ConsentInformation.OnConsentInfoUpdateFailureListener,
    ): void;
    public canRequestAds(): boolean;
    public getPrivacyOptionsRequirementStatus(): com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus;
  }
  export namespace ConsentInformation {
    export class OnConsentInfoUpdateSuccessListener extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.ump.ConsentInformation.OnConsentInfoUpdateSuccessListener>;
      public constructor(implementation: { onConsentInfoUpdateSuccess(): void });
      public constructor();
      public onConsentInfoUpdateSuccess(): void;
    }
    export class OnConsentInfoUpdateFailureListener extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.ump.ConsentInformation.OnConsentInfoUpdateFailureListener>;
      public constructor(implementation: {
        onConsentInfoUpdateFailure(formError: com.google.android.ump.FormError): void;
      });
      public constructor();
      public onConsentInfoUpdateFailure(formError: com.google.android.ump.FormError): void;
    }
    export class PrivacyOptionsRequirementStatus extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus>;
      public static NOT_REQUIRED: com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus;
      public static REQUIRED: com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus;
      public static UNKNOWN: com.google.android.ump.ConsentInformation.PrivacyOptionsRequirementStatus;
    }
  }

  export class ConsentForm extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.ump.ConsentForm>;
  }
  export namespace ConsentForm {
    export class OnConsentFormDismissedListener extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.ump.ConsentForm.OnConsentFormDismissedListener>;
      public constructor(implementation: {
        onConsentFormDismissed(formError: com.google.android.ump.FormError | null): void;
      });
      public constructor();
      public onConsentFormDismissed(formError: com.google.android.ump.FormError | null): void;
    }
  }

  export class FormError extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.ump.FormError>;
    public getErrorCode(): number;
    public getMessage(): string;
  }
}
