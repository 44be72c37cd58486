/*
 * Runs the web view host against a fake platform and checks it through the journal of platform
 * calls, the log lines and the URLs the web view was asked to load. Each test starts a host and
 * has its screen rendered, which creates the web view, then settles the platform before looking,
 * because the host detaches its work and hands back nothing to await. The first groups cover
 * creation and page loads; the last moves the server's port through pauses, resumes and competing
 * binds.
 */
import { describe, expect, it } from "vitest";
import type { HttpListener } from "../platform/index.js";
import type { FocusAnswer } from "../testing/fake-web-view.js";
import { startFakeHost, startRenderedHost } from "../testing/start-fake-host.js";

describe("web view creation", () => {
  it("registers the bridge, then announces the web view, then loads the start page", async () => {
    const { platform, host } = await startFakeHost();
    const { webView } = platform.ui.render();
    await platform.settle();

    expect(host.state.webController).toBe(webView);
    // Cutting the journal at the registration ignores whatever came before it, while an extra or
    // misplaced entry after it still fails the test.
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
    // Set before the render, so that the web view is already in manual mode when the host
    // registers its listener.
    platform.ui.prepareWebView = (webView) => {
      webView.registrationMode = "manual";
    };
    const { webView } = platform.ui.render();
    await platform.settle();

    // The handle is stored before the registration is awaited, so it is visible while the log line
    // and the load are still held back.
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

    // The rejection leaves attach before its log line and before the bridge counts as attached, so
    // the error sink gets the only line and no load follows.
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
    // Three loads ask for the focus three times, but the registration and the start page request
    // remain the single ones made at creation.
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

describe("the game's page and the server's hold on its port", () => {
  const start = "http://localhost:8749/";
  const blank = "about:blank";
  const lost = "Port 8749 is not held by the app's server: the game's page is off until it is";
  // The same port as in the start URL, so another listener here makes the app's own bind fail.
  const address = { address: "127.0.0.1", port: 8749, exclusive: true } as const;

  /** What the test does; "take" and "free" are another process binding the port and leaving it. */
  type Step = "paused" | "resumed" | "bind" | "take" | "free";

  interface Case {
    readonly case: string;
    /** The port is taken before the host starts. */
    readonly takenAtStart?: boolean;
    /** Binds wait for a "bind" step. */
    readonly manualBinds?: boolean;
    readonly steps: readonly Step[];
    /**
     * Every URL passed to loadUrl, in order, the blank page included.
     */
    readonly loads: readonly string[];
    readonly blocked: boolean;
    /**
     * How often the lost line is logged: once for each "lost" status, not for a normal pause.
     */
    readonly lostLines: number;
  }

  // The "later resume" row, traced: the first bind loads the start page; the pause shuts the way;
  // the resume finds the port taken, logs one lost line and loads the blank page; the second pause
  // loads nothing; with the port free again, the last resume opens the way and loads the start
  // page. That gives start, blank, start and one lost line.
  const cases: Case[] = [
    {
      case: "a pause keeps the page with its way shut; the resume opens it once bound",
      steps: ["paused", "resumed"],
      loads: [start],
      blocked: false,
      lostLines: 0,
    },
    {
      case: "the web view made before the first bind loads the start page only once bound",
      manualBinds: true,
      steps: ["bind"],
      loads: [start],
      blocked: false,
      lostLines: 0,
    },
    {
      case: "a first bind that fails leaves the web view without a page, its way shut",
      takenAtStart: true,
      steps: [],
      loads: [],
      blocked: true,
      lostLines: 1,
    },
    {
      case: "a resume whose bind fails takes the page off and keeps the way shut",
      steps: ["paused", "take", "resumed"],
      loads: [start, blank],
      blocked: true,
      lostLines: 1,
    },
    {
      case: "a later resume that binds loads the start page afresh",
      steps: ["paused", "take", "resumed", "paused", "free", "resumed"],
      loads: [start, blank, start],
      blocked: false,
      lostLines: 1,
    },
    {
      case: "a pause before the resume's bind completes leaves the way shut and the page as it was",
      manualBinds: true,
      steps: ["bind", "paused", "resumed", "paused", "bind"],
      loads: [start],
      blocked: true,
      lostLines: 0,
    },
  ];

  it.each(cases)(
    "$case",
    async ({ takenAtStart, manualBinds, steps, loads, blocked, lostLines }) => {
      // The other process's listener, kept for a later "free", which therefore needs a "take" or
      // takenAtStart before it.
      let other: HttpListener | null = null;
      const { platform, host } = await startFakeHost({
        setup: (p) => {
          if (manualBinds) p.http.bindMode = "manual";
          if (takenAtStart) {
            void p.http.bind(address).then((listener) => {
              other = listener;
            });
          }
        },
      });
      // Every load is checked against the server at the moment it is asked for.
      const loadsWhileNotHeld: string[] = [];
      platform.ui.prepareWebView = (webView) => {
        const load = webView.loadUrl.bind(webView);
        webView.loadUrl = (url) => {
          // The way must be open before the load is requested, not merely by the end of the step.
          // The blank page is exempt because it is loaded while the way is shut.
          const heldAndOpen = host.state.server.isServing() && webView.blockedOrigins.size === 0;
          if (url !== blank && !heldAndOpen) loadsWhileNotHeld.push(url);
          return load(url);
        };
      };
      const { webView } = platform.ui.render();
      await platform.settle();
      // A "take" awaits its bind inside the loop, so it cannot be combined with manualBinds: the
      // "bind" step to complete it would never be reached.
      for (const step of steps) {
        if (step === "bind") platform.http.completeBind();
        else if (step === "take") other = await platform.http.bind(address);
        else if (step === "free") await other!.forceClose();
        else platform.ui.changeLifecycle(step);
        await platform.settle();
      }

      expect(webView.loadedUrls).toEqual(loads);
      expect(loadsWhileNotHeld).toEqual([]);
      // The origin is blocked without the trailing slash that the start URL carries.
      expect(webView.blockedOrigins.has("http://localhost:8749")).toBe(blocked);
      expect(platform.lines.filter((line) => line === lost)).toHaveLength(lostLines);
    },
  );

  it("shuts the page's way to the port before the server lets it go", async () => {
    const { platform, screen } = await startRenderedHost();
    platform.ui.changeLifecycle("paused");
    await platform.settle();

    const shut = platform.journal.indexOf("webView.setOriginBlocked http://localhost:8749 true");
    // A missing entry has index -1, which would pass the order check below on its own.
    expect(shut).toBeGreaterThan(-1);
    expect(shut).toBeLessThan(platform.journal.indexOf("http.forceClose"));
    expect(screen.webView.loadedUrls).toEqual([start]);
  });
});
