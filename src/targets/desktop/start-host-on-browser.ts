import type { Frame } from "playwright-core";
import { hostPort, startUrl } from "../../app/host-state.js";
import { errorMessage } from "../../errors/error-message.js";
import { type Host, startHost } from "../../main.js";
import type { LogSink } from "../../platform/index.js";
import { type AdScenario, defaultAdScenario } from "./ads/ad-scenario.js";
import type { DeviceBrowser } from "./browser/device-browser.js";
import type { DeviceProfile } from "./browser/device-profile.js";
import { watchGameEvents } from "./browser/game-events.js";
import { portalShimRoutes } from "./browser/shim-routing.js";
import { registerInternals } from "./desktop-host-internals.js";
import type { DesktopHost, DesktopHostOptions } from "./desktop-host-types.js";
import { createDesktopPlatform } from "./desktop-platform.js";
import { HostLog } from "./node/host-log.js";
import { HostTimers } from "./node/host-timers.js";
import { createUnhandledErrorSink } from "./node/node-unhandled-error-sink.js";
import { DeviceScreen, screenOrigin } from "./screen/device-screen.js";
import { GameReloader } from "./screen/game-reloader.js";

/**
 * The host's start on a browser that is given or still launching (and then the host's own),
 * for a game folder already checked.
 */
export async function startHostOnBrowser(
  options: Omit<DesktopHostOptions, "ads"> & {
    readonly gameDir: string;
    readonly ads?: AdScenario;
  },
  device: DeviceProfile,
  launching: DeviceBrowser | Promise<DeviceBrowser>,
): Promise<DesktopHost> {
  const { gameDir } = options;
  const ownsBrowser = options.browser === undefined;
  const logListeners = new Set<(line: string) => void>();
  const log = new HostLog((line) => {
    options.log?.(line);
    for (const listener of logListeners) listener(line);
  });
  // The browser's launch is the longest step of the start, so it began first. The host's own
  // start (its server, the ad service's start) runs meanwhile, as an app's code runs while the
  // phone draws its window: what needs the device screen (its width, the hand-over of the
  // application frame) waits for the screen to be open and laid out, so the width is there on
  // the first ask. The game's page is asked for only once the server listens.
  const screen = DeviceScreen.create();
  const opening = openScreen(screen, launching, options, log.sink);
  const scenario = options.ads ?? defaultAdScenario;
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
  });
  const serving = desktop.firstBind.catch((error: unknown) => {
    throw new Error(
      `cannot hold port ${hostPort} for the game's files, so the game is not shown: ${errorMessage(error)}`,
    );
  });
  serving.catch(() => undefined);
  const reloader = new GameReloader({
    page: () => screen.page,
    gameFrame: () => screen.gameFrame,
    evaluateInGame: (script) => screen.evaluateInWebView(script),
    isInForeground: () => desktop.lifecycle.isInForeground,
    startUrl,
  });
  desktop.lifecycle.addObserver(reloader);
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
  const closeSteps: (() => void)[] = [];
  // Without a banner size there is no banner, and nothing to wait for.
  const bannerSettled = host.hasBanner() ? bannerLoad : Promise.resolve();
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
        for (const step of closeSteps) step();
        timers.cancelAll();
        await host.close().catch(() => undefined);
        if (ownsBrowser) await browser.close();
        else await screen.close();
      })();
      return closing;
    },
  };
  registerInternals(desktopHost, {
    page: screen.page,
    ads: desktop.network.control,
    network: desktop.network,
    host,
    lifecycle: desktop.lifecycle,
    windowed: !browser.headless,
    reportUnhandledError,
    gameFrame: () => screen.gameFrame,
    webView: () => desktop.toolkit.webView,
    followLog(listener) {
      logListeners.add(listener);
      return () => logListeners.delete(listener);
    },
    onClose(step) {
      if (closing === null) closeSteps.push(step);
      else step();
    },
  });
  return desktopHost;
}

/** Opens the device screen in the given or launching browser; a launched one is closed on failure. */
async function openScreen(
  screen: DeviceScreen,
  launching: DeviceBrowser | Promise<DeviceBrowser>,
  options: DesktopHostOptions & { readonly gameDir: string },
  log: LogSink,
): Promise<DeviceBrowser> {
  // The portals' SDK scripts are answered with the host's shims, so portal games run as they are.
  const routes = portalShimRoutes({ gameDir: options.gameDir, log });
  routes.catch(() => undefined);
  const browser = await launching;
  try {
    await screen.attach(browser, { routes });
    for (const script of options.initScripts ?? []) await screen.page.addInitScript(script);
    const listener = options.onGameEvent;
    if (listener !== undefined) {
      // Followed before the core draws the screen, so that the game's first page is seen whole.
      await watchGameEvents(
        {
          page: screen.page,
          session: screen.session,
          isInGame: (frame) => isInGame(frame, screen.gameFrame),
          hostOrigin: screenOrigin,
        },
        listener,
      );
    }
  } catch (error) {
    if (options.browser === undefined) await browser.close();
    throw error;
  }
  return browser;
}

/** Whether `frame` is the game frame or one of the frames inside it. */
function isInGame(frame: Frame, gameFrame: Frame | null): boolean {
  for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
    if (current === gameFrame) return true;
  }
  return false;
}
