import { beforeEach, describe, expect, it } from "vitest";
import { defaultDeploymentSettings } from "../../ads/deployment-settings.js";
import { startHost } from "../../main.js";
import { settle } from "../../testing/fake-clock.js";
import { type ActivityEvent, ActivityLifecycle } from "./activity-lifecycle.js";
import { androidTarget, startAndroidHost } from "./testing/android-target.js";
import {
  currentWorld,
  FakeFullScreenAd,
  type FakeViewGroup,
  fakeActivity,
  fakeInitializationStatus,
  fakeOf,
  resetFakeAndroid,
} from "./testing/fake-android.js";

beforeEach(() => {
  resetFakeAndroid();
});

describe("the activity's callbacks as lifecycle states", () => {
  function statesAfter(events: readonly ActivityEvent[]): string[] {
    const lifecycle = new ActivityLifecycle();
    const states: string[] = [];
    lifecycle.addObserver({ onLifecycleChange: (state) => states.push(state) });
    for (const event of events) lifecycle.onActivityEvent(event);
    return states;
  }

  it.each<[string, ActivityEvent[], string[]]>([
    // The start-up starts the server itself, and its bind is under way.
    ["a cold start", ["onStart", "onResume"], []],
    [
      "going to the background",
      ["onStart", "onResume", "onPause", "onStop"],
      ["inactive", "hidden", "paused"],
    ],
    [
      "coming back",
      ["onStart", "onResume", "onPause", "onStop", "onStart", "onResume"],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    [
      "a launch stopped before its first resume, then brought back",
      ["onStart", "onStop", "onStart", "onResume"],
      ["hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    // The ad SDK's activity is translucent: the host's is paused behind it, not stopped.
    [
      "a full-screen ad shown and dismissed",
      ["onStart", "onResume", "onPause", "onResume"],
      ["inactive", "resumed"],
    ],
    [
      "the end",
      ["onStart", "onResume", "onPause", "onStop", "onDestroy"],
      ["inactive", "hidden", "paused", "detached"],
    ],
  ])("maps %s", (_, events, states) => {
    expect(statesAfter(events)).toEqual(states);
  });
});

describe("the banner and the web view follow the activity", () => {
  function states() {
    const world = currentWorld();
    return {
      adView: world.adViews.map((adView) => adView.state),
      webViewPaused: world.webViews[0]!.paused,
      timersPaused: world.timersPaused,
    };
  }

  it("under a full-screen ad only the banner pauses; the game stays drawn and its timers run", async () => {
    const { activityHost, first } = await startAndroidHost();
    activityHost.onPause(first);
    expect(states()).toEqual({ adView: ["paused"], webViewPaused: false, timersPaused: false });
    activityHost.onResume(first);
    expect(states()).toEqual({ adView: ["running"], webViewPaused: false, timersPaused: false });
  });

  it("in the background the page is paused and its timers with it, and both come back in order", async () => {
    const { activityHost, first } = await startAndroidHost();
    const from = currentWorld().calls.length;
    activityHost.onPause(first);
    activityHost.onStop(first);
    expect(states()).toEqual({ adView: ["paused"], webViewPaused: true, timersPaused: true });
    activityHost.onStart(first);
    activityHost.onResume(first);
    expect(states()).toEqual({ adView: ["running"], webViewPaused: false, timersPaused: false });
    const order = currentWorld()
      .calls.slice(from)
      .map((call) => call.name)
      .filter((name) => /^(WebView|AdView)\.(on|pause|resume)/.test(name));
    expect(order).toEqual([
      "AdView.pause",
      "WebView.onPause",
      "WebView.pauseTimers",
      "WebView.resumeTimers",
      "WebView.onResume",
      "AdView.resume",
    ]);
  });

  it("a web view made while the app is in the background starts paused", async () => {
    const world = currentWorld();
    const target = androidTarget();
    const starting = startHost(target.platform, defaultDeploymentSettings);
    for (const event of ["onStart", "onResume", "onPause", "onStop"] as const)
      target.activityHost[event](target.first);
    await settle();
    world.initializationListener!.onInitializationComplete(
      fakeInitializationStatus({ "com.google.android.gms.ads.MobileAds": true }),
    );
    await target.clock.runUntilSettled(starting);
    expect(states()).toEqual({ adView: ["running"], webViewPaused: true, timersPaused: true });
    target.activityHost.onStart(target.first);
    expect(states()).toMatchObject({ webViewPaused: false, timersPaused: false });
  });
});

type Callback = "onCreate" | "onStart" | "onResume" | "onPause" | "onStop" | "onDestroy";
/** A callback of one of two activities, or a turn of the event loop. */
type Event = readonly [activity: "first" | "second", callback: Callback] | "settle";

interface Takeover {
  readonly case: string;
  readonly events: readonly Event[];
  /** Whether the first activity was destroyed, and its banner view with it. */
  readonly destroyed: boolean;
  /** The server's lines after the start-up. */
  readonly lines: readonly string[];
}

const leaveAndDestroy: Event[] = [
  ["first", "onPause"],
  ["first", "onStop"],
  ["first", "onDestroy"],
];
const comeInSecond: Event[] = [
  ["second", "onCreate"],
  ["second", "onStart"],
  ["second", "onResume"],
];

const takeovers: Takeover[] = [
  {
    // Back finishes the activity: it is destroyed a moment after it stopped.
    case: "Back on Android 11 and older, then the launcher",
    events: [
      ["first", "onPause"],
      ["first", "onStop"],
      "settle",
      ["first", "onDestroy"],
      "settle",
      ...comeInSecond,
    ],
    destroyed: true,
    lines: ["Server stopped", "Server started on port 8749"],
  },
  {
    // With "Don't keep activities" the activity goes as soon as it is stopped.
    case: "Don't keep activities, then back to the app",
    events: [
      ["first", "onPause"],
      ["first", "onStop"],
      ["first", "onDestroy"],
      "settle",
      ...comeInSecond,
    ],
    destroyed: true,
    lines: ["Server stopped", "Server started on port 8749"],
  },
  {
    // All in one turn: the close is still under way when the new activity resumes.
    case: "a configuration change the manifest does not list",
    events: [...leaveAndDestroy, ...comeInSecond],
    destroyed: true,
    lines: ["Server stopped", "Server started on port 8749"],
  },
  {
    case: "a second instance launched on top of the first",
    events: [["first", "onPause"], ...comeInSecond, ["first", "onStop"]],
    destroyed: false,
    lines: ["Trying start server when it is already running 8749"],
  },
];

describe("a new activity in the same process", () => {
  async function play(events: readonly Event[]) {
    const started = await startAndroidHost();
    currentWorld().adViews[0]!.listener!.onAdLoaded();
    await settle();
    const second = fakeActivity("second");
    const activities = { first: started.first, second };
    const from = started.lines.length;
    for (const event of events) {
      if (event === "settle") await settle();
      else if (event[1] === "onCreate") started.activityHost.onCreate(activities[event[0]]);
      else started.activityHost[event[1]](activities[event[0]]);
    }
    await settle();
    return { ...started, second, serverLines: started.lines.slice(from) };
  }

  it.each(takeovers)("takes the host's views over: $case", async ({ events, destroyed, lines }) => {
    const { first, second, serverLines } = await play(events);
    const world = currentWorld();
    const column = world.contentView!;
    expect(fakeOf(second).content.children.map((child) => child.view)).toEqual([column]);
    expect(fakeOf(first).content.children).toEqual([]);
    // The views and the ads were made with the wrapper, whose base is now the second activity.
    const wrapper = world.webViews[0]!.context as { base: { name: string } };
    expect(wrapper.base.name).toBe("second");
    expect(world.adViews.every((adView) => adView.context === wrapper)).toBe(true);
    expect(fakeOf(second).getWindow().flags).toBe(16777216);
    expect(serverLines).toEqual(lines);
    expect(world.servers.at(-1)!.open).toBe(true);

    const slot = column.children[1]!.view as FakeViewGroup;
    const placed = slot.children.map((child) => child.view);
    if (destroyed) {
      // The banner's old view went with the first activity; a new one loads in the second.
      expect(world.adViews.map((adView) => adView.state)).toEqual(["destroyed", "running"]);
      expect(placed.length === 1 && placed[0] === world.adViews[1]).toBe(true);
      const loads = world.calls.filter(
        (call) => call.name === "AdView.loadAd" || call.name === "AdView.setAdSize",
      );
      expect(loads.map((call) => call.name)).toEqual([
        "AdView.setAdSize",
        "AdView.loadAd",
        "AdView.setAdSize",
        "AdView.loadAd",
      ]);
    } else {
      expect(world.adViews.map((adView) => adView.state)).toEqual(["running"]);
    }
  });

  it("goes back to the first instance when the one on top is closed", async () => {
    const { first, second, activityHost, serverLines } = await play([
      ["first", "onPause"],
      ...comeInSecond,
      ["first", "onStop"],
    ]);
    activityHost.onPause(second);
    activityHost.onStart(first);
    activityHost.onResume(first);
    activityHost.onStop(second);
    activityHost.onDestroy(second);
    await settle();
    const world = currentWorld();
    expect(fakeOf(first).content.children.map((child) => child.view)).toEqual([world.contentView]);
    expect((world.webViews[0]!.context as { base: { name: string } }).base.name).toBe("first");
    // The second's stop and destruction came after the first had taken over: nothing stopped.
    expect(world.adViews.map((adView) => adView.state)).toEqual(["running"]);
    expect(world.servers.at(-1)!.open).toBe(true);
    expect(serverLines).toEqual(["Trying start server when it is already running 8749"]);
  });

  it("keeps nothing of a destroyed activity until the next one comes, and shows no ad meanwhile", async () => {
    const { host, first, activityHost, lines, toolkit } = await startAndroidHost();
    const world = currentWorld();
    const load = world.interstitialLoads[0]!;
    load.callback.onAdLoaded(new FakeFullScreenAd("InterstitialAd", load.adUnitId));
    await settle();
    for (const event of ["onPause", "onStop", "onDestroy"] as const) activityHost[event](first);
    await settle();

    const wrapper = world.webViews[0]!.context as { base: { name: string } };
    expect(wrapper.base.name).toBe("application");
    expect(world.contentView!.parent).toBeNull();
    expect(fakeOf(first).content.children).toEqual([]);
    expect(toolkit.firstView()).toBeUndefined();
    expect(world.adViews[0]!.state).toBe("destroyed");

    const from = lines.length;
    host.operations.showInterstitialAd();
    await settle();
    expect(world.calls.map((call) => call.name)).not.toContain("InterstitialAd.show");
    // The core releases the ad and asks for the next; the refusal is logged as it comes.
    expect(lines.slice(from)).toEqual([
      "loadInterstitialAd",
      `Unhandled error: InterstitialAd(${load.adUnitId}) cannot show: no activity is on the screen`,
    ]);
    expect(world.interstitialLoads).toHaveLength(2);
  });
});
