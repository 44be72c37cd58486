import type {
  ApplicationFrame,
  BannerSlotContent,
  KeyEventKind,
  KeyEventResult,
  LifecycleObserver,
  LifecycleState,
  ScreenDescription,
  SystemUiMode,
  UiToolkit,
  ViewMetrics,
} from "../platform/index.js";
import { FakeWebView } from "./fake-web-view.js";

/** The first view: 0 wide for the first `zeroReads` reads, then `physicalWidth`. */
export interface FirstViewScript {
  readonly physicalWidth: number;
  readonly devicePixelRatio: number;
  readonly zeroReads?: number;
}

/** What the toolkit drew of a frame: the screen, its web view and every build of the slot. */
export interface RenderedScreen {
  readonly screen: ScreenDescription;
  readonly webView: FakeWebView;
  /** The slot's content at the first build and after each rebuild, in order. */
  readonly slotBuilds: BannerSlotContent[];
  pressKey(kind: KeyEventKind, logicalKey: string): KeyEventResult;
}

export class FakeUiToolkit implements UiToolkit {
  initializeCalls = 0;
  readonly systemUiModes: SystemUiMode[] = [];
  /** When set, the system UI mode request fails with it. */
  systemUiModeFailure: Error | null = null;
  readonly observers: LifecycleObserver[] = [];
  readonly frames: ApplicationFrame[] = [];
  /** `null`: the platform lists no view at all. */
  firstViewScript: FirstViewScript | null = { physicalWidth: 1080, devicePixelRatio: 3 };
  firstViewReads = 0;
  /**
   * When set, the first view answers only once this completes: a platform whose window is still
   * being made when the app's code starts.
   */
  windowMade: Promise<void> | null = null;
  /** Scripts each web view before the host hears of it, e.g. to hold its registration. */
  prepareWebView: ((webView: FakeWebView) => void) | null = null;

  constructor(private readonly journal: string[]) {}

  initialize(): void {
    this.journal.push("ui.initialize");
    this.initializeCalls += 1;
  }

  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.journal.push(`ui.setSystemUiMode ${mode}`);
    this.systemUiModes.push(mode);
    return this.systemUiModeFailure === null
      ? Promise.resolve()
      : Promise.reject(this.systemUiModeFailure);
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.journal.push("ui.addLifecycleObserver");
    this.observers.push(observer);
  }

  /** Reports lifecycle changes one by one, as the platform would. */
  changeLifecycle(...states: LifecycleState[]): void {
    for (const state of states) {
      this.journal.push(`lifecycle ${state}`);
      for (const observer of this.observers) observer.onLifecycleChange(state);
    }
  }

  firstView(): ViewMetrics | undefined | Promise<ViewMetrics | undefined> {
    if (this.windowMade !== null) return this.windowMade.then(() => this.readFirstView());
    return this.readFirstView();
  }

  private readFirstView(): ViewMetrics | undefined {
    const script = this.firstViewScript;
    if (script === null) return undefined;
    this.firstViewReads += 1;
    const laidOut = this.firstViewReads > (script.zeroReads ?? 0);
    return {
      physicalWidth: laidOut ? script.physicalWidth : 0,
      devicePixelRatio: script.devicePixelRatio,
    };
  }

  runApp(frame: ApplicationFrame): void {
    this.journal.push("ui.runApp");
    this.frames.push(frame);
  }

  /**
   * Builds and shows the last frame handed over: the slot is built and watched, and the web
   * view is created and announced, as a real toolkit does once the layout is first shown.
   */
  render(): RenderedScreen {
    const frame = this.frames.at(-1);
    if (frame === undefined) throw new Error("No application frame has been handed over");
    const screen = frame.home;
    const { bannerSlot, webViewArea } = screen;
    const build = () => {
      const content = bannerSlot.build();
      this.journal.push(`ui.buildBannerSlot ${content.kind}`);
      return content;
    };
    const slotBuilds = [build()];
    bannerSlot.rebuildOn.addListener(() => slotBuilds.push(build()));
    const webView = new FakeWebView(this.journal, webViewArea.webView);
    this.prepareWebView?.(webView);
    webViewArea.webView.onWebViewCreated(webView);
    return {
      screen,
      webView,
      slotBuilds,
      pressKey: (kind, logicalKey) => webViewArea.focusNode.onKeyEvent({ kind, logicalKey }),
    };
  }
}
