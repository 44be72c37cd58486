import type { Frame, Page } from "playwright-core";
import { gameOrigin } from "../../app/host-state.js";
import type { AdScenario } from "../../targets/desktop/ads/ad-scenario.js";
import { type DeviceProfile, devicePresets } from "../../targets/desktop/browser/device-profile.js";
import { type GameEvent, isFailedRequest } from "../../targets/desktop/browser/game-events.js";
import {
  type DesktopHost,
  launchBrowserFor,
  startDesktopHost,
} from "../../targets/desktop/desktop-host.js";
import {
  type DesktopHostInternals,
  internalsOf,
} from "../../targets/desktop/desktop-host-internals.js";
import { formatBytes } from "../game-log-printer.js";
import { blankness } from "./blank-frame.js";
import type {
  CheckReport,
  Finding,
  FindingStatus,
  LoadFigures,
  Screenshot,
} from "./check-report.js";
import {
  gameProbeSource,
  type ProbeApi,
  type ProbeSample,
  probeKey,
  type SoundSample,
} from "./game-probe.js";

export interface CheckOptions {
  readonly gameDir: string;
  /** The devices to render on, each upright and on its side; every preset unless given. */
  readonly devices?: readonly DeviceProfile[];
  /** Tells the person at the terminal what the check is doing. */
  readonly progress?: (line: string) => void;
}

const fillEverything: AdScenario = { banner: "fill", interstitial: "fill", rewarded: "fill" };
/** The level above which a frame's output counts as sound (about -60 dBFS). */
const audibleLevel = 0.001;
const slowLoadMs = 3000;
const largeDownloadBytes = 5_000_000;
const largeHeapBytes = 256 * 1024 * 1024;

/** Runs the game through the ad scenarios and device sizes and says what it saw. */
export async function runCheck(options: CheckOptions): Promise<CheckReport> {
  const started = Date.now();
  const progress = options.progress ?? (() => undefined);
  const devices = options.devices ?? Object.values(devicePresets);
  const findings: Finding[] = [];
  const screenshots: Screenshot[] = [];
  const first = devices[0] ?? devicePresets.phone;
  const main = `${first.name} portrait, ads fill`;
  progress(`Checking ${main}: load, sound, ads and the background`);
  const load = await withRun(options.gameDir, first, fillEverything, async (run) => {
    const figures = await mainRun(run, main, findings);
    screenshots.push(await renders(run, main, findings));
    return figures;
  });
  findings.push(...load.findings);
  for (const [scenario, behaviour, rule] of [
    ["no-fill", "no-fill", "survives-no-fill"],
    ["show-fails", "show-fails", "survives-show-failures"],
  ] as const) {
    const name = `${first.name} portrait, ads ${scenario}`;
    progress(`Checking ${name}`);
    const outcome = await withRun(
      options.gameDir,
      first,
      { banner: behaviour, interstitial: behaviour, rewarded: behaviour },
      (run) => survives(run, name, rule, findings),
    );
    findings.push(...outcome.findings);
  }
  for (const device of devices) {
    for (const orientation of ["portrait", "landscape"] as const) {
      if (device === first && orientation === "portrait") continue;
      const profile = orientation === "portrait" ? device : onItsSide(device);
      const name = `${device.name} ${orientation}, ads fill`;
      progress(`Checking ${name}`);
      const outcome = await withRun(options.gameDir, profile, fillEverything, async (run) => {
        await pause(700);
        screenshots.push(await renders(run, name, findings));
      });
      findings.push(...outcome.findings);
    }
  }
  return {
    gameDir: options.gameDir,
    startedAt: new Date(started).toISOString(),
    durationMs: Date.now() - started,
    load: load.value,
    findings: sortFindings(findings),
    screenshots,
  };
}

function onItsSide(device: DeviceProfile): DeviceProfile {
  return {
    ...device,
    name: `${device.name} landscape`,
    width: device.height,
    height: device.width,
  };
}

interface Run {
  readonly host: DesktopHost;
  readonly inside: DesktopHostInternals;
  readonly events: GameEvent[];
  readonly page: Page;
  /** While true the check handles the full-screen ads itself; else it closes them as a user. */
  driving: boolean;
  frame(): Frame;
  probe(): Promise<ProbeSample>;
  sound(windowMs: number): Promise<SoundSample>;
}

/** One host on its own browser, with the game's events collected; errors become findings. */
async function withRun<T>(
  gameDir: string,
  device: DeviceProfile,
  ads: AdScenario,
  body: (run: Run) => Promise<T>,
): Promise<{ value: T | null; findings: Finding[] }> {
  const name = `${device.name.replace(/ landscape$/, "")} ${device.width > device.height ? "landscape" : "portrait"}, ads ${describeAds(ads)}`;
  const events: GameEvent[] = [];
  const browser = await launchBrowserFor({ device, headless: true, say: () => undefined });
  const findings: Finding[] = [];
  let value: T | null = null;
  try {
    const host = await startDesktopHost({
      gameDir,
      browser,
      ads,
      headless: true,
      onGameEvent: (event) => events.push(event),
      initScripts: [gameProbeSource(gameOrigin)],
      // The reward's countdown is the ad network's; the check does not sit through it.
      adTiming: { rewardSeconds: 1 },
    });
    try {
      await host.settled();
      const inside = internalsOf(host);
      const frame = () => {
        const found = inside.gameFrame();
        if (found === null) throw new Error("the game frame is gone");
        return found;
      };
      const call = <R>(method: "sample" | "sound", arg = 0): Promise<R> =>
        frame().evaluate(
          ([key, name, value]): Promise<unknown> | unknown => {
            const api = (window as unknown as Record<symbol, ProbeApi | undefined>)[
              Symbol.for(key)
            ];
            if (api === undefined) throw new Error("the check's probe is not in the game frame");
            return name === "sample" ? api.sample() : api.sound(value);
          },
          [probeKey, method, arg] as const,
        ) as Promise<R>;
      const run: Run = {
        host,
        inside,
        events,
        page: inside.page,
        driving: false,
        frame,
        probe: () => call<ProbeSample>("sample"),
        sound: (windowMs) => call<SoundSample>("sound", windowMs),
      };
      // An ad the game asks for on its own is closed after a second, as a player would.
      inside.ads.onEvent((event) => {
        if (event.kind !== "shown" || run.driving) return;
        setTimeout(() => {
          if (!run.driving && inside.ads.currentFullScreenId === event.adId) {
            inside.ads.closeCurrent();
          }
        }, 1000);
      });
      value = await body(run);
      findings.push(...logFindings(events, name));
    } finally {
      await host.close();
    }
  } catch (error) {
    findings.push({
      rule: "runs",
      status: "fail",
      run: name,
      seen: `The check could not finish this run: ${error instanceof Error ? error.message : String(error)}`,
      fix: "Make sure the game's index.html loads in a browser; run `playhost run` to watch it.",
    });
  } finally {
    await browser.close();
  }
  return { value, findings };
}

function describeAds(ads: AdScenario): string {
  return ads.banner === ads.interstitial && ads.banner === ads.rewarded ? ads.banner : "mixed";
}

/** Console errors, uncaught errors and failed requests of one run. */
function logFindings(events: readonly GameEvent[], run: string): Finding[] {
  const errors = events.flatMap((event) => {
    if (event.type === "uncaught")
      return [
        `${event.kind === "error" ? "uncaught error" : "unhandled rejection"}: ${event.message}${at(event.location)}`,
      ];
    if (event.type === "console" && event.level === "error")
      return [`console.error: ${event.text}${at(event.location)}`];
    return [];
  });
  const failed = events.flatMap((event) =>
    event.type === "request" && isFailedRequest(event)
      ? [`${event.method} ${shortUrl(event.url)} ${event.status ?? event.failure}`]
      : [],
  );
  return [
    errors.length === 0
      ? pass("console-errors", run, "No console errors, uncaught errors or unhandled rejections.")
      : {
          rule: "console-errors",
          status: "fail",
          run,
          seen: `${errors.length} error(s): ${unique(errors).slice(0, 5).join("; ")}`,
          fix: "Fix the errors at the places named; `playhost run` shows them as they happen.",
        },
    failed.length === 0
      ? pass("failed-requests", run, "Every request of the game succeeded.")
      : {
          rule: "failed-requests",
          status: "fail",
          run,
          seen: `${failed.length} failed request(s): ${unique(failed).slice(0, 5).join("; ")}`,
          fix: "Add the missing files to the game folder or correct their paths (they are relative to index.html, and case matters on the phone).",
        },
  ];
}

async function mainRun(run: Run, name: string, findings: Finding[]): Promise<LoadFigures> {
  await pause(800);
  const figures = await loadFigures(run);
  findings.push(loadFinding(figures, name));
  await startPlaying(run);
  const before = await activity(run);
  const soundBefore = await run.sound(600);
  const playing = isAudible(soundBefore);

  // An interstitial, shown as the game would ask for it.
  run.driving = true;
  const pauseAt = await askForAd(run, "showInterstitialAd");
  if (pauseAt === null) {
    findings.push(
      skip("sound-during-ad", name, "The interstitial was never shown (no contentPause came)."),
    );
    findings.push(skip("runs-after-resume", name, "No interstitial was shown."));
  } else {
    await pause(400);
    const duringAd = await run.sound(600);
    findings.push(
      !playing
        ? skip(
            "sound-during-ad",
            name,
            "The game made no sound before the ad, so there was nothing to stop.",
          )
        : isAudible(duringAd)
          ? fail(
              "sound-during-ad",
              name,
              `Sound went on during the full-screen ad (${describeSound(duringAd)}).`,
              "On the contentPause message, suspend your AudioContext (or mute its output) and pause every playing audio or video element; resume them on contentResume.",
            )
          : pass("sound-during-ad", name, "Sound stopped during the full-screen ad."),
    );
    run.inside.ads.closeCurrent();
    const resumed = await waitForMessage(run, "contentResume", pauseAt);
    await pause(1200);
    let after = await activity(run);
    let soundAfter = await run.sound(600);
    // The game was told to pause for the ad: a good game may show its pause screen and wait
    // for the player, whose tap goes on.
    const waited =
      (before.framesPerSecond > 0 && after.framesPerSecond === 0) ||
      (playing && !isAudible(soundAfter));
    if (waited) {
      await startPlaying(run);
      after = await activity(run);
      soundAfter = await run.sound(600);
    }
    const how = waited ? " once the player tapped" : "";
    findings.push(runsAfterResume(name, before, after, resumed !== null, how));
    if (playing) findings.push(soundBack("sound-back-after-ad", name, soundAfter, "the ad", how));
  }

  // A rewarded ad, watched to its end: asked for with the game's own reward button when it has
  // one (a game that asks through the page protocol's answers grants only its own requests),
  // else through the bridge as the game would.
  const beforeTap = (await run.probe()).now;
  const ownButton = await tapRewardButton(run);
  const rewardPauseAt = ownButton
    ? await waitForMessage(run, "contentPause", beforeTap)
    : await askForAd(run, "showRewardedAd");
  if (rewardPauseAt === null) {
    findings.push(skip("reward", name, "The rewarded ad was never shown (no contentPause came)."));
  } else {
    await pause(500);
    const beforeReward = await run.probe();
    run.inside.ads.completeCurrent();
    const rewardAt = await waitForMessage(run, "giveReward", rewardPauseAt);
    await pause(800);
    let afterReward = await run.probe();
    run.inside.ads.closeCurrent();
    await waitForMessage(run, "contentResume", rewardPauseAt);
    // A request of the game's own is answered when the ad has closed: the reward comes then.
    if (ownButton) {
      await pause(800);
      afterReward = await run.probe();
    }
    findings.push(rewardFinding(name, rewardAt !== null, beforeReward, afterReward));
  }

  run.driving = false;

  // The background, as the Home button sends the app there.
  await pause(500);
  let soundForeground = await run.sound(600);
  // After the ads a good game may be on its pause screen: the player taps to play on.
  if (playing && !isAudible(soundForeground)) {
    await startPlaying(run);
    soundForeground = await run.sound(600);
  }
  const playingNow = isAudible(soundForeground);
  await run.host.lifecycle.sendToBackground();
  await pause(1400);
  const inBackground = await run.sound(600);
  findings.push(
    !playingNow
      ? skip("sound-in-background", name, "The game made no sound before going to the background.")
      : isAudible(inBackground)
        ? fail(
            "sound-in-background",
            name,
            `Sound went on 2 s after the app went to the background (${describeSound(inBackground)}).`,
            "Listen for visibilitychange and, when document.hidden is true, suspend your AudioContext and pause your media elements; resume them when the page is visible again.",
          )
        : pass("sound-in-background", name, "Sound stopped within 2 s of going to the background."),
  );
  await run.host.lifecycle.bringToForeground();
  await pause(1400);
  let back = await run.sound(600);
  let afterReturn = await activity(run);
  // Many good games show their pause screen on return and wait for the player: a tap goes on.
  const waited = (playingNow && !isAudible(back)) || afterReturn.framesPerSecond === 0;
  if (waited) {
    await startPlaying(run);
    back = await run.sound(600);
    afterReturn = await activity(run);
  }
  const how = waited ? " once the player tapped" : "";
  if (playingNow) {
    findings.push(
      isAudible(back)
        ? pass("sound-back-after-background", name, `Sound came back after the background${how}.`)
        : fail(
            "sound-back-after-background",
            name,
            "The game stayed silent after coming back from the background, even after a tap.",
            "When the page is visible again, resume your AudioContext and media elements (context.resume(); element.play()), or let the player's next touch do it.",
          ),
    );
  }
  findings.push(
    before.framesPerSecond > 0 && afterReturn.framesPerSecond === 0
      ? fail(
          "runs-after-background",
          name,
          "The game drew no animation frame after coming back from the background, even after a tap.",
          "On visibilitychange back to visible, restart your frame loop (requestAnimationFrame), or let the player's next touch do it.",
        )
      : pass(
          "runs-after-background",
          name,
          `The game runs again after coming back from the background${how}.`,
        ),
  );
  const heapBytes = await heapInUse(run);
  findings.push(memoryFinding(name, heapBytes));
  return { ...figures, heapBytes };
}

async function loadFigures(run: Run): Promise<LoadFigures> {
  const loadMs = await run
    .frame()
    .evaluate(() => {
      const entry = performance.getEntriesByType("navigation")[0] as
        | PerformanceNavigationTiming
        | undefined;
      return entry === undefined || entry.loadEventEnd === 0 ? null : entry.loadEventEnd;
    })
    .catch(() => null);
  const files = new Map<string, number>();
  for (const event of run.events) {
    if (event.type !== "request" || isFailedRequest(event)) continue;
    files.set(shortUrl(event.url), Math.max(files.get(shortUrl(event.url)) ?? 0, event.size ?? 0));
  }
  const sizes = [...files.entries()].map(([path, bytes]) => ({ path, bytes }));
  sizes.sort((a, b) => b.bytes - a.bytes);
  return {
    loadMs: loadMs === null ? null : Math.round(loadMs),
    initialBytes: sizes.reduce((sum, file) => sum + file.bytes, 0),
    fileCount: sizes.length,
    largestFiles: sizes.slice(0, 5),
    heapBytes: null,
  };
}

function loadFinding(figures: LoadFigures, run: string): Finding {
  const largest = figures.largestFiles
    .slice(0, 3)
    .map((file) => `${file.path} ${formatBytes(file.bytes)}`)
    .join(", ");
  const seen = `Loaded in ${figures.loadMs ?? "?"} ms: ${figures.fileCount} files, ${formatBytes(figures.initialBytes)} (largest: ${largest || "none"}).`;
  const slow = (figures.loadMs ?? 0) > slowLoadMs || figures.initialBytes > largeDownloadBytes;
  return slow
    ? {
        rule: "load",
        status: "warn",
        run,
        seen,
        fix: "Load less before the first screen: compress images and sounds, and fetch level assets when they are needed.",
      }
    : pass("load", run, seen);
}

/**
 * A player's first moves: a tap in the middle of the game and the Space key, which unlock the
 * sound and start most games past their title screen.
 */
async function startPlaying(run: Run): Promise<void> {
  const box = await run.page.locator("#web-view").boundingBox();
  if (box !== null) await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await pause(300);
  await run.page.keyboard.press("Space");
  await pause(1200);
}

interface Activity {
  readonly framesPerSecond: number;
}

async function activity(run: Run, windowMs = 500): Promise<Activity> {
  const first = await run.probe();
  await pause(windowMs);
  const second = await run.probe();
  const seconds = (second.now - first.now) / 1000;
  return { framesPerSecond: seconds > 0 ? (second.frames - first.frames) / seconds : 0 };
}

/** Words on a game's button that offers a reward for watching an ad. */
const rewardButtonText = /\b(reward|rewarded|watch|bonus|free coins)\b/i;

/** Taps the game's own reward button, if it shows one; true when it did. */
async function tapRewardButton(run: Run): Promise<boolean> {
  const spot = await run
    .frame()
    .evaluate((source) => {
      const pattern = new RegExp(source, "i");
      const candidates = Array.from(document.querySelectorAll("button, [role=button], a"));
      for (const element of candidates) {
        const label = `${element.getAttribute("aria-label") ?? ""} ${element.textContent ?? ""}`;
        const box = element.getBoundingClientRect();
        const visible = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        if (visible && !(element as HTMLButtonElement).disabled && pattern.test(label)) {
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
      }
      return null;
    }, rewardButtonText.source)
    .catch(() => null);
  const frameBox = await run.page.locator("#web-view").boundingBox();
  if (spot === null || frameBox === null) return false;
  await run.page.touchscreen.tap(frameBox.x + spot.x, frameBox.y + spot.y);
  return true;
}

/** Asks for an ad through the bridge, as the game does; resolves to when contentPause came. */
async function askForAd(run: Run, data: string): Promise<number | null> {
  const since = (await run.probe()).now;
  await run.frame().evaluate(
    (text) => {
      (
        window as unknown as { PlayhostBridge?: { postMessage(m: string): void } }
      ).PlayhostBridge?.postMessage(text);
    },
    JSON.stringify({ name: "ads", data }),
  );
  return waitForMessage(run, "contentPause", since);
}

async function waitForMessage(
  run: Run,
  data: string,
  since: number,
  timeoutMs = 5000,
): Promise<number | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = (await run.probe()).messages.find(
      (message) => message.data === data && message.at >= since,
    );
    if (found !== undefined) return found.at;
    await pause(50);
  }
  return null;
}

function isAudible(sound: SoundSample): boolean {
  return sound.webAudioLevel > audibleLevel || sound.playingMedia > 0;
}

function describeSound(sound: SoundSample): string {
  const parts = [];
  if (sound.webAudioLevel > audibleLevel)
    parts.push(`Web Audio output at ${(20 * Math.log10(sound.webAudioLevel)).toFixed(0)} dBFS`);
  if (sound.playingMedia > 0) parts.push(`${sound.playingMedia} media element(s) playing`);
  return parts.join(", ");
}

function soundBack(rule: string, run: string, sound: SoundSample, from: string, how = ""): Finding {
  return isAudible(sound)
    ? pass(rule, run, `Sound came back after ${from}${how}.`)
    : fail(
        rule,
        run,
        `The game stayed silent after ${from} ended, even after a tap, though it made sound before.`,
        "Resume your AudioContext and media elements on contentResume and when the page is visible again (context.resume(); element.play()).",
      );
}

function runsAfterResume(
  run: string,
  before: Activity,
  after: Activity,
  resumed: boolean,
  how = "",
): Finding {
  if (!resumed)
    return fail(
      "runs-after-resume",
      run,
      "The host's contentResume never reached the game.",
      "Listen for window message events whose data is {name: 'ads', data: 'contentResume'}.",
    );
  if (before.framesPerSecond === 0)
    return skip(
      "runs-after-resume",
      run,
      "The game drew no animation frames before the ad either.",
    );
  return after.framesPerSecond === 0
    ? fail(
        "runs-after-resume",
        run,
        "The game drew no animation frame after contentResume, even after a tap.",
        "On contentResume, undo what contentPause did: restart your frame loop (requestAnimationFrame) and your sound.",
      )
    : pass(
        "runs-after-resume",
        run,
        `The game runs after contentResume${how} (${after.framesPerSecond.toFixed(0)} frames a second).`,
      );
}

function rewardFinding(
  run: string,
  rewarded: boolean,
  before: ProbeSample,
  after: ProbeSample,
): Finding {
  if (!rewarded)
    return fail(
      "reward",
      run,
      "The rewarded ad ended without giveReward reaching the game.",
      "Listen for window message events whose data is {name: 'ads', data: 'giveReward'}.",
    );
  if (!after.listensForMessages)
    return fail(
      "reward",
      run,
      "The game does not listen for window messages, so giveReward goes unseen.",
      "Add a window 'message' listener that grants the reward on {name: 'ads', data: 'giveReward'}.",
    );
  return after.changes > before.changes
    ? pass("reward", run, "The game reacted to giveReward (its page or storage changed).")
    : fail(
        "reward",
        run,
        "Nothing in the page or its storage changed after giveReward.",
        "Grant the reward when giveReward arrives (add the coins, save them) and show it to the player.",
      );
}

async function heapInUse(run: Run): Promise<number | null> {
  const session = await run.page.context().newCDPSession(run.page);
  try {
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

function memoryFinding(run: string, heapBytes: number | null): Finding {
  if (heapBytes === null) return skip("memory", run, "The heap size could not be read.");
  const seen = `JavaScript heap in use: ${formatBytes(heapBytes)} (game and device screen).`;
  return heapBytes > largeHeapBytes
    ? {
        rule: "memory",
        status: "warn",
        run,
        seen,
        fix: "Free what you no longer need (decoded images, audio buffers of past levels); low-end phones stop a web view that uses too much.",
      }
    : pass("memory", run, seen);
}

async function survives(run: Run, name: string, rule: string, findings: Finding[]): Promise<void> {
  const before = await activity(run);
  await startPlaying(run);
  for (const data of ["showInterstitialAd", "showRewardedAd"]) {
    await run.frame().evaluate(
      (text) => {
        (
          window as unknown as { PlayhostBridge?: { postMessage(m: string): void } }
        ).PlayhostBridge?.postMessage(text);
      },
      JSON.stringify({ name: "ads", data }),
    );
  }
  await pause(2000);
  const after = await activity(run, 800);
  const what = rule === "survives-no-fill" ? "no ad ever fills" : "every ad fails to show";
  findings.push(
    before.framesPerSecond > 0 && after.framesPerSecond === 0
      ? fail(
          rule,
          name,
          `The game stopped drawing when ${what}.`,
          "Never wait for an ad: a request may get no answer at all. Pause only on contentPause, and go on when no ad comes.",
        )
      : pass(rule, name, `The game kept running when ${what}.`),
  );
}

async function renders(run: Run, name: string, findings: Finding[]): Promise<Screenshot> {
  const png = await run.page.locator("#screen").screenshot();
  const game = await run.page.locator("#web-view").screenshot();
  const share = await blankness(run.page, game);
  findings.push(
    share.blank
      ? fail(
          "renders",
          name,
          `The game's area is one flat colour (${share.colour}): nothing was drawn.`,
          "Lay the game out from the window's size at load and on resize (window.innerWidth/innerHeight), in portrait and in landscape.",
        )
      : pass("renders", name, "The game drew its screen."),
  );
  return {
    run: name,
    file: `${name
      .replace(/[^a-z0-9]+/gi, "-")
      .replace(/-+$/, "")
      .toLowerCase()}.png`,
    png,
  };
}

const statusOrder: Readonly<Record<FindingStatus, number>> = { fail: 0, warn: 1, skip: 2, pass: 3 };

function sortFindings(findings: readonly Finding[]): Finding[] {
  return [...findings].sort((a, b) => statusOrder[a.status] - statusOrder[b.status]);
}

function pass(rule: string, run: string, seen: string): Finding {
  return { rule, status: "pass", run, seen, fix: "" };
}

function fail(rule: string, run: string, seen: string, fix: string): Finding {
  return { rule, status: "fail", run, seen, fix };
}

function skip(rule: string, run: string, seen: string): Finding {
  return { rule, status: "skip", run, seen, fix: "" };
}

function at(location: { url: string; line: number; column: number } | null): string {
  return location === null
    ? ""
    : ` (${shortUrl(location.url)}:${location.line}:${location.column})`;
}

function shortUrl(url: string): string {
  return url.startsWith(`${gameOrigin}/`) ? url.slice(gameOrigin.length) : url;
}

function unique(items: readonly string[]): string[] {
  return [...new Set(items)];
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
