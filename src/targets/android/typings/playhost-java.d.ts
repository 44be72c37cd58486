// The app's own Java classes (android/App_Resources/Android/src/main/java/org/playhost).
declare namespace org.playhost {
  export class BridgeText extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.BridgeText>;
    /**
     * The message is typed as a Java object, not a string, so callers have to hold on to the Java
     * reference instead of passing JavaScript text.
     */
    public static lengthOf(message: java.lang.Object): number;
    /**
     * Can answer null, which callers must handle before using the result as text.
     */
    public static headOf(message: java.lang.Object, max: number): string | null;
  }
  export class MobileAdsStarter extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.MobileAdsStarter>;
    /**
     * Takes the same two arguments as MobileAds.initialize and reports to the same listener type.
     * Here `android` does mean the platform, because this namespace lies outside `com`.
     */
    public static start(
      context: android.content.Context,
      listener: com.google.android.gms.ads.initialization.OnInitializationCompleteListener,
    ): void;
  }

  export class LoopbackHttpServer extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.LoopbackHttpServer>;
    public static DEFAULT_POOL_SIZE: number;
    /**
     * All four arguments are required: pass DEFAULT_POOL_SIZE when no other size is wanted.
     * MainThreadExecutor fits the last parameter.
     */
    public constructor(
      address: string,
      port: number,
      poolSize: number,
      callbacks: java.util.concurrent.Executor,
    );
    public getAddress(): string;
    public getPort(): number;
    /**
     * Returns nothing, so whether the address was bound is learned from the callback: onBound, or
     * onBindFailed with a reason.
     */
    public start(callback: org.playhost.LoopbackHttpServer.BindCallback): void;
    public listen(handler: org.playhost.LoopbackHttpServer.RequestHandler): void;
    /**
     * The callback may be null but cannot be left out.
     */
    public forceClose(callback: org.playhost.LoopbackHttpServer.CloseCallback | null): void;
  }
  export namespace LoopbackHttpServer {
    // Has no constructor without arguments, so it is built from an object, and that object must
    // supply both methods.
    export class BindCallback extends java.lang.Object {
      public constructor(implementation: {
        onBound(server: org.playhost.LoopbackHttpServer): void;
        onBindFailed(server: org.playhost.LoopbackHttpServer, reason: string): void;
      });
      public onBound(server: org.playhost.LoopbackHttpServer): void;
      public onBindFailed(server: org.playhost.LoopbackHttpServer, reason: string): void;
    }
    export class RequestHandler extends java.lang.Object {
      /**
       * The handler returns nothing: the response is made by calls on the exchange it receives.
       */
      public constructor(implementation: { onRequest(exchange: org.playhost.HttpExchange): void });
      public onRequest(exchange: org.playhost.HttpExchange): void;
    }
    export class CloseCallback extends java.lang.Object {
      public constructor(implementation: {
        onClosed(server: org.playhost.LoopbackHttpServer): void;
      });
      public onClosed(server: org.playhost.LoopbackHttpServer): void;
    }
  }

  export class HttpExchange extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.HttpExchange>;
    public getMethod(): string;
    public getPath(): string;
    public getPathSegments(): androidNative.Array<string>;
    public setStatusCode(statusCode: number): void;
    public getStatusCode(): number;
    /**
     * The media type comes in two parts: text/html is passed as "text" and "html". Pass null for a
     * type without a charset, such as an image.
     */
    public setContentType(primaryType: string, subType: string, charset: string | null): void;
    public headerText(): string;
    public addBytes(bytes: androidNative.Array<number>): void;
    public addBuffer(buffer: java.nio.ByteBuffer): void;
    /**
     * The length is passed separately because an InputStream does not tell its total size.
     */
    public addStream(stream: java.io.InputStream, length: number): void;
    /**
     * Takes something that can open a stream, where addStream takes one that is already open.
     */
    public addSource(source: org.playhost.HttpExchange.StreamSource, length: number): void;
    /**
     * The callback tells whether sending worked, through onSent or onFailed; pass null when the
     * outcome does not matter.
     */
    public close(callback: org.playhost.HttpExchange.SendCallback | null): void;
    public fail(): void;
  }
  export namespace HttpExchange {
    export class StreamSource extends java.lang.Object {
      public constructor(implementation: { open(): java.io.InputStream });
      public open(): java.io.InputStream;
    }
    export class SendCallback extends java.lang.Object {
      public constructor(implementation: { onSent(): void; onFailed(reason: string): void });
      public onSent(): void;
      public onFailed(reason: string): void;
    }
  }

  // Implementing Executor is what lets one instance be passed to both LoopbackHttpServer and
  // AssetReader.
  export class MainThreadExecutor
    extends java.lang.Object
    implements java.util.concurrent.Executor
  {
    public static class: java.lang.Class<org.playhost.MainThreadExecutor>;
    public constructor();
    public execute(task: java.lang.Runnable): void;
  }

  export class AssetReader extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.AssetReader>;
    public constructor(
      assets: globalAndroid.content.res.AssetManager,
      callbacks: java.util.concurrent.Executor,
    );
    /**
     * Hands over the contents as a java.nio.ByteBuffer, the type that ArrayBuffer.from and
     * HttpExchange.addBuffer take.
     */
    public read(key: string, callback: org.playhost.AssetReader.Callback): void;
    /**
     * Reports a size without the contents, which suits the length argument of addSource: after
     * onSize(key, 1200), an AssetSource for that key can be added with length 1200.
     */
    public measure(key: string, callback: org.playhost.AssetReader.SizeCallback): void;
  }
  // Being a StreamSource, it goes straight to HttpExchange.addSource, so an asset can be sent
  // without its bytes passing through JavaScript.
  export class AssetSource
    extends java.lang.Object
    implements org.playhost.HttpExchange.StreamSource
  {
    public static class: java.lang.Class<org.playhost.AssetSource>;
    public constructor(assets: globalAndroid.content.res.AssetManager, key: string);
    public open(): java.io.InputStream;
  }
  export namespace AssetReader {
    export class SizeCallback extends java.lang.Object {
      public constructor(implementation: {
        /**
         * The key comes back with each result, so one callback object can serve several requests
         * and still tell them apart.
         */
        onSize(key: string, size: number): void;
        onFailed(key: string, reason: string): void;
      });
      public onSize(key: string, size: number): void;
      public onFailed(key: string, reason: string): void;
    }
    export class Callback extends java.lang.Object {
      public constructor(implementation: {
        onRead(key: string, contents: java.nio.ByteBuffer): void;
        onFailed(key: string, reason: string): void;
      });
      public onRead(key: string, contents: java.nio.ByteBuffer): void;
      public onFailed(key: string, reason: string): void;
    }
  }

  /** Which web view requests are answered with a portal shim: filled from the core's table. */
  export class PortalShimTable extends java.lang.Object {
    public static class: java.lang.Class<org.playhost.PortalShimTable>;
    public constructor();
    /**
     * Takes the address as one string, while addOwnOriginPath takes origin and path apart.
     */
    public addScriptUrl(url: string, shimFile: string, logLine: string): void;
    public addOwnOriginPath(origin: string, path: string, shimFile: string, logLine: string): void;
  }

  /** Answers the portal shims' addresses in Java, on the web view's request threads. */
  export class PortalShimClient extends globalAndroid.webkit.WebViewClient {
    public static class: java.lang.Class<org.playhost.PortalShimClient>;
    /**
     * The table is handed over here and no method replaces it later. A WebView holds one
     * WebViewClient at a time, so setting another client on it takes this one out of use.
     */
    public constructor(
      assets: globalAndroid.content.res.AssetManager,
      table: org.playhost.PortalShimTable,
      logTag: string,
    );
    /**
     * Works in both directions: calling it again for the same origin with false lifts the block.
     */
    public setOriginBlocked(origin: string, blocked: boolean): void;
  }
}
