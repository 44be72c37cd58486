import type { BannerAd } from "../../../platform/ad-service.js";
import type {
  ApplicationFrame,
  BannerSlotDescription,
  FocusNodeDescription,
  KeyEvent,
  LifecycleObserver,
  ScreenDescription,
  SystemUiMode,
  UiToolkit,
  ViewMetrics,
  WebViewDescription,
} from "../../../platform/ui-toolkit.js";
import type { UnhandledErrorSink } from "../../../platform/unhandled-error-sink.js";
import { isSimulatedBannerView, type SimulatedBannerView } from "../ads/simulated-banner-ad.js";
import {
  type DesktopWebViewConfig,
  desktopWebViewConfig,
} from "../browser/desktop-web-view-config.js";
import { systemFontFamilies } from "../browser/system-font-families.js";
import { ChromiumWebView } from "./chromium-web-view.js";
import type { DeviceLifecycle } from "./device-lifecycle.js";
import type { DeviceScreen } from "./device-screen.js";
import type { BannerView } from "./page/device-screen-api.js";

export interface DeviceUiToolkitDeps {
  readonly screen: DeviceScreen;
  readonly lifecycle: DeviceLifecycle;
  readonly reportUnhandledError: UnhandledErrorSink;
}

/**
 * The device screen as the UI toolkit: it draws the application frame (the game's frame above
 * the banner slot), creates the web view, hands key events to the focus node and reports the
 * app's lifecycle. The system bars are never drawn: the app runs in sticky immersive mode.
 */
export class DeviceUiToolkit implements UiToolkit {
  #systemUiMode: SystemUiMode | null = null;
  #focusNode: FocusNodeDescription | null = null;
  #webView: ChromiumWebView | null = null;
  #placedBanner: BannerAd | null = null;
  #slotDrawing: Promise<void> = Promise.resolve();
  #frame: ApplicationFrame | null = null;
  #redrawBannerSlot: (() => void) | null = null;

  constructor(private readonly deps: DeviceUiToolkitDeps) {}

  get systemUiMode(): SystemUiMode | null {
    return this.#systemUiMode;
  }

  /** Completes once every requested redraw of the banner slot is on the screen. */
  slotDrawn(): Promise<void> {
    return this.#slotDrawing;
  }

  /** The game frame's web view, once it has been created. */
  get webView(): ChromiumWebView | null {
    return this.#webView;
  }

  initialize(): void {
    const { screen, lifecycle } = this.deps;
    screen.onScreenEvent((event) => {
      if (event.type === "key") this.handleKey({ kind: event.kind, logicalKey: event.key });
      else if (event.type === "home") void lifecycle.toggle();
      else if (event.type === "reload") void this.#webView?.reload();
      else if (event.type === "lifecycle") {
        void (event.action === "background"
          ? lifecycle.sendToBackground()
          : lifecycle.bringToForeground());
      }
    });
    screen.onFrameEvent((event) => {
      if (event.type === "key") this.handleKey({ kind: event.kind, logicalKey: event.key });
      else if (event.type === "home") void lifecycle.toggle();
      else if (event.type === "reload") void this.#webView?.reload();
    });
    screen.onScreenReloaded(() => {
      this.redraw().catch((error: unknown) => this.deps.reportUnhandledError(error));
    });
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.#systemUiMode = mode;
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.deps.lifecycle.addObserver(observer);
  }

  firstView(): ViewMetrics | undefined | Promise<ViewMetrics | undefined> {
    const { screen } = this.deps;
    // The device screen is the app's window, which a phone has before the app's code runs: while
    // the browser still launches, a look at it waits for it to exist.
    if (!screen.isReady) return screen.ready().then(() => this.viewMetrics());
    return this.viewMetrics();
  }

  private viewMetrics(): ViewMetrics {
    const layout = this.deps.screen.layout;
    if (layout === null) return { physicalWidth: 0, devicePixelRatio: 1 };
    return {
      physicalWidth: layout.width * layout.devicePixelRatio,
      devicePixelRatio: layout.devicePixelRatio,
    };
  }

  runApp(frame: ApplicationFrame): void {
    setTimeout(() => {
      this.render(frame).catch((error: unknown) => this.deps.reportUnhandledError(error));
    }, 0);
  }

  private async render(frame: ApplicationFrame): Promise<void> {
    const { screen } = this.deps;
    this.#frame = frame;
    await screen.call("render", renderOptions(frame));
    const home: ScreenDescription = frame.home;
    this.#focusNode = home.webViewArea.focusNode;
    this.watchBannerSlot(home.bannerSlot);
    await this.createWebView(home.webViewArea.webView);
    if (this.#focusNode.autofocus) await screen.call("focusWebView");
  }

  /**
   * After the browser reloaded the device screen, as a phone's screen would never be: the app
   * is drawn on it again, in the place it was, and the web view loads the game again, which
   * reports its page load as a reload of the web view does.
   */
  private async redraw(): Promise<void> {
    const { screen, lifecycle } = this.deps;
    const frame = this.#frame;
    const webView = this.#webView;
    await screen.laidOut();
    if (frame === null) return;
    await screen.call("render", renderOptions(frame));
    this.#redrawBannerSlot?.();
    if (!lifecycle.isInForeground) await screen.call("setBackgrounded", true);
    if (webView === null) return;
    const description = frame.home.webViewArea.webView;
    // The page the game was on, where the game had gone itself since the last load.
    const shown = /^https?:/.test(webView.url) ? webView.url : webView.lastLoad;
    webView.replaceFrame(await screen.createGameFrame(frameOptions(description)));
    if (shown !== null) await webView.loadUrl(shown);
    if (lifecycle.isInForeground) await screen.call("focusWebView");
  }

  private async createWebView(description: WebViewDescription): Promise<void> {
    const { screen } = this.deps;
    const config = desktopWebViewConfig(description.settings);
    await applyPageSettings(screen, config);
    const frame = await screen.createGameFrame(frameOptions(description));
    const webView = new ChromiumWebView(screen, frame);
    this.#webView = webView;
    screen.onScreenEvent((event) => {
      if (event.type === "pageLoaded") description.onPageLoaded(webView, webView.url);
    });
    screen.onFrameEvent((event) => {
      if (event.type === "tap") description.onUserTap();
    });
    description.onWebViewCreated(webView);
  }

  private watchBannerSlot(slot: BannerSlotDescription): void {
    const rebuild = () => {
      this.#slotDrawing = this.#slotDrawing
        .then(() => this.drawBannerSlot(slot))
        .catch((error: unknown) => this.deps.reportUnhandledError(error));
    };
    slot.rebuildOn.addListener(rebuild);
    this.#redrawBannerSlot = rebuild;
    this.deps.screen.onScreenEvent((event) => {
      if (event.type === "bannerClicked" && this.#placedBanner !== null) {
        viewOf(this.#placedBanner).clicked();
      }
    });
    rebuild();
  }

  // Only the slot is drawn again; the banner's view is made anew each time it is shown.
  private async drawBannerSlot(slot: BannerSlotDescription): Promise<void> {
    const { screen } = this.deps;
    const content = slot.build();
    const previous = this.#placedBanner;
    if (content.kind === "empty") {
      this.#placedBanner = null;
      await screen.call("showBanner", null);
      if (previous !== null) viewOf(previous).removed();
      return;
    }
    const bannerView = viewOf(content.banner);
    const creative = bannerView.creative();
    const view: BannerView = {
      id: creative?.id ?? String(content.banner),
      width: content.width,
      height: content.height,
      label: creative?.label ?? `Test Ad ${content.width}x${content.height}`,
      adUnitId: content.banner.adUnitId,
    };
    await screen.call("showBanner", view);
    if (previous !== null && previous !== content.banner) viewOf(previous).removed();
    this.#placedBanner = content.banner;
    bannerView.placed();
  }

  private handleKey(event: KeyEvent): void {
    // Keys go to the activity in front: under a full-screen ad that is the ad's, and in the
    // background none of the app's. Before the screen is drawn no focus node exists either.
    if (!this.deps.lifecycle.isResumed) return;
    this.#focusNode?.onKeyEvent(event);
  }
}

function renderOptions(frame: ApplicationFrame) {
  const locale = frame.supportedLocales[0];
  return {
    background: argbToCss(frame.color),
    language: locale === undefined ? "en" : `${locale.languageCode}-${locale.countryCode}`,
  };
}

function frameOptions(description: WebViewDescription) {
  const config = desktopWebViewConfig(description.settings);
  return { javaScriptEnabled: config.javaScriptEnabled, opaqueBackground: config.opaqueBackground };
}

function viewOf(banner: BannerAd): SimulatedBannerView {
  if (isSimulatedBannerView(banner.view)) return banner.view;
  throw new TypeError(`${String(banner)} has a view of another target: ${banner.view.target}`);
}

/** Applies, to the device screen's page, the settings Chromium takes after launch. */
async function applyPageSettings(
  screen: DeviceScreen,
  config: DesktopWebViewConfig,
): Promise<void> {
  const { session } = screen;
  const families = systemFontFamilies(config.fontFamilies);
  await session.send("Page.setFontFamilies", {
    fontFamilies: {
      standard: families.standard,
      sansSerif: families.sansSerif,
      serif: families.serif,
      fixed: families.fixed,
      cursive: families.cursive,
      fantasy: families.fantasy,
    },
  });
  await session.send("Page.setFontSizes", {
    fontSizes: { standard: config.defaultFontSize, fixed: config.defaultFixedFontSize },
  });
  if (!config.cacheEnabled) {
    await session.send("Network.enable");
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  await session.send("Emulation.setAutoDarkModeOverride", { enabled: config.algorithmicDarkening });
}

function argbToCss(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
