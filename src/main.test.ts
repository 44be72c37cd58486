import { describe, expect, it } from "vitest";
import { defaultAdRequest } from "./ads/default-ad-request.js";
import { main, startHost } from "./main.js";
import { FakePlatform } from "./testing/fake-platform.js";
import { webViewSettings } from "./web/web-view-settings.js";

const normalStart = [
  "main init",
  "Server started on port 8749",
  "screenWidth (0 tries): 360.0",
  "adSize: 360x56",
  "server started",
  "loadInterstitialAd",
  "loadRewardedAd",
  "Handing the application frame to the UI toolkit",
  "Application frame handed to the UI toolkit",
];

describe("start-up", () => {
  it("writes its lines in order and shows the screen only after the ad service and the banner size", async () => {
    const platform = new FakePlatform();
    await platform.clock.runUntilSettled(startHost(platform));

    expect(platform.lines).toEqual(normalStart);
    // When the bind completes does not matter to the start-up, which never waits for it.
    expect(platform.journal.filter((entry) => !entry.startsWith("http.bound"))).toEqual([
      "ui.initialize",
      "ui.setSystemUiMode immersiveSticky",
      "log: main init",
      "ui.addLifecycleObserver",
      "http.bind 127.0.0.1:8749",
      "log: Server started on port 8749",
      "ads.initialize",
      "ads.initialized",
      "log: screenWidth (0 tries): 360.0",
      "ads.bannerSize 360",
      "log: adSize: 360x56",
      "ads.createBanner ca-app-pub-3940256099942544/9214589741",
      "banner.load",
      "log: server started",
      "log: loadInterstitialAd",
      "ads.load interstitial ca-app-pub-3940256099942544/1033173712",
      "log: loadRewardedAd",
      "ads.load rewarded ca-app-pub-3940256099942544/5224354917",
      "log: Handing the application frame to the UI toolkit",
      "ui.runApp",
      "log: Application frame handed to the UI toolkit",
    ]);
    expect(platform.ui.initializeCalls).toBe(1);
    expect(platform.ui.systemUiModes).toEqual(["immersiveSticky"]);
  });

  it("hands over a white, en-US frame whose only content is the web view above the banner slot", async () => {
    const platform = new FakePlatform();
    const { state, frame } = await platform.clock.runUntilSettled(main(platform));

    expect(platform.ui.frames).toEqual([frame]);
    expect(frame.color).toBe(0xffffffff);
    expect(frame.supportedLocales).toEqual([{ languageCode: "en", countryCode: "US" }]);
    expect(frame.routes).toEqual([]);
    const { webViewArea, bannerSlot } = frame.home;
    expect(frame.home.kind).toBe("column");
    expect(webViewArea.focusNode.autofocus).toBe(true);
    expect(webViewArea.webView).toMatchObject({ initialUrl: null, composition: "hybrid" });
    expect(webViewArea.webView.settings).toBe(webViewSettings);
    expect(bannerSlot.alignment).toBe("centerHorizontal");
    expect(bannerSlot.rebuildOn).toBe(state.bannerVisible);
    expect(state).toMatchObject({
      port: 8749,
      startUrl: "http://localhost:8749/",
      interstitialAd: null,
      rewardedAd: null,
      tries: 0,
      webController: null,
    });
    expect(state.bannerAd).toBe(platform.ads.banners[0]);
  });

  it("serves the game once the bind completes, and loads the start page after the hand-over", async () => {
    const platform = new FakePlatform({ assets: { "assets/index.html": "<title>game</title>" } });
    await platform.clock.runUntilSettled(startHost(platform));

    const answer = await platform.http.openListener!.request("/");
    expect(answer.body).toBe("<title>game</title>");
    const { webView } = platform.ui.render();
    await platform.settle();
    expect(webView.loadedUrls).toEqual(["http://localhost:8749/"]);
  });

  it("logs a failed installation of the web view implementation and starts all the same", async () => {
    const platform = new FakePlatform({ installFailure: new Error("no provider") });
    await platform.clock.runUntilSettled(startHost(platform));

    expect(platform.lines).toEqual([
      "Failed to install the web view implementation FakeWebView: no provider. The app may not function as expected.",
      ...normalStart,
    ]);
  });

  it("reports a failed system UI mode request as one line and goes on", async () => {
    const platform = new FakePlatform();
    platform.ui.systemUiModeFailure = new Error("no window yet");
    await platform.clock.runUntilSettled(startHost(platform));

    expect(platform.lines.filter((line) => line.startsWith("Unhandled error"))).toEqual([
      "Unhandled error: no window yet",
    ]);
    expect(platform.lines.at(-1)).toBe("Application frame handed to the UI toolkit");
  });
});

describe("a pause while start-up waits", () => {
  let windowDone = () => {};
  const waits = [
    {
      wait: "for the ad service",
      hold: (p: FakePlatform) => {
        p.ads.initializeMode = "manual";
      },
      release: (p: FakePlatform) => p.ads.completeInitialization(),
      linesBefore: 2,
    },
    {
      wait: "for a screen width",
      hold: (p: FakePlatform) => {
        p.ui.firstViewScript = { physicalWidth: 1080, devicePixelRatio: 3, zeroReads: 2 };
      },
      release: (p: FakePlatform) => p.clock.advance(600),
      linesBefore: 2,
    },
    {
      wait: "for the window to exist",
      hold: (p: FakePlatform) => {
        p.ui.windowMade = new Promise((made) => {
          windowDone = made;
        });
      },
      release: () => windowDone(),
      linesBefore: 2,
    },
    {
      wait: "for the banner size",
      hold: (p: FakePlatform) => {
        p.ads.bannerSizeMode = "manual";
      },
      release: (p: FakePlatform) => p.ads.answerBannerSize(),
      linesBefore: 3,
    },
  ];

  it.each(waits)(
    "stops the server at once while waiting $wait, then hands over the screen",
    async ({ hold, release, linesBefore }) => {
      const platform = new FakePlatform();
      hold(platform);
      const started = main(platform);
      await platform.settle();
      platform.ui.changeLifecycle("paused");
      await platform.settle();

      expect(platform.lines.at(-1)).toBe("Server stopped");
      expect(platform.ui.frames).toEqual([]);
      await release(platform);
      await platform.clock.runUntilSettled(started);

      const expected = normalStart.map((line) => line.replace(/\(\d+ tries\)/, "(N tries)"));
      expected.splice(linesBefore, 0, "Server stopped");
      expect(platform.lines.map((line) => line.replace(/\(\d+ tries\)/, "(N tries)"))).toEqual(
        expected,
      );
      expect(platform.ui.frames).toHaveLength(1);
      expect(platform.http.openListener).toBeUndefined();
    },
  );
});

describe("screen width and banner size", () => {
  it.each([
    {
      case: "known at once",
      zeroReads: 0,
      width: 1080,
      ratio: 3,
      line: "screenWidth (0 tries): 360.0",
      size: 360,
    },
    {
      case: "known after 3 waits",
      zeroReads: 3,
      width: 1080,
      ratio: 3,
      line: "screenWidth (3 tries): 360.0",
      size: 360,
    },
    {
      case: "never known",
      zeroReads: Number.POSITIVE_INFINITY,
      width: 1080,
      ratio: 3,
      line: "screenWidth (10 tries): 0.0",
      size: 0,
    },
    {
      case: "with a short fraction",
      zeroReads: 0,
      width: 392.7,
      ratio: 1,
      line: "screenWidth (0 tries): 392.7",
      size: 392,
    },
    {
      case: "with a long fraction",
      zeroReads: 0,
      width: 1080,
      ratio: 2.75,
      line: "screenWidth (0 tries): 392.72727272727275",
      size: 392,
    },
    {
      case: "whole at a fractional ratio",
      zeroReads: 0,
      width: 1233,
      ratio: 3,
      line: "screenWidth (0 tries): 411.0",
      size: 411,
    },
  ])(
    "logs a width $case and asks for the banner of its whole part",
    async ({ zeroReads, width, ratio, line, size }) => {
      const platform = new FakePlatform();
      platform.ui.firstViewScript = { physicalWidth: width, devicePixelRatio: ratio, zeroReads };
      const { state } = await platform.clock.runUntilSettled(main(platform));

      expect(platform.lines).toContain(line);
      expect(platform.ads.sizeRequests).toEqual([size]);
      expect(platform.lines).toContain(`adSize: ${size}x56`);
      expect(platform.clock.now).toBe(state.tries * 300);
      expect(state.tries).toBe(Math.min(zeroReads, 10));
    },
  );

  it("reads the width once the window exists, on the first ask, and hands nothing over before", async () => {
    const platform = new FakePlatform();
    let made = () => {};
    platform.ui.windowMade = new Promise((done) => {
      made = done;
    });
    const started = main(platform);
    await platform.clock.advance(3000);

    expect(platform.lines).toEqual(["main init", "Server started on port 8749"]);
    expect(platform.ui.frames).toEqual([]);
    made();
    const { state } = await platform.clock.runUntilSettled(started);

    expect(platform.lines).toEqual(normalStart);
    expect(state.tries).toBe(0);
    expect(platform.ui.frames).toHaveLength(1);
  });

  it("waits ten times and measures 0 when the platform lists no view", async () => {
    const platform = new FakePlatform();
    platform.ui.firstViewScript = null;
    await platform.clock.runUntilSettled(main(platform));

    expect(platform.lines).toContain("screenWidth (10 tries): 0.0");
    expect(platform.ads.sizeRequests).toEqual([0]);
  });

  it("truncates a fractional banner height to whole pixels", async () => {
    const platform = new FakePlatform();
    platform.ads.bannerHeight = 56.9;
    const { state } = await platform.clock.runUntilSettled(main(platform));

    expect(platform.lines).toContain("adSize: 360x56");
    expect(state.bannerAd?.size).toEqual({ width: 360, height: 56 });
  });

  it("without a banner size creates no banner, keeps the slot empty and still hands over", async () => {
    const platform = new FakePlatform();
    platform.ads.bannerHeight = null;
    const { state } = await platform.clock.runUntilSettled(main(platform));

    expect(platform.lines).toEqual(
      normalStart.map((line) => (line.startsWith("adSize") ? "adSize: nullxnull" : line)),
    );
    expect(platform.ads.banners).toEqual([]);
    expect(state.bannerAd).toBeNull();
    expect(state.bannerVisible.value).toBe(false);
    const { slotBuilds } = platform.ui.render();
    expect(slotBuilds).toEqual([{ kind: "empty" }]);
  });

  it("loads the banner with the deployment's ad unit and the default request", async () => {
    const platform = new FakePlatform();
    const settings = {
      bannerAdUnitId: "banner-unit",
      interstitialAdUnitId: "i-unit",
      rewardedAdUnitId: "r-unit",
    };
    await platform.clock.runUntilSettled(main(platform, settings));

    const [banner] = platform.ads.banners;
    expect(banner?.options).toMatchObject({
      adUnitId: "banner-unit",
      size: { width: 360, height: 56 },
      request: defaultAdRequest,
    });
    expect(banner?.loadCalls).toBe(1);
    expect(platform.ads.loads.map((load) => [load.kind, load.adUnitId, load.request])).toEqual([
      ["interstitial", "i-unit", defaultAdRequest],
      ["rewarded", "r-unit", defaultAdRequest],
    ]);
    expect(Object.isFrozen(defaultAdRequest) && Object.keys(defaultAdRequest)).toEqual([]);
  });
});
