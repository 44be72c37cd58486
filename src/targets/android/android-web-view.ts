import type {
  JavaScriptReplyProxy,
  LogSink,
  WebMessage,
  WebMessageCallback,
  WebMessagePort,
  WebViewDescription,
  WebViewHandle,
} from "../../platform/index.js";
import { maxPayloadLength } from "../../web/page-bridge.js";
import { logTag } from "./android-log.js";
import { portalShimTable } from "./portal-shim-table.js";
import { applyWebViewSettings } from "./web-view-setting-appliers.js";

export const missingMessageListenerLine =
  "This WebView cannot add web message listeners (WEB_MESSAGE_LISTENER): the page bridge is off";

export interface AndroidWebViewDeps {
  readonly context: android.content.Context;
  /** The current activity's window; none while no activity is on the screen. */
  readonly window: android.view.Window | null;
  readonly sdkInt: number;
  readonly log: LogSink;
}

/**
 * Creates the game's web view with every setting of the description, tells the description
 * about it, and reports each finished page load.
 */
export function createAndroidWebView(
  deps: AndroidWebViewDeps,
  description: WebViewDescription,
): android.webkit.WebView {
  const webView = new android.webkit.WebView(deps.context);
  const isFeatureSupported = (feature: string) =>
    androidx.webkit.WebViewFeature.isFeatureSupported(feature);
  applyWebViewSettings(
    {
      webView,
      settings: webView.getSettings(),
      window: deps.window,
      sdkInt: deps.sdkInt,
      isFeatureSupported,
    },
    description.settings,
  );
  const client = new PageLoadClient(deps.context.getAssets(), portalShimTable(), description);
  const handle = new AndroidWebViewHandle(webView, client, deps.log, isFeatureSupported);
  client.handle = handle;
  webView.setWebViewClient(client);
  // A finger leaving the web view is a tap (or a swipe's end) for the ad policy's count of user
  // actions; the listener answers false, so the web view handles every touch as before.
  webView.setOnTouchListener(
    new android.view.View.OnTouchListener({
      onTouch(_view, event) {
        if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) description.onUserTap();
        return false;
      },
    }),
  );
  description.onWebViewCreated(handle);
  return webView;
}

/**
 * Reports finished loads of the main frame's pages to the description. The portal shims'
 * addresses are answered by the Java base class on the web view's own threads: this class
 * must not override shouldInterceptRequest, or every request would wait for the main thread.
 */
@NativeClass()
class PageLoadClient extends org.playhost.PortalShimClient {
  /** Set before the client is given to the web view. */
  handle: WebViewHandle | null = null;

  constructor(
    assets: android.content.res.AssetManager,
    shims: org.playhost.PortalShimTable,
    private readonly description: WebViewDescription,
  ) {
    super(assets, shims, logTag);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    if (this.handle !== null) this.description.onPageLoaded(this.handle, url);
  }
}

export class AndroidWebViewHandle implements WebViewHandle {
  constructor(
    private readonly webView: android.webkit.WebView,
    private readonly client: org.playhost.PortalShimClient,
    private readonly log: LogSink,
    private readonly isFeatureSupported: (feature: string) => boolean,
  ) {}

  async loadUrl(url: string): Promise<void> {
    this.webView.loadUrl(url);
  }

  /** The client answers the origin's requests on the web view's own threads. */
  async setOriginBlocked(origin: string, blocked: boolean): Promise<void> {
    this.client.setOriginBlocked(origin, blocked);
  }

  async addWebMessageListener(
    objectName: string,
    allowedOriginRules: readonly string[],
    callback: WebMessageCallback,
  ): Promise<void> {
    if (!this.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
      this.log(missingMessageListenerLine);
      return;
    }
    const rules = new java.util.HashSet<string>();
    for (const rule of allowedOriginRules) rules.add(rule);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage(_view, message, sourceOrigin, isMainFrame, replyProxy) {
        callback(webMessageOf(message), sourceOrigin.toString(), isMainFrame, replyOf(replyProxy));
      },
    });
    androidx.webkit.WebViewCompat.addWebMessageListener(this.webView, objectName, rules, listener);
  }

  /** Handed to the page at once; no result callback, so nothing waits on the page. */
  async evaluateJavascript(script: string): Promise<void> {
    this.webView.evaluateJavascript(script, null);
  }

  async requestFocus(): Promise<boolean | null> {
    return this.webView.requestFocus();
  }
}

function webMessageOf(message: androidx.webkit.WebMessageCompat | null): WebMessage | null {
  if (message === null) return null;
  const ports = portsOf(message);
  if (message.getType() === androidx.webkit.WebMessageCompat.TYPE_ARRAY_BUFFER) {
    // A Java array stays in Java until read: of a long one only the start is copied.
    const bytes = message.getArrayBuffer();
    const data = arrayBufferOf(bytes, Math.min(bytes.length, maxPayloadLength));
    return bytes.length > maxPayloadLength
      ? { data, ports, length: bytes.length }
      : { data, ports };
  }
  // The length is asked of Java first: of a text too long to be a message only its start
  // crosses into JavaScript, and the core is told the whole length.
  const length = org.playhost.BridgeText.lengthOf(message);
  if (length > maxPayloadLength) {
    const head = org.playhost.BridgeText.headOf(message, maxPayloadLength);
    return head === null ? null : { data: head, ports, length };
  }
  const data = message.getData();
  return data === null ? null : { data, ports };
}

/** Java bytes are signed; the page's were not. Bridge messages are small, so a copy will do. */
function arrayBufferOf(bytes: androidNative.Array<number>, count: number): ArrayBuffer {
  const copy = new Uint8Array(count);
  for (let i = 0; i < count; i++) copy[i] = bytes[i]! & 0xff;
  return copy.buffer;
}

function portsOf(message: androidx.webkit.WebMessageCompat): WebMessagePort[] {
  const ports = message.getPorts();
  if (ports === null) return [];
  const wrapped: WebMessagePort[] = [];
  for (let i = 0; i < ports.length; i++) {
    const port = ports[i]!;
    wrapped.push({
      postMessage: (text) => port.postMessage(new androidx.webkit.WebMessageCompat(text)),
      close: () => port.close(),
    });
  }
  return wrapped;
}

function replyOf(proxy: androidx.webkit.JavaScriptReplyProxy): JavaScriptReplyProxy {
  return { postMessage: (message) => proxy.postMessage(message) };
}
