// The members of the Google Mobile Ads SDK for Android (com.google.android.gms.ads) that the
// Android target calls, written from Google's API reference: package, class, member names and
// parameter types as documented there. Results marked @Nullable there are typed `| null`.
// A member tagged @addition is not in the generated typings of play-services-ads 21.5 that
// the cross-check compares with; the tag says why.
// Inside `com`, the name `android` means com.google.android: the platform is `globalAndroid`.

declare namespace com.google.android.gms.ads {
  export class MobileAds extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.MobileAds>;
    /**
     * Returns before initialization is done; the outcome reaches the listener as an
     * InitializationStatus.
     */
    public static initialize(
      context: globalAndroid.content.Context,
      listener: com.google.android.gms.ads.initialization.OnInitializationCompleteListener,
    ): void;
  }

  export class AdRequest extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.AdRequest>;
  }
  // Merges with the class above to give Java's nested AdRequest.Builder its place. A request is
  // made with new AdRequest.Builder().build(), and the result is what loadAd and the static load
  // methods take.
  export namespace AdRequest {
    export class Builder extends java.lang.Object {
      public static class: java.lang.Class<com.google.android.gms.ads.AdRequest.Builder>;
      public constructor();
      public build(): com.google.android.gms.ads.AdRequest;
    }
  }

  export class AdSize extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.AdSize>;
    /**
     * Marks a size that cannot be used: a request made with it fails, so compare a computed size
     * with this before giving it to a banner.
     */
    public static INVALID: com.google.android.gms.ads.AdSize;
    public constructor(width: number, height: number);
    /**
     * The width is in density-independent pixels, not physical ones: a 1080 pixel wide screen at
     * density 3 has to be passed as 1080 / 3 = 360. The height is chosen by the SDK for the
     * current orientation, so a rotation calls for a new size.
     */
    public static getCurrentOrientationAnchoredAdaptiveBannerAdSize(
      context: globalAndroid.content.Context,
      width: number,
    ): com.google.android.gms.ads.AdSize;
    /**
     * In density-independent pixels too, as is getHeight(); multiply by the screen density before
     * using either in a layout measured in pixels.
     */
    public getWidth(): number;
    public getHeight(): number;
    public toString(): string;
  }

  export class AdError extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.AdError>;
    public getCode(): number;
    public getDomain(): string;
    public getMessage(): string;
    /**
     * Errors can be nested: follow this link until it gives null to reach the innermost one.
     */
    public getCause(): com.google.android.gms.ads.AdError | null;
    public toString(): string;
  }

  // Being an AdError, it can go to any code that reads a code, domain and message. What it adds is
  // the response info, which can be null and needs a check before getResponseId(), itself
  // nullable.
  export class LoadAdError extends com.google.android.gms.ads.AdError {
    public static class: java.lang.Class<com.google.android.gms.ads.LoadAdError>;
    public getResponseInfo(): com.google.android.gms.ads.ResponseInfo | null;
    public toString(): string;
  }

  export class ResponseInfo extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.ResponseInfo>;
    public getResponseId(): string | null;
    public toString(): string;
  }

  // An abstract Java class rather than an interface, so there is no constructor taking an object
  // of methods: extend it in a NativeClass. None of the methods is abstract, so a subclass
  // overrides just the events it needs.
  export abstract class AdListener extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.AdListener>;
    public constructor();
    public onAdClicked(): void;
    public onAdClosed(): void;
    public onAdFailedToLoad(adError: com.google.android.gms.ads.LoadAdError): void;
    public onAdImpression(): void;
    public onAdLoaded(): void;
    public onAdOpened(): void;
  }

  /** @addition The reference's superclass, which the generated typings leave out. */
  export abstract class BaseAdView extends globalAndroid.view.ViewGroup {
    public static class: java.lang.Class<com.google.android.gms.ads.BaseAdView>;
    /**
     * Ends the banner's life: the view must not be used afterwards. Take it out of its parent view
     * first.
     */
    public destroy(): void;
    public getAdUnitId(): string;
    /**
     * The size and the ad unit id must both be set before this call, or it throws. The outcome
     * arrives at the AdListener, so set that earlier as well to miss no event.
     */
    public loadAd(adRequest: com.google.android.gms.ads.AdRequest): void;
    public pause(): void;
    public resume(): void;
    public setAdListener(adListener: com.google.android.gms.ads.AdListener): void;
    /**
     * Can be set once per view; another size, for instance after a rotation, needs a new AdView.
     */
    public setAdSize(adSize: com.google.android.gms.ads.AdSize): void;
    public setAdUnitId(adUnitId: string): void;
  }

  export class AdView extends com.google.android.gms.ads.BaseAdView {
    public static class: java.lang.Class<com.google.android.gms.ads.AdView>;
    public constructor(context: globalAndroid.content.Context);
  }

  // AdT is the kind of ad delivered. The interstitial and rewarded callbacks fix it in their
  // extends clauses, which is how their onAdLoaded gets a typed ad.
  export abstract class AdLoadCallback<AdT> extends java.lang.Object {
    /**
     * A static member cannot refer to the type parameter of its class, hence unknown here.
     */
    public static class: java.lang.Class<com.google.android.gms.ads.AdLoadCallback<unknown>>;
    public constructor();
    public onAdFailedToLoad(adError: com.google.android.gms.ads.LoadAdError): void;
    public onAdLoaded(ad: AdT): void;
  }

  // Follows one loaded ad through its showing and is attached with setFullScreenContentCallback. A
  // showing ends in either onAdDismissedFullScreenContent or onAdFailedToShowFullScreenContent, so
  // code that waits for the ad to go away must handle both.
  export abstract class FullScreenContentCallback extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.FullScreenContentCallback>;
    public static ERROR_CODE_INTERNAL_ERROR: number;
    /**
     * Compare with getCode() of the error given to onAdFailedToShowFullScreenContent. This one
     * reports a second show() of an ad object that was already shown.
     */
    public static ERROR_CODE_AD_REUSED: number;
    public static ERROR_CODE_NOT_READY: number;
    public static ERROR_CODE_APP_NOT_FOREGROUND: number;
    public static ERROR_CODE_MEDIATION_SHOW_ERROR: number;
    public constructor();
    /** @addition Added to the SDK after 21.5 (the current reference lists it). */
    public onAdClicked(): void;
    public onAdDismissedFullScreenContent(): void;
    public onAdFailedToShowFullScreenContent(adError: com.google.android.gms.ads.AdError): void;
    public onAdImpression(): void;
    public onAdShowedFullScreenContent(): void;
  }

  // A Java interface, so unlike the callback classes above it can be built from an object holding
  // its one method.
  export class OnUserEarnedRewardListener extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.OnUserEarnedRewardListener>;
    public constructor(implementation: {
      onUserEarnedReward(rewardItem: com.google.android.gms.ads.rewarded.RewardItem): void;
    });
    public constructor();
    public onUserEarnedReward(rewardItem: com.google.android.gms.ads.rewarded.RewardItem): void;
  }
}

/**
 * Each Java subpackage gets a namespace of its own, which TypeScript merges into the
 * com.google.android.gms.ads declared above.
 */
declare namespace com.google.android.gms.ads.initialization {
  export class OnInitializationCompleteListener extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.initialization.OnInitializationCompleteListener>;
    public constructor(implementation: {
      onInitializationComplete(
        initializationStatus: com.google.android.gms.ads.initialization.InitializationStatus,
      ): void;
    });
    public constructor();
    public onInitializationComplete(
      initializationStatus: com.google.android.gms.ads.initialization.InitializationStatus,
    ): void;
  }

  export class InitializationStatus extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.initialization.InitializationStatus>;
    /**
     * A java.util.Map, not a JavaScript one: it has no forEach over [key, value] pairs or
     * for...of; go through keySet() and its iterator. The keys are adapter class names.
     */
    public getAdapterStatusMap(): java.util.Map<
      string,
      com.google.android.gms.ads.initialization.AdapterStatus
    >;
  }

  export class AdapterStatus extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.initialization.AdapterStatus>;
    public getDescription(): string;
    /**
     * Adapters are judged one by one: initialization can complete while some adapter still reports
     * NOT_READY.
     */
    public getInitializationState(): com.google.android.gms.ads.initialization.AdapterStatus.State;
    public getLatency(): number;
  }
  export namespace AdapterStatus {
    /** @addition A Java enum, as the reference says; the generated typings leave its superclass out. */
    export class State extends java.lang
      .Enum<com.google.android.gms.ads.initialization.AdapterStatus.State> {
      public static class: java.lang.Class<com.google.android.gms.ads.initialization.AdapterStatus.State>;
      public static NOT_READY: com.google.android.gms.ads.initialization.AdapterStatus.State;
      public static READY: com.google.android.gms.ads.initialization.AdapterStatus.State;
    }
  }
}

declare namespace com.google.android.gms.ads.interstitial {
  // Abstract, because instances come from the SDK: load() delivers one through the callback's
  // onAdLoaded, and that same object is then given its content callback and shown.
  export abstract class InterstitialAd extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.interstitial.InterstitialAd>;
    public constructor();
    /**
     * Returns nothing: the ad or the LoadAdError comes later through loadCallback. Any Context
     * will do here, whereas show() needs an Activity.
     */
    public static load(
      context: globalAndroid.content.Context,
      adUnitId: string,
      adRequest: com.google.android.gms.ads.AdRequest,
      loadCallback: com.google.android.gms.ads.interstitial.InterstitialAdLoadCallback,
    ): void;
    public getAdUnitId(): string;
    /**
     * Set it before show(), or the early events are lost. Null detaches the current callback.
     */
    public setFullScreenContentCallback(
      fullScreenContentCallback: com.google.android.gms.ads.FullScreenContentCallback | null,
    ): void;
    /**
     * An ad object can be shown once; load another for the next showing.
     */
    public show(activity: globalAndroid.app.Activity): void;
  }

  // Binds AdT to InterstitialAd, so the inherited onAdLoaded(ad: AdT) becomes onAdLoaded(ad:
  // InterstitialAd) without being declared again.
  export abstract class InterstitialAdLoadCallback extends com.google.android.gms.ads
    .AdLoadCallback<com.google.android.gms.ads.interstitial.InterstitialAd> {
    public static class: java.lang.Class<com.google.android.gms.ads.interstitial.InterstitialAdLoadCallback>;
    public constructor();
  }
}

declare namespace com.google.android.gms.ads.rewarded {
  export abstract class RewardedAd extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.rewarded.RewardedAd>;
    public constructor();
    public static load(
      context: globalAndroid.content.Context,
      adUnitId: string,
      adRequest: com.google.android.gms.ads.AdRequest,
      loadCallback: com.google.android.gms.ads.rewarded.RewardedAdLoadCallback,
    ): void;
    public getAdUnitId(): string;
    public setFullScreenContentCallback(
      fullScreenContentCallback: com.google.android.gms.ads.FullScreenContentCallback | null,
    ): void;
    /**
     * Takes the reward listener next to the activity, so a reward is reported apart from the
     * content callback. Dismissal alone does not prove a reward was earned: grant it from
     * onUserEarnedReward.
     */
    public show(
      activity: globalAndroid.app.Activity,
      onUserEarnedRewardListener: com.google.android.gms.ads.OnUserEarnedRewardListener,
    ): void;
  }

  // Same pattern as the interstitial callback, with AdT bound to RewardedAd.
  export abstract class RewardedAdLoadCallback extends com.google.android.gms.ads
    .AdLoadCallback<com.google.android.gms.ads.rewarded.RewardedAd> {
    public static class: java.lang.Class<com.google.android.gms.ads.rewarded.RewardedAdLoadCallback>;
    public constructor();
  }

  export class RewardItem extends java.lang.Object {
    public static class: java.lang.Class<com.google.android.gms.ads.rewarded.RewardItem>;
    public getAmount(): number;
    public getType(): string;
  }
}
