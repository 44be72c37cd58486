/*
 * Posts messages from the game frame and from subframes of various origins, and checks what the
 * host does with them and what it sends back. The first group watches ad requests through the
 * host's ad events and log, the second adds a listener of its own to see raw deliveries, and the
 * last reads what the page received. All tests share one host whose event list and log keep
 * growing. A test therefore notes a starting index before it acts and looks only at entries from
 * there on.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebMessage } from "../../src/platform/web-view.js";
import { maxPayloadLength } from "../../src/web/page-bridge.js";
import {
  addSubframe,
  gameFrame,
  post,
  showInterstitial,
  startFixtureHost,
  type TestHost,
  waitForReceived,
} from "./support.js";

let host: TestHost;

beforeAll(async () => {
  // The reward time is one second because the rewarded test at the end waits for the reward to
  // come by itself.
  host = await startFixtureHost("bridge-game", { adTiming: { rewardSeconds: 1 } });
  await host.gameLoaded();
});

afterAll(async () => {
  await host?.close();
});

/** Waits until an interstitial is loaded, then posts the show request from `frame`. */
async function requestInterstitial(frame: Frame, request = showInterstitial): Promise<number> {
  // An ad is used up once shown, so a load from before the last dismissal doesn't count. With the
  // events loaded, showRequested, shown, dismissed, loaded, the search starts at index 3 and finds
  // the load at index 4. The check for `format` is needed because not all event types have that
  // member.
  await host.ads.waitForEvent(
    (event) => event.kind === "loaded" && "format" in event && event.format === "interstitial",
    lastDismissal(),
  );
  // Taken after the load and before the post, so that the index covers all events this request
  // causes and none of an earlier one.
  const since = host.ads.events.length;
  await post(frame, request);
  return since;
}

/**
 * Searches backwards for the newest dismissal and gives its index. With no dismissal yet it gives
 * 0, which makes the callers search the whole list.
 */
function lastDismissal(): number {
  const events = host.ads.events;
  for (let at = events.length - 1; at >= 0; at--) {
    if (events[at]!.kind === "dismissed") return at;
  }
  return 0;
}

/**
 * Closes the ad the way a player would, by its button. The button can be clicked only once the ad
 * is up, hence the wait for `shown`. Waiting for `dismissed` as well leaves the list in the state
 * `lastDismissal` needs for the next test.
 */
async function closeShownAd(since: number): Promise<void> {
  await host.ads.waitForEvent({ kind: "shown" }, since);
  await host.page.click(".creative .close");
  await host.ads.waitForEvent({ kind: "dismissed" }, since);
}

/**
 * Meant for proving that nothing happened, so a caller must first wait for a sign that the host
 * has received the message.
 */
function showRequestsSince(since: number): number {
  return host.ads.events.slice(since).filter((event) => event.kind === "showRequested").length;
}

describe("requests from the page", () => {
  it("carries out a request from the game frame", async () => {
    const since = await requestInterstitial(gameFrame(host));
    await host.ads.waitForEvent({ kind: "showRequested", format: "interstitial" }, since);
    await closeShownAd(since);
  });

  it("carries out a request from a subframe of the game's origin", async () => {
    // A relative address gives the subframe the game's own origin, which is what sets this case
    // apart from the ignored ones below.
    const subframe = await addSubframe(host, { src: "/sub.html" });
    const since = await requestInterstitial(subframe);
    await host.ads.waitForEvent({ kind: "showRequested", format: "interstitial" }, since);
    await closeShownAd(since);
  });

  // An origin includes the host name as written, so the numeric address and localhost differ even
  // on the same port. A sandbox without allow-same-origin gives the frame an opaque origin,
  // whatever address its document came from.
  it.each([
    ["at http://127.0.0.1:8749/", { src: "http://127.0.0.1:8749/sub.html" }],
    [
      "of the game's own path, sandboxed (its origin is opaque)",
      { src: "/sub.html", sandbox: "allow-scripts" },
    ],
    [
      "written inline and sandboxed (its origin is opaque)",
      { srcdoc: "<p>inline</p>", sandbox: "allow-scripts" },
    ],
  ])("logs and ignores the same request from a subframe %s", async (_, attributes) => {
    const subframe = await addSubframe(host, attributes);
    // An interstitial must be ready, or the count of zero below could be due to a missing ad
    // instead of the sender's origin.
    await host.ads.waitForEvent({ kind: "loaded", format: "interstitial" }, lastDismissal());
    const since = host.ads.events.length;
    const logged = host.log.entries.length;
    await post(subframe, showInterstitial);
    // The log line proves that the message reached the host. Counting straight after the post
    // would also give zero for a request still on its way.
    await host.log.waitFor(`onMessageReceived from WebView: ${showInterstitial}`, {
      since: logged,
    });
    expect(showRequestsSince(since)).toBe(0);
  });

  it("answers nothing to a request with an id from a subframe of another origin", async () => {
    const subframe = await addSubframe(host, { src: "http://127.0.0.1:8749/sub.html" });
    await host.ads.waitForEvent({ kind: "loaded", format: "interstitial" }, lastDismissal());
    const since = host.ads.events.length;
    const logged = host.log.entries.length;
    const request = JSON.stringify({ name: "ads", data: "showInterstitialAd", id: "foreign" });
    await post(subframe, request);
    // Serves as a marker. It is posted after the request, so once it is logged the request has had
    // its turn, and a missing answer can be told from a late one.
    await post(subframe, JSON.stringify({ name: "ads", data: "getAdAvailability" }));
    await host.log.waitFor(/getAdAvailability/, { since: logged });
    expect(showRequestsSince(since)).toBe(0);
    expect(host.log.entries.slice(logged).filter((line) => line.startsWith("postMessage"))).toEqual(
      [],
    );
  });

  // An id of null or an empty one counts as no id: the ad is shown and the page gets contentPause
  // and contentResume, but no adResult. The padded request shows that neither the handling nor the
  // log line is cut short at 2,000 characters.
  it.each([
    ["an id of null", JSON.stringify({ name: "ads", data: "showInterstitialAd", id: null })],
    ["an empty id", JSON.stringify({ name: "ads", data: "showInterstitialAd", id: "" })],
    [
      "2,000 characters of other members",
      JSON.stringify({ name: "ads", data: "showInterstitialAd", pad: "x".repeat(2_000) }),
    ],
  ])(
    "carries out an old request with %s, logged whole and answered with no adResult",
    async (_, request) => {
      const logged = host.log.entries.length;
      const since = await requestInterstitial(gameFrame(host), request);
      await host.log.waitFor(`onMessageReceived from WebView: ${request}`, { since: logged });
      await host.ads.waitForEvent({ kind: "showRequested", format: "interstitial" }, since);
      await closeShownAd(since);
      // contentResume is the last line expected, so the log is compared only after it. The filter
      // keeps whatever was sent to the page or dropped, so an adResult logged by then would appear
      // as a third entry.
      await host.log.waitFor(/contentResume/, { since: logged });
      expect(
        host.log.entries.slice(logged).filter((line) => /^(postMessage|Dropped)/.test(line)),
      ).toEqual([
        "postMessage to WebView: {name:'ads', data:'contentPause'}",
        "postMessage to WebView: {name:'ads', data:'contentResume'}",
      ]);
    },
  );

  // The first payload fails to parse. The other two are valid JSON but not objects, and are
  // dropped just the same.
  it.each([
    ["text that is not JSON", "{name: ads}"],
    ["a JSON array", '["ads", "showInterstitialAd"]'],
    ["a bare JSON string", '"showInterstitialAd"'],
  ])("logs and drops %s, then carries out the next valid request", async (_, payload) => {
    const logged = host.log.entries.length;
    await post(gameFrame(host), payload);
    await host.log.waitFor(`onMessageReceived from WebView: ${payload}`, { since: logged });
    await host.log.waitFor(/^Dropped message from WebView: /, { since: logged });
    // A dropped message must not disable the listener, so a valid request from the same frame has
    // to work right afterwards.
    const since = await requestInterstitial(gameFrame(host));
    await host.ads.waitForEvent({ kind: "showRequested" }, since);
    await closeShownAd(since);
  });
});

describe("the web view's message listener", () => {
  // What the listener was given for one message. `length` is there only when the data was cut, and
  // then holds the size that was posted.
  type Delivery = {
    data: WebMessage["data"];
    origin: string;
    isMainFrame: boolean;
    length?: number;
  };
  // A single slot for the test now waiting. Setting it replaces the previous receiver, so two
  // probes must not run at the same time.
  let onDelivery: ((delivery: Delivery) => void) | null = null;

  beforeAll(async () => {
    const webView = host.webView()!;
    await webView.addWebMessageListener(
      "ProbeBridge",
      ["*"],
      (message, origin, isMainFrame, reply) => {
        if (message === null) return;
        const { data, length } = message;
        onDelivery?.({ data, origin, isMainFrame, ...(length === undefined ? {} : { length }) });
        if (message?.data === "ping") reply.postMessage(`pong from ${origin}`);
      },
    );
    const since = host.log.entries.length;
    // The page is reloaded so that its document is created after the listener was added and has
    // the ProbeBridge object. The log index is taken first, or the init line of the earlier load
    // would end the wait at once.
    await gameFrame(host).evaluate(() => location.reload());
    await host.log.waitFor(/^init webviewFocus/, { since });
  });

  async function probe(frame: Frame, payload: string | number[]): Promise<Delivery> {
    // A promise runs its executor at once, so the receiver is in place before the frame posts
    // anything.
    const delivered = new Promise<Delivery>((resolve) => {
      onDelivery = resolve;
    });
    await frame.evaluate((value) => {
      const probe = (window as unknown as { ProbeBridge: { postMessage(m: unknown): void } })
        .ProbeBridge;
      // Bytes travel to the frame as a plain array of numbers and become an ArrayBuffer only
      // there.
      probe.postMessage(typeof value === "string" ? value : new Uint8Array(value).buffer);
    }, payload);
    return delivered;
  }

  // In the second column null stands for the game frame itself; anything else is the attributes of
  // a new subframe. The origin "null" is a string, the way browsers write an opaque origin. A
  // srcdoc frame takes its parent's origin unless it is sandboxed without allow-same-origin.
  it.each([
    ["the game frame", null, "http://localhost:8749", true],
    ["a same-origin subframe", { src: "/sub.html" }, "http://localhost:8749", false],
    [
      "a srcdoc subframe, with its parent's origin",
      { srcdoc: "<p>inline</p>" },
      "http://localhost:8749",
      false,
    ],
    [
      "another origin's subframe",
      { src: "http://127.0.0.1:8749/sub.html" },
      "http://127.0.0.1:8749",
      false,
    ],
    ["a sandboxed subframe, opaque", { src: "/sub.html", sandbox: "allow-scripts" }, "null", false],
    [
      "a sandboxed srcdoc subframe, opaque",
      { srcdoc: "<p>inline</p>", sandbox: "allow-scripts" },
      "null",
      false,
    ],
    ["a data: subframe, opaque", { src: "data:text/html,<p>data</p>" }, "null", false],
    [
      "a sandboxed subframe that keeps its origin",
      { src: "/sub.html", sandbox: "allow-scripts allow-same-origin" },
      "http://localhost:8749",
      false,
    ],
  ] as const)(
    "delivers from %s with its origin and main-frame flag",
    async (_, attributes, origin, isMainFrame) => {
      const frame = attributes === null ? gameFrame(host) : await addSubframe(host, attributes);
      expect(await probe(frame, "hello")).toEqual({ data: "hello", origin, isMainFrame });
    },
  );

  it("gives an about:blank subframe the object, with its creator's origin", async () => {
    // With no attributes the frame has no address to load and stays at about:blank, which inherits
    // the origin of the document that created it.
    const frame = await addSubframe(host, {});
    expect(frame.url()).toBe("about:blank");
    expect(await probe(frame, "blank")).toMatchObject({ origin: "http://localhost:8749" });
  });

  it("carries a reply to the object of the frame that posted, and to no other", async () => {
    const subframe = await addSubframe(host, { src: "/sub.html" });
    // Stores the array on the frame's own window, where `replies` reads it later. Both frames must
    // be listening before the ping is sent, or an empty list would prove nothing.
    const listen = (frame: Frame) =>
      frame.evaluate(() => {
        const seen: string[] = [];
        const probe = (window as unknown as { ProbeBridge: EventTarget }).ProbeBridge;
        probe.addEventListener("message", (event) => seen.push((event as MessageEvent).data));
        (window as unknown as { replies: string[] }).replies = seen;
      });
    await listen(gameFrame(host));
    await listen(subframe);
    await probe(subframe, "ping");
    await subframe.waitForFunction(
      () => (window as unknown as { replies: string[] }).replies.length > 0,
    );
    const replies = (frame: Frame) =>
      frame.evaluate(() => (window as unknown as { replies: string[] }).replies);
    expect(await replies(subframe)).toEqual(["pong from http://localhost:8749"]);
    expect(await replies(gameFrame(host))).toEqual([]);
  });

  it("delivers an ArrayBuffer as binary data", async () => {
    const delivery = await probe(gameFrame(host), [1, 2, 255]);
    expect(delivery.data).toBeInstanceOf(ArrayBuffer);
    // 255 is the highest value of a byte, so the comparison also covers bytes outside the ASCII
    // range.
    expect([...new Uint8Array(delivery.data as ArrayBuffer)]).toEqual([1, 2, 255]);
  });

  /** Posts a payload made in the page (text or bytes of `size`), by the object or around it. */
  async function postMade(
    size: number,
    kind: "text" | "bytes",
    by: "object" | "own event",
  ): Promise<Delivery> {
    // The learning post comes first, and is not the one looked for.
    const delivered = new Promise<Delivery>((resolve) => {
      onDelivery = (delivery) => {
        if (delivery.data !== "learn") resolve(delivery);
      };
    });
    // The payload is built inside the page, so just its size, its kind and the way to send it
    // cross over from the test.
    await gameFrame(host).evaluate(
      ([size, kind, by]) => {
        const probe = (window as unknown as { ProbeBridge: { postMessage(m: unknown): void } })
          .ProbeBridge;
        const payload = kind === "text" ? "x".repeat(size) : new ArrayBuffer(size);
        if (by === "object") return probe.postMessage(payload);
        // A page that learns the event's name by hooking dispatchEvent sends what it likes.
        const original = EventTarget.prototype.dispatchEvent;
        let type = "";
        // The wrapper notes the event's type and passes the event on, so the object's own post
        // still works. It is removed again before the test's event is dispatched.
        EventTarget.prototype.dispatchEvent = function (event) {
          type = event.type;
          return original.call(this, event);
        };
        probe.postMessage("learn");
        EventTarget.prototype.dispatchEvent = original;
        const detail =
          kind === "text"
            ? { object: "ProbeBridge", data: payload }
            : { object: "ProbeBridge", bytes: Array.from({ length: size }, () => 7) };
        // This event does not go through the object's postMessage. The rows with "own event"
        // therefore show that the limit doesn't depend on that method alone.
        document.dispatchEvent(new CustomEvent(type, { detail }));
      },
      [size, kind, by] as const,
    );
    return delivered;
  }

  // Measures text in UTF-16 units and binary data in bytes; the same limit applies to both
  // numbers.
  const size = (data: WebMessage["data"]) =>
    typeof data === "string" ? data.length : data.byteLength;

  // A payload of exactly the limit arrives whole and without `length`. One unit more is cut to the
  // limit, and `length` then reports the limit plus one. In the same way 5,000,000 posted arrives
  // as `maxPayloadLength` units with `length` 5,000,000.
  it.each([
    { kind: "text", by: "object", size: maxPayloadLength, cut: false },
    { kind: "text", by: "object", size: maxPayloadLength + 1, cut: true },
    { kind: "text", by: "object", size: 5_000_000, cut: true },
    { kind: "bytes", by: "object", size: maxPayloadLength, cut: false },
    { kind: "bytes", by: "object", size: 5_000_000, cut: true },
    { kind: "text", by: "own event", size: 5_000_000, cut: true },
    { kind: "bytes", by: "own event", size: 1_000_000, cut: true },
  ] as const)(
    "hands over a $kind payload of $size sent by the $by whole only within the limit (cut: $cut)",
    async ({ kind, by, size: posted, cut }) => {
      const delivery = await postMade(posted, kind, by);
      expect(typeof delivery.data === "string").toBe(kind === "text");
      expect(size(delivery.data)).toBe(cut ? maxPayloadLength : posted);
      expect(delivery.length).toBe(cut ? posted : undefined);
    },
  );

  it("refuses a payload that is neither text nor binary in the page, as the object's contract says", async () => {
    const error = await gameFrame(host).evaluate(() => {
      try {
        (
          window as unknown as { ProbeBridge: { postMessage(m: unknown): void } }
        ).ProbeBridge.postMessage({});
        return null;
      } catch (thrown) {
        // Only the error's name is handed back. If nothing is thrown the result is null, which
        // fails the comparison below.
        return (thrown as Error).name;
      }
    });
    expect(error).toBe("TypeError");
  });
});

describe("messages to the page", () => {
  it("delivers contentPause, giveReward and contentResume to a window message listener as objects", async () => {
    const frame = gameFrame(host);
    await host.ads.waitForEvent(
      (event) => event.kind === "loaded" && "format" in event && event.format === "rewarded",
    );
    // A wait for zero messages reads the present count, so messages from before this test are left
    // out of the comparison.
    const before = (await waitForReceived(host, "messages", 0)).messages.length;
    await post(frame, JSON.stringify({ name: "ads", data: "showRewardedAd" }));
    // The ad is closed only after the reward has been earned, since giveReward is expected between
    // the pause and the resume.
    await host.ads.waitForEvent({ kind: "rewarded" });
    await host.page.click(".creative .close");
    const page = await waitForReceived(host, "messages", before + 3);
    expect(page.messages.slice(before)).toEqual([
      {
        data: { name: "ads", data: "contentPause" },
        origin: "http://localhost:8749",
        fromSelf: true,
      },
      {
        data: { name: "ads", data: "giveReward" },
        origin: "http://localhost:8749",
        fromSelf: true,
      },
      {
        data: { name: "ads", data: "contentResume" },
        origin: "http://localhost:8749",
        fromSelf: true,
      },
    ]);
  });
});
