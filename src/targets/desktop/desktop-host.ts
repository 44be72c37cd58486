import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import type { DeploymentSettings } from "../../ads/deployment-settings.js";
import { errorMessage } from "../../app/error-message.js";
import { hostPort, indexFile, startUrl } from "../../app/host-state.js";
import { type Host, startHost } from "../../main.js";
import type { LogSink } from "../../platform/log.js";
import type { LifecycleState } from "../../platform/ui-toolkit.js";
import { webViewSettings } from "../../web/web-view-settings.js";
import { type AdScenario, defaultAdScenario, parseAdScenario } from "./ads/ad-scenario.js";
import type { AdTiming } from "./ads/ad-timing.js";
import type { RandomSource } from "./ads/seeded-random.js";
import { desktopWebViewConfig } from "./browser/desktop-web-view-config.js";
import { type DeviceBrowser, hasDisplay, launchDeviceBrowser } from "./browser/device-browser.js";
import { ensureBrowser, nodeBrowserSetup } from "./browser/find-browser.js";
import { routePortalShims } from "./browser/shim-routing.js";
import { sampleGameDir } from "./cli/sample-game.js";
import { registerTestApi } from "./desktop-host-test-api.js";
import { createDesktopPlatform } from "./desktop-platform.js";
import type { GameEventListener } from "./devhost/game-events.js";
import { watchGameEvents } from "./devhost/game-events.js";
import { GameReloader, type ReloadOutcome } from "./devhost/game-reloader.js";
import { type Inspector, openInspector } from "./devhost/inspector.js";
import { HostLog } from "./node/host-log.js";
import { HostTimers } from "./node/host-timers.js";
import { createUnhandledErrorSink } from "./node/node-unhandled-error-sink.js";
import { type DeviceProfile, defaultDevice, parseDevice } from "./screen/device-profile.js";
import { DeviceScreen, screenOrigin } from "./screen/device-screen.js";

export interface DesktopHostOptions {
  /** The game's folder, holding its index.html; the bundled sample game unless given. */
  readonly gameDir?: string;
  /** A preset name, "WxH@DPR", or a profile; the phone preset unless given. */
  readonly device?: string | DeviceProfile;
  /** An ad scenario, as text ("no-fill", "interstitial=slow") or parsed. */
  readonly ads?: string | AdScenario;
  /** Without a display the browser always runs headless. */
  readonly headless?: boolean;
  /**
   * The mouse acts as a finger on the touch screen; true in a browser window unless given.
   * Leave it off to drive a windowed host with Playwright's mouse, whose calls it holds up.
   */
  readonly mouseAsTouch?: boolean;
  /** A browser launched before, shared by several hosts one after the other; kept open on close. */
  readonly browser?: DeviceBrowser;
  /** Also receives every log line, such as standard output for the command line. */
  readonly log?: LogSink;
  readonly adTiming?: Partial<AdTiming>;
  readonly random?: RandomSource;
  readonly settings?: DeploymentSettings;
  /** Tells the person at the terminal what the set-up does (standard error for the command line). */
  readonly say?: (line: string) => void;
  /** Receives the game's own console messages, uncaught errors and requests, from its first page on. */
  readonly onGameEvent?: GameEventListener;
  /** Scripts run in every new document of the screen and the game, before the page's own. */
  readonly initScripts?: readonly string[];
  /** The inspector beside the device screen: its event log, ad scenario and app controls. */
  readonly inspector?: boolean;
  /**
   * Whether a full-screen ad pauses the app, as the ad SDK's own activity does on Android: the
   * app turns inactive, hidden and paused while the ad is shown (so the server stops), and comes
   * back once it is dismissed. True unless given.
   */
  readonly adsPauseApp?: boolean;
}

/** The app switcher of the device: Home and back, as the user does it. */
export interface AppSwitcher {
  readonly isInForeground: boolean;
  /** The lifecycle states reported to the app so far, in order. */
  readonly reported: readonly LifecycleState[];
  /** Each resolves false when the app was already there. */
  sendToBackground(): Promise<boolean>;
  bringToForeground(): Promise<boolean>;
  toggle(): Promise<boolean>;
}

/** A running desktop host, as the command line and other programs use it. */
export interface DesktopHost {
  /** The host's debug log as written so far, with waits on lines to come. */
  readonly log: HostLog;
  readonly device: DeviceProfile;
  /** The game folder being served. */
  readonly gameDir: string;
  /** How the simulated ad network behaves. */
  readonly scenario: AdScenario;
  readonly lifecycle: AppSwitcher;
  /**
   * Reloads the game's page as the web view's reload does, page-load event included; in the
   * background it waits for the app to come back.
   */
  reloadGame(): Promise<ReloadOutcome>;
  /** Completes once the game's page has finished loading (at once when it has). */
  gameLoaded(): Promise<void>;
  /**
   * Completes once the asset server first holds its port; fails, naming the port, when it
   * cannot (another process holds it). Until then the game's page is not asked for.
   */
  serving(): Promise<void>;
  /**
   * Completes once the game has loaded and the banner's first load has settled, filled or
   * failed, and is drawn: what a first look at the app shows.
   */
  settled(): Promise<void>;
  /** A PNG of the device screen alone. */
  screenshot(path?: string): Promise<Buffer>;
  /** Completes when the browser goes away, whoever closed it. */
  readonly closed: Promise<void>;
  /** Stops the asset server and closes the device screen (and the browser, unless shared). */
  close(): Promise<void>;
}

/** Launches a browser for the device, for `startDesktopHost` to share across several hosts. */
export async function launchBrowserFor(
  options: Pick<DesktopHostOptions, "device" | "headless" | "say"> = {},
): Promise<DeviceBrowser> {
  const say = options.say ?? ((line: string) => process.stderr.write(`${line}\n`));
  const executablePath = await ensureBrowser(nodeBrowserSetup(say));
  return launchDeviceBrowser({
    executablePath,
    device: toDevice(options.device),
    headless: options.headless === true || !hasDisplay(),
    config: desktopWebViewConfig(webViewSettings),
  });
}

/** Runs the host on the desktop: the game's folder served on 8749, shown in a real Chromium. */
export async function startDesktopHost(options: DesktopHostOptions = {}): Promise<DesktopHost> {
  const gameDir = resolve(options.gameDir ?? sampleGameDir);
  await checkGameDir(gameDir);
  const scenario =
    (typeof options.ads === "string" ? parseAdScenario(options.ads) : options.ads) ??
    defaultAdScenario;
  const device = options.browser?.device ?? toDevice(options.device);
  const ownsBrowser = options.browser === undefined;
  let inspector: Inspector | null = null;
  const log = new HostLog((line) => {
    options.log?.(line);
    inspector?.onLogLine(line);
  });
  // The host starts up (its server, the ad service's start) while the browser launches and
  // the device screen opens; it waits for the screen's first layout before it draws.
  const screen = DeviceScreen.create();
  const opening = openScreen(screen, { ...options, gameDir }, device);
  const closed = opening.then(
    () => new Promise<void>((resolveClosed) => screen.page.once("close", () => resolveClosed())),
    () => undefined,
  );
  const reportUnhandledError = createUnhandledErrorSink(log.sink);
  const timers = new HostTimers();
  const desktop = createDesktopPlatform({
    gameDir,
    timers,
    screen,
    device,
    log: log.sink,
    reportUnhandledError,
    scenario,
    ...(options.adTiming === undefined ? {} : { adTiming: options.adTiming }),
    ...(options.random === undefined ? {} : { random: options.random }),
    adsPauseApp: options.adsPauseApp ?? true,
  });
  const reloader = new GameReloader({
    page: () => screen.page,
    gameFrame: () => screen.gameFrame,
    isInForeground: () => desktop.lifecycle.isInForeground,
    startUrl,
  });
  desktop.lifecycle.addObserver(reloader);
  const serving = desktop.firstBind.catch((error: unknown) => {
    throw new Error(
      `cannot hold port ${hostPort} for the game's files, so the game is not shown: ${errorMessage(error)}`,
    );
  });
  serving.catch(() => undefined);
  const loaded = new Promise<void>((resolveLoaded) => {
    const stop = screen.onScreenEvent((event) => {
      if (event.type !== "pageLoaded") return;
      stop();
      resolveLoaded();
    });
  });
  const bannerLoad = desktop.network.control.waitForEvent(
    (event) =>
      "format" in event &&
      event.format === "banner" &&
      (event.kind === "loaded" || event.kind === "loadFailed"),
  );
  let browser: DeviceBrowser;
  let host: Host;
  try {
    [browser, host] = await Promise.all([opening, startHost(desktop.platform, options.settings)]);
  } catch (error) {
    // Whichever failed, nothing of the host may run on: no timer, no server, no screen.
    timers.cancelAll();
    await desktop.http.closeAll();
    const opened = await opening.catch(() => null);
    if (opened !== null && ownsBrowser) await opened.close();
    else await screen.close();
    throw error;
  }
  let closing: Promise<void> | null = null;
  if (options.inspector === true) {
    // Opened once the game's first page has loaded, so that it costs that load nothing.
    void loaded
      .then(() =>
        openInspector({
          page: screen.page,
          device,
          ads: desktop.network.control,
          background: () => desktop.lifecycle.sendToBackground(),
          foreground: () => desktop.lifecycle.bringToForeground(),
          reload: () => reloader.reload(),
          fitToScreen: !browser.headless,
        }),
      )
      .then(
        (opened) => {
          if (closing !== null) return opened.close();
          inspector = opened;
          for (const line of log.lines) opened.onLogLine(line);
          desktop.lifecycle.addObserver(opened);
        },
        (error: unknown) => {
          if (!screen.isClosed()) reportUnhandledError(error);
        },
      );
  }
  // Without a banner size there is no banner, and nothing to wait for.
  const bannerSettled = host.state.bannerAd === null ? Promise.resolve() : bannerLoad;
  const desktopHost: DesktopHost = {
    log,
    device,
    gameDir,
    scenario,
    lifecycle: desktop.lifecycle,
    reloadGame: () => reloader.reload(),
    gameLoaded: () => loaded,
    serving: () => serving,
    async settled() {
      await loaded;
      await bannerSettled;
      await desktop.toolkit.slotDrawn();
    },
    screenshot: (path) =>
      screen.page.locator("#screen").screenshot(path === undefined ? {} : { path }),
    closed,
    close() {
      closing ??= (async () => {
        inspector?.close();
        timers.cancelAll();
        await host.state.server.stopServing().catch(() => undefined);
        if (ownsBrowser) await browser.close();
        else await screen.close();
      })();
      return closing;
    },
  };
  registerTestApi(desktopHost, {
    page: screen.page,
    ads: desktop.network.control,
    network: desktop.network,
    host,
    gameFrame: () => screen.gameFrame,
    webView: () => desktop.toolkit.webView,
  });
  return desktopHost;
}

/** Launches the browser unless one is given, and opens the device screen in it. */
async function openScreen(
  screen: DeviceScreen,
  options: DesktopHostOptions & { readonly gameDir: string },
  device: DeviceProfile,
): Promise<DeviceBrowser> {
  const browser = options.browser ?? (await launchBrowserFor({ ...options, device }));
  // The portals' SDK scripts are answered with the host's shims, so portal games run as they are.
  const beforeGame = async (page: Page) => {
    await routePortalShims(await browser.context.newCDPSession(page), { gameDir: options.gameDir });
    for (const script of options.initScripts ?? []) await page.addInitScript(script);
    const listener = options.onGameEvent;
    if (listener === undefined) return;
    await watchGameEvents(
      {
        page,
        session: screen.session,
        isInGame: (frame) => isInGame(frame, screen.gameFrame),
        hostOrigin: screenOrigin,
      },
      listener,
    );
  };
  try {
    await screen.attach(browser, {
      beforeGame,
      ...(options.mouseAsTouch === undefined ? {} : { mouseAsTouch: options.mouseAsTouch }),
    });
  } catch (error) {
    if (options.browser === undefined) await browser.close();
    throw error;
  }
  return browser;
}

function toDevice(device: string | DeviceProfile | undefined): DeviceProfile {
  if (device === undefined) return defaultDevice;
  return typeof device === "string" ? parseDevice(device) : device;
}

async function checkGameDir(gameDir: string): Promise<void> {
  const index = join(gameDir, indexFile);
  const found = await stat(index).catch(() => null);
  if (found === null || !found.isFile()) {
    throw new Error(`${gameDir} is not a game folder: it has no index.html`);
  }
}

/** Whether `frame` is the game frame or one of the frames inside it. */
function isInGame(frame: Frame, gameFrame: Frame | null): boolean {
  for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
    if (current === gameFrame) return true;
  }
  return false;
}
