import { describe, expect, it } from "vitest";
import type { FocusAnswer } from "../testing/fake-web-view.js";
import { startFakeHost, startRenderedHost } from "../testing/start-fake-host.js";

describe("web view creation", () => {
  it("registers the bridge, then announces the web view, then loads the start page", async () => {
    const { platform, host } = await startFakeHost();
    const { webView } = platform.ui.render();
    await platform.settle();

    expect(host.state.webController).toBe(webView);
    const registered = platform.journal.indexOf("webView.addWebMessageListener PlayhostBridge *");
    expect(platform.journal.slice(registered)).toEqual([
      "webView.addWebMessageListener PlayhostBridge *",
      "webView.listenerRegistered",
      "log: WebView Created!",
      "webView.loadUrl http://localhost:8749/",
    ]);
  });

  it("keeps the start page back until the registration has completed", async () => {
    const { platform, host } = await startFakeHost();
    platform.ui.prepareWebView = (webView) => {
      webView.registrationMode = "manual";
    };
    const { webView } = platform.ui.render();
    await platform.settle();

    expect(host.state.webController).toBe(webView);
    expect(platform.takeLines()).toEqual([]);
    expect(webView.loadedUrls).toEqual([]);
    webView.completeRegistration();
    await platform.settle();
    expect(platform.takeLines()).toEqual(["WebView Created!"]);
    expect(webView.loadedUrls).toEqual(["http://localhost:8749/"]);
  });

  it("reports a failed registration and loads no page", async () => {
    const { platform, host } = await startFakeHost();
    platform.ui.prepareWebView = (webView) => {
      webView.registrationMode = "manual";
    };
    const { webView } = platform.ui.render();
    webView.failRegistration(new Error("no WebMessageListener support"));
    await platform.settle();

    expect(platform.takeLines()).toEqual(["Unhandled error: no WebMessageListener support"]);
    expect(webView.loadedUrls).toEqual([]);
    expect(host.state.webController).toBe(webView);
  });
});

describe("page loads", () => {
  it("asks for the focus after every load and logs each answer, registering nothing again", async () => {
    const { platform, screen } = await startRenderedHost();
    const answers: FocusAnswer[] = [true, false, null];
    screen.webView.focusAnswers.push(...answers);
    for (const _ of answers) {
      screen.webView.firePageLoaded();
      await platform.settle();
    }

    expect(platform.takeLines()).toEqual([
      "init webviewFocus true",
      "init webviewFocus false",
      "init webviewFocus null",
    ]);
    expect(screen.webView.focusRequests).toBe(3);
    expect(screen.webView.registrations).toHaveLength(1);
    expect(screen.webView.loadedUrls).toEqual(["http://localhost:8749/"]);
  });

  it("leaves a failed focus request in the log instead of the focus line", async () => {
    const { platform, screen } = await startRenderedHost();
    screen.webView.focusAnswers.push(new Error("view detached"));
    screen.webView.firePageLoaded();
    await platform.settle();

    expect(platform.takeLines()).toEqual(["Unhandled error: view detached"]);
  });
});
