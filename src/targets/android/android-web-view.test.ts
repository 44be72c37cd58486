/*
 * Runs createAndroidWebView and the handle it gives out against a fake Android, and checks what
 * reaches Java and what comes back. Each test may first adjust the current fake world (API level,
 * AndroidX features), then builds a web view from it, and finally reads the calls that world
 * recorded or the values a callback collected. The world is shared by the whole file and reset
 * before each test, so changes to it must come before the step that reads them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { WebMessage, WebViewDescription, WebViewHandle } from "../../platform/index.js";
import { maxPayloadLength } from "../../web/page-bridge.js";
import { webViewSettings } from "../../web/web-view-settings.js";
import { createAndroidWebView, missingMessageListenerLine } from "./android-web-view.js";
import { currentWorld, fakeActivity, resetFakeAndroid } from "./testing/fake-android.js";
import { callsNamed, recordingFake } from "./testing/recording-fake.js";

/**
 * Passing undefined for either callback picks its empty default, so a test can supply the tap
 * callback alone.
 */
function description(
  onCreated: (handle: WebViewHandle) => void = () => {},
  onUserTap: () => void = () => {},
): WebViewDescription {
  return {
    settings: webViewSettings,
    initialUrl: null,
    composition: "hybrid",
    onWebViewCreated: onCreated,
    onPageLoaded: () => {},
    onUserTap,
  };
}

/**
 * Takes the API level from the world at the moment of the call, so a test has to set sdkInt
 * beforehand. The view is picked out of the world as its first one, which holds only because the
 * world starts fresh for each test.
 */
function create(onCreated?: (handle: WebViewHandle) => void, onUserTap?: () => void) {
  const activity = fakeActivity();
  const lines: string[] = [];
  const world = currentWorld();
  createAndroidWebView(
    {
      context: activity as unknown as android.content.Context,
      window: activity.getWindow(),
      sdkInt: world.sdkInt,
      log: (line) => lines.push(line),
    },
    description(onCreated, onUserTap),
  );
  return { lines, webView: world.webViews[0]! };
}

describe("the web view's touches", () => {
  it("tell the host of each finger lifted, and stay the web view's own", () => {
    let taps = 0;
    const { webView } = create(undefined, () => {
      taps += 1;
    });
    // The six actions contain two "up", so two taps are expected: "down" and "move" must not
    // count. Each answer is kept because a listener answering true would consume the touch and
    // keep it from the web view.
    const consumed = (["down", "move", "move", "up", "down", "up"] as const).map((action) =>
      webView.touch(action),
    );

    expect(taps).toBe(2);
    expect(consumed.every((answer) => answer === false)).toBe(true);
  });
});

/**
 * Both darkening setters are listed, the platform's and the AndroidX one, so a call to the wrong
 * one, or to both, appears as an extra entry and fails the comparison.
 */
const guarded = [
  "WebSettings.setSafeBrowsingEnabled",
  "WebSettings.setAlgorithmicDarkeningAllowed",
  "WebSettingsCompat.setAlgorithmicDarkeningAllowed",
  "WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled",
];

// Registered at the top level of the file, so it also runs before the touch test above it.
beforeEach(() => {
  resetFakeAndroid();
});

/**
 * The null ports must come out as an empty list, which is why the expected messages below carry
 * ports: [].
 */
function textMessage(data: string | null) {
  return recordingFake<androidx.webkit.WebMessageCompat>("WebMessageCompat", [], {
    getType: () => 0,
    getData: () => data,
    getPorts: () => null,
  });
}

/** Java's bytes are signed. */
function binaryMessage(bytes: number[]) {
  return recordingFake<androidx.webkit.WebMessageCompat>("WebMessageCompat", [], {
    getType: () => 1,
    getArrayBuffer: () => bytes as unknown as androidNative.Array<number>,
    getPorts: () => null,
  });
}

describe("the web view's settings", () => {
  it.each([
    [
      35,
      true,
      [
        ["WebSettings.setSafeBrowsingEnabled", true],
        ["WebSettings.setAlgorithmicDarkeningAllowed", false],
        ["WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled", true],
      ],
    ],
    // Below API 33 the darkening switch comes from AndroidX, where the WebView offers it.
    [
      29,
      true,
      [
        ["WebSettings.setSafeBrowsingEnabled", true],
        ["WebSettingsCompat.setAlgorithmicDarkeningAllowed", false],
        ["WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled", true],
      ],
    ],
    // Android 6 without the AndroidX features: none of the newer setters is called.
    [23, false, []],
  ])(
    "on API %i (AndroidX features: %s), the newer ones are called only where they exist",
    (sdkInt, features, expected) => {
      const world = currentWorld();
      world.sdkInt = sdkInt;
      if (!features) world.features.clear();
      create();
      // Compares the whole list, so the order of the calls and the absence of further ones are
      // checked too.
      expect(callsNamed(world.calls, guarded)).toEqual(expected);
    },
  );

  it("turn hardware acceleration on for the window and keep the background opaque", () => {
    create();
    const world = currentWorld();
    // A Java int is signed: 0xffffffff | 0 is -1, the form in which the opaque white colour is
    // passed.
    expect(callsNamed(world.calls, ["Window.setFlags", "WebView.setBackgroundColor"])).toEqual([
      ["Window.setFlags", 16777216],
      ["WebView.setBackgroundColor", 0xffffffff | 0],
    ]);
    // The pairs above show one argument per call; here both are checked. Flags and mask are equal,
    // so that one bit is set and the window's other flags stay untouched.
    expect(world.calls.find((call) => call.name === "Window.setFlags")!.args).toEqual([
      16777216, 16777216,
    ]);
    expect(world.calls.map((call) => call.name)).not.toContain("WebView.clearCache");
  });
});

describe("the bridge's message listener", () => {
  // The handle is assigned while create runs, because onWebViewCreated is called before
  // createAndroidWebView returns; it is therefore ready for the next statement.
  async function registered() {
    let handle!: WebViewHandle;
    const made = create((created) => {
      handle = created;
    });
    const received: [WebMessage | null, string, boolean][] = [];
    await handle.addWebMessageListener("PlayhostBridge", ["*"], (message, origin, isMainFrame) => {
      received.push([message, origin, isMainFrame]);
    });
    return { ...made, handle, received };
  }

  it('is registered with the object name and the rules {"*"} when the WebView supports it', async () => {
    const { webView } = await registered();
    const call = currentWorld().calls.find(
      (c) => c.name === "WebViewCompat.addWebMessageListener",
    )!;
    // The fourth argument, the listener object, is made inside the handle, so only the first three
    // can be compared.
    expect(call.args.slice(0, 3)).toEqual([webView, "PlayhostBridge", ["*"]]);
  });

  it("is skipped with one log line when the WebView lacks the feature, and the page still loads", async () => {
    // Must precede registered(), since the handle asks for the feature at the time the listener is
    // added.
    currentWorld().features.delete("WEB_MESSAGE_LISTENER");
    const { lines, handle } = await registered();
    await handle.loadUrl("http://localhost:8749/");
    const names = currentWorld().calls.map((call) => call.name);
    expect(names).not.toContain("WebViewCompat.addWebMessageListener");
    expect(names).toContain("WebView.loadUrl");
    expect(lines).toEqual([missingMessageListenerLine]);
  });

  // A message carries a length only when it was cut: at maxPayloadLength + 5 the first
  // maxPayloadLength characters arrive with the full length, while at exactly maxPayloadLength the
  // text arrives whole without one. Signed bytes are masked with 0xff, so -1 becomes 255 and -128
  // becomes 128. A null text still reaches the callback, as a null message with its origin and
  // flag.
  it.each([
    [
      "a text from the game",
      textMessage('{"name":"ads","data":"showRewardedAd"}'),
      "http://localhost:8749",
      true,
      { data: '{"name":"ads","data":"showRewardedAd"}', ports: [] },
    ],
    [
      "binary data from a subframe",
      binaryMessage([1, -1, -128]),
      "http://localhost:8749",
      false,
      { data: Uint8Array.from([1, 255, 128]).buffer, ports: [] },
    ],
    ["a text from an opaque frame", textMessage("x"), "null", false, { data: "x", ports: [] }],
    ["a text that is null", textMessage(null), "https://ads.example:8443", true, null],
    [
      "a text too long to be a message, as its start and its length",
      textMessage("x".repeat(maxPayloadLength + 5)),
      "http://localhost:8749",
      true,
      { data: "x".repeat(maxPayloadLength), ports: [], length: maxPayloadLength + 5 },
    ],
    [
      "binary data too long to be a message, as its start and its length",
      binaryMessage(Array.from({ length: maxPayloadLength + 3 }, () => -1)),
      "http://localhost:8749",
      true,
      {
        data: new Uint8Array(maxPayloadLength).fill(255).buffer,
        ports: [],
        length: maxPayloadLength + 3,
      },
    ],
    [
      "a text of the longest a message may be, whole",
      textMessage("y".repeat(maxPayloadLength)),
      "http://localhost:8749",
      true,
      { data: "y".repeat(maxPayloadLength), ports: [] },
    ],
  ])(
    "delivers %s with its origin as Uri.toString() gives it and the main-frame flag",
    async (_, message, origin, isMainFrame, expected) => {
      const { received, webView } = await registered();
      const listener = currentWorld().messageListeners[0]!;
      // Plays the WebView's part by calling the registered listener directly. The origin needs
      // nothing but toString(), the one method the listener uses on it.
      listener.onPostMessage(webView, message, { toString: () => origin }, isMainFrame, {
        postMessage() {},
      });
      expect(received).toEqual([[expected, origin, isMainFrame]]);
    },
  );

  it("evaluates scripts without a result callback and reports the focus answer", async () => {
    const { handle, webView } = await registered();
    await handle.evaluateJavascript("window.postMessage({name:'ads', data:'contentPause'}, '*');");
    const evaluation = currentWorld().calls.find(
      (call) => call.name === "WebView.evaluateJavascript",
    )!;
    expect(evaluation.args).toEqual([
      "window.postMessage({name:'ads', data:'contentPause'}, '*');",
      null,
    ]);
    // Set to false so that a handle answering true regardless of the view would fail.
    webView.focusAnswer = false;
    expect(await handle.requestFocus()).toBe(false);
  });
});
