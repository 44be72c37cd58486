import { describe, expect, it, vi } from "vitest";
import type { FakeFullScreenAd } from "../testing/fake-ad-service.js";
import {
  type RenderedFakeHost,
  startFakeHost,
  startRenderedHost,
} from "../testing/start-fake-host.js";
import { maxPayloadLength } from "./page-bridge.js";

interface Loaded extends RenderedFakeHost {
  readonly interstitial: FakeFullScreenAd;
  readonly rewarded: FakeFullScreenAd;
}

/** A shown screen with one ad of each kind loaded. */
async function withLoadedAds(): Promise<Loaded> {
  const host = await startRenderedHost();
  const interstitial = host.platform.ads.pendingLoad("interstitial").succeed();
  const rewarded = host.platform.ads.pendingLoad("rewarded").succeed();
  host.platform.takeLines();
  return { ...host, interstitial, rewarded };
}

const received = (text: string) => `onMessageReceived from WebView: ${text}`;
const message = (value: unknown) => JSON.stringify(value);

describe("page requests", () => {
  it.each([
    { request: { name: "ads", data: "showInterstitialAd" }, shows: "interstitial" },
    { request: { name: "ads", data: "showRewardedAd" }, shows: "rewarded" },
    { request: { data: "showRewardedAd", level: 3, name: "ads" }, shows: "rewarded" },
    { request: { name: "Ads", data: "showRewardedAd" }, shows: null },
    { request: { name: "ADS", data: "showInterstitialAd" }, shows: null },
    { request: { name: "ads", data: "showRewardedAd " }, shows: null },
    { request: { name: "ads", data: "ShowInterstitialAd" }, shows: null },
    { request: { name: "ads", data: 1 }, shows: null },
    { request: { name: "ads", data: { ad: "showRewardedAd" } }, shows: null },
    { request: { name: "ads", data: null }, shows: null },
    { request: { name: "ads" }, shows: null },
    { request: { data: "showRewardedAd" }, shows: null },
    { request: { name: ["ads"], data: "showRewardedAd" }, shows: null },
    { request: { name: "quit", data: "now" }, shows: null },
    { request: { name: "quit" }, shows: null },
  ])("$request shows $shows", async ({ request, shows }) => {
    const { platform, screen, interstitial, rewarded } = await withLoadedAds();
    screen.webView.post(message(request));

    expect(platform.takeLines()).toEqual([received(message(request))]);
    expect(interstitial.showCalls).toBe(shows === "interstitial" ? 1 : 0);
    expect(rewarded.showCalls).toBe(shows === "rewarded" ? 1 : 0);
    expect(screen.webView.scripts).toEqual([]);
  });

  it("shows nothing while no ad of the kind is loaded, and says nothing to the page", async () => {
    const { platform, screen } = await startRenderedHost();
    screen.webView.post(message({ name: "ads", data: "showInterstitialAd" }));
    screen.webView.post(message({ name: "ads", data: "showRewardedAd" }));
    await platform.settle();

    expect(platform.takeLines()).toHaveLength(2);
    expect(screen.webView.scripts).toEqual([]);
  });

  it("hands the rewarded show the listener that sends the reward", async () => {
    const { platform, screen, rewarded } = await withLoadedAds();
    screen.webView.post(message({ name: "ads", data: "showRewardedAd" }));
    rewarded.earnReward({ amount: 5, type: "gems" });

    expect(platform.takeLines()).toEqual([
      received(message({ name: "ads", data: "showRewardedAd" })),
      "postMessage to WebView: {name:'ads', data:'giveReward'}",
    ]);
    expect(screen.webView.scripts).toEqual([
      "window.postMessage({name:'ads', data:'giveReward'}, '*');",
    ]);
  });
});

describe("malformed messages", () => {
  it.each([
    { payload: null, lines: ["Dropped message from WebView: the platform delivered no message"] },
    {
      payload: new ArrayBuffer(4),
      lines: [
        received("[ArrayBuffer of 4 bytes]"),
        "Dropped message from WebView: the payload is not text",
      ],
    },
    {
      payload: "ads:showRewardedAd",
      lines: [
        received("ads:showRewardedAd"),
        expect.stringMatching(/^Dropped message from WebView: not valid JSON \(.+\)$/),
      ],
    },
    {
      payload: "",
      lines: [received(""), expect.stringMatching(/^Dropped message from WebView: not valid JSON/)],
    },
    ...[
      "[]",
      '"showRewardedAd"',
      "3",
      "true",
      "null",
      '[{"name":"ads","data":"showRewardedAd"}]',
    ].map((payload) => ({
      payload,
      lines: [
        received(payload),
        expect.stringMatching(/^Dropped message from WebView: not a JSON object \(\w+\)$/),
      ],
    })),
  ])(
    "$payload is logged, dropped, and the next request still works",
    async ({ payload, lines }) => {
      const { platform, screen, rewarded } = await withLoadedAds();
      screen.webView.post(payload);
      expect(platform.takeLines()).toEqual(lines);
      expect(rewarded.showCalls).toBe(0);

      screen.webView.post(message({ name: "ads", data: "showRewardedAd" }));
      expect(rewarded.showCalls).toBe(1);
    },
  );
});

describe("long payloads", () => {
  const padded = (length: number) => {
    const start = '{"name":"ads","data":"showRewardedAd","pad":"';
    return `${start}${"x".repeat(length - start.length - 2)}"}`;
  };

  it.each([1_001, 5_000, maxPayloadLength])(
    "logs a request of %i characters whole, and carries it out",
    async (length) => {
      const { platform, screen, rewarded } = await withLoadedAds();
      const text = padded(length);
      screen.webView.post(text);

      expect(platform.takeLines()).toEqual([received(text)]);
      expect(rewarded.showCalls).toBe(1);
    },
  );

  it.each([
    { kind: "text", data: "{".repeat(maxPayloadLength) },
    { kind: "bytes", data: new ArrayBuffer(16) },
  ])(
    "takes the whole length of a $kind payload the platform cut where it was received",
    async ({ kind, data }) => {
      const { platform, screen } = await withLoadedAds();
      screen.webView.post(data, { length: 9_000_000 });

      expect(platform.takeLines()).toEqual(
        kind === "text"
          ? [
              received(`${"{".repeat(maxPayloadLength)}… (9000000 characters)`),
              "Dropped message from WebView: the payload is too long (9000000 characters)",
            ]
          : [
              received("[ArrayBuffer of 9000000 bytes]"),
              "Dropped message from WebView: the payload is not text",
            ],
      );
    },
  );

  it("drops an absurdly long payload without parsing it, from any origin", async () => {
    const { platform, screen, rewarded } = await withLoadedAds();
    const parse = vi.spyOn(JSON, "parse");
    try {
      const text = padded(maxPayloadLength + 1);
      screen.webView.post(text);
      screen.webView.post(text, { origin: "https://ads.example.com", isMainFrame: false });

      expect(parse).not.toHaveBeenCalled();
      const logged = received(`${text.slice(0, maxPayloadLength)}… (65537 characters)`);
      expect(platform.takeLines()).toEqual([
        logged,
        "Dropped message from WebView: the payload is too long (65537 characters)",
        logged,
      ]);
      expect(rewarded.showCalls).toBe(0);
    } finally {
      parse.mockRestore();
    }
    screen.webView.post(message({ name: "ads", data: "showRewardedAd" }));
    expect(rewarded.showCalls).toBe(1);
  });
});

describe("origin of a request", () => {
  it.each([
    { origin: "http://localhost:8749", isMainFrame: true, carriedOut: true },
    { origin: "http://localhost:8749", isMainFrame: false, carriedOut: true },
    { origin: "HTTP://LOCALHOST:8749", isMainFrame: true, carriedOut: true },
    { origin: "http://127.0.0.1:8749", isMainFrame: false, carriedOut: false },
    { origin: "https://localhost:8749", isMainFrame: false, carriedOut: false },
    { origin: "http://localhost", isMainFrame: false, carriedOut: false },
    { origin: "http://localhost:8750", isMainFrame: true, carriedOut: false },
    { origin: "https://ads.example.com", isMainFrame: false, carriedOut: false },
    { origin: "null", isMainFrame: false, carriedOut: false },
  ])(
    "from $origin (main frame: $isMainFrame) carried out: $carriedOut",
    async ({ origin, isMainFrame, carriedOut }) => {
      const { platform, screen, interstitial } = await withLoadedAds();
      const request = message({ name: "ads", data: "showInterstitialAd" });
      screen.webView.post(request, { origin, isMainFrame });

      expect(platform.takeLines()).toEqual([received(request)]);
      expect(interstitial.showCalls).toBe(carriedOut ? 1 : 0);
    },
  );
});

describe("messages to the page", () => {
  it.each([
    { send: "onContentPauseRequested", text: "{name:'ads', data:'contentPause'}" },
    { send: "onContentResumeRequested", text: "{name:'ads', data:'contentResume'}" },
  ] as const)("$send posts $text into the page", async ({ send, text }) => {
    const { platform, host, screen } = await startRenderedHost();
    host.operations[send]();

    expect(platform.takeLines()).toEqual([`postMessage to WebView: ${text}`]);
    expect(screen.webView.scripts).toEqual([`window.postMessage(${text}, '*');`]);
  });

  it("logs a message sent before the web view exists and never delivers it", async () => {
    const { platform, host } = await startFakeHost();
    host.operations.onContentPauseRequested();
    const { webView } = platform.ui.render();
    await platform.settle();

    expect(platform.takeLines()).toEqual([
      "postMessage to WebView: {name:'ads', data:'contentPause'}",
      "WebView Created!",
    ]);
    expect(webView.scripts).toEqual([]);
  });

  it("ignores a failing evaluation in the page", async () => {
    const { platform, host, screen } = await startRenderedHost();
    screen.webView.evaluationFailure = new Error("page is gone");
    host.operations.onContentResumeRequested();
    host.operations.onContentPauseRequested();
    await platform.settle();

    expect(platform.takeLines()).toEqual([
      "postMessage to WebView: {name:'ads', data:'contentResume'}",
      "postMessage to WebView: {name:'ads', data:'contentPause'}",
    ]);
    expect(screen.webView.scripts).toHaveLength(2);
  });
});
