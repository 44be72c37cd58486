// The members of AndroidX WebKit (androidx.webkit) that the Android target calls, written from
// the AndroidX API reference: package, class, member names and parameter types as documented.
// Results marked @Nullable there are typed `| null`.

declare namespace androidx.webkit {
  export class WebViewCompat extends java.lang.Object {
    /**
     * NativeScript exposes Java's class literal under this name, so the value goes where a Java
     * API asks for a java.lang.Class.
     */
    public static class: java.lang.Class<androidx.webkit.WebViewCompat>;
    /**
     * Injects an object called jsObjectName into frames whose origin matches a rule. The rules
     * must be a java.util.Set, so a JavaScript Set or array has to be copied into one first. A
     * page already loaded does not gain the object: add the listener before loading. Test
     * WEB_MESSAGE_LISTENER with WebViewFeature first, because an unsupported WebView makes this
     * throw.
     */
    public static addWebMessageListener(
      webView: globalAndroid.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: androidx.webkit.WebViewCompat.WebMessageListener,
    ): void;
  }
  // Merges with the class above, so that Java's nested type is reachable as
  // WebViewCompat.WebMessageListener.
  export namespace WebViewCompat {
    export class WebMessageListener extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
      /**
       * A Java interface is implemented by passing an object with its methods; the constructor
       * without arguments serves subclasses.
       */
      public constructor(implementation: {
        onPostMessage(
          view: globalAndroid.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: globalAndroid.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      });
      public constructor();
      public onPostMessage(
        view: globalAndroid.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: globalAndroid.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
  }

  export class WebMessageCompat extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
    public static TYPE_STRING: number;
    public static TYPE_ARRAY_BUFFER: number;
    public constructor(data: string | null);
    public getType(): number;
    /**
     * Check getType() first: this belongs to TYPE_STRING messages and getArrayBuffer() to
     * TYPE_ARRAY_BUFFER ones. Even a string message can carry null.
     */
    public getData(): string | null;
    /**
     * Java bytes are signed: 0xFF reads as -1, and -1 & 0xff gives 255 back.
     */
    public getArrayBuffer(): androidNative.Array<number>;
    public getPorts(): androidNative.Array<androidx.webkit.WebMessagePortCompat> | null;
  }

  export abstract class WebMessagePortCompat extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebMessagePortCompat>;
    public postMessage(message: androidx.webkit.WebMessageCompat): void;
    public close(): void;
  }

  export abstract class JavaScriptReplyProxy extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
    public postMessage(message: string): void;
  }

  export class WebViewFeature extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebViewFeature>;
    public static WEB_MESSAGE_LISTENER: string;
    public static ALGORITHMIC_DARKENING: string;
    public static ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY: string;
    /**
     * Takes one of the constants above. The answer depends on the WebView installed on the device,
     * so it has to be asked at run time.
     */
    public static isFeatureSupported(feature: string): boolean;
  }

  export class WebSettingsCompat extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebSettingsCompat>;
    /**
     * Needs ALGORITHMIC_DARKENING to be supported; the call throws otherwise.
     */
    public static setAlgorithmicDarkeningAllowed(
      settings: globalAndroid.webkit.WebSettings,
      allow: boolean,
    ): void;
    public static setEnterpriseAuthenticationAppLinkPolicyEnabled(
      settings: globalAndroid.webkit.WebSettings,
      enabled: boolean,
    ): void;
  }
}
