import { spawn } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { compileJvmFacilityFixture } from "../../../test/android/android-tools.js";
import {
  originAndPath,
  portalShims,
  shimAnswerLine,
  shimForScriptUrl,
} from "../../web/portal-shims.js";
import { webViewSettings } from "../../web/web-view-settings.js";
import { createAndroidWebView } from "./android-web-view.js";
import {
  currentWorld,
  FakePortalShimClient,
  fakeActivity,
  resetFakeAndroid,
} from "./testing/fake-android.js";

/** The client the host gives its web view, made as on a phone but over the fakes. */
function hostClient() {
  resetFakeAndroid();
  const activity = fakeActivity();
  createAndroidWebView(
    {
      context: activity as unknown as android.content.Context,
      window: activity.getWindow(),
      sdkInt: 35,
      log: () => {},
    },
    {
      settings: webViewSettings,
      initialUrl: null,
      composition: "hybrid",
      onWebViewCreated: () => {},
      onPageLoaded: () => {},
      onUserTap: () => {},
    },
  );
  return { client: currentWorld().webViews[0]!.client, activity };
}

type Ask = readonly [method: string, url: string];

/**
 * Fills the Java table with `entries`, as the host's TypeScript filled the fake, and asks it
 * on the JVM; `assets` are the asset keys the APK has. Returns each answer and the number of
 * asset look-ups made by then.
 */
async function askJava(
  entries: readonly (readonly string[])[],
  assets: readonly string[],
  asks: readonly Ask[],
): Promise<{ key: string | null; checks: number; line: string }[]> {
  const classes = await compileJvmFacilityFixture();
  const lines = [
    ...entries.map((entry) => entry.join(" ")),
    ...assets.map((key) => `asset ${key}`),
    ...asks.map(([method, url]) => `ask ${method} ${url}`),
  ];
  const child = spawn("java", ["-cp", classes, "org.playhost.fixture.ShimTableFixture"]);
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  child.stdin.end(`${lines.join("\n")}\n`);
  await new Promise((resolve) => child.once("close", resolve));
  const answers = output.trim().split("\n");
  expect(answers.every((line) => line.startsWith("answer "))).toBe(true);
  return answers.map((line) => {
    const [, key, checks, ...logLine] = line.split(" ");
    return { key: key === "-" ? null : key!, checks: Number(checks), line: logLine.join(" ") };
  });
}

const poki = "https://game-cdn.poki.com/scripts/v2/poki-sdk.js";

describe("the web view's client", () => {
  let entries: string[][];

  beforeAll(() => {
    const { client } = hostClient();
    expect(client).toBeInstanceOf(FakePortalShimClient);
    entries = (client as unknown as FakePortalShimClient).table.entries;
  });

  it("leaves shouldInterceptRequest to its Java base class, off the main thread", () => {
    const { client, activity } = hostClient();
    expect("shouldInterceptRequest" in client!).toBe(false);
    expect((client as unknown as FakePortalShimClient).assets).toBe(activity.getAssets());
  });

  // The core's matcher is the reference: Java must answer exactly the addresses it answers.
  const addresses = [
    ...portalShims.flatMap((shim) => shim.scriptUrls),
    `${poki}?v=2&lang=en`,
    "HTTPS://SDK.CrazyGames.com/crazygames-sdk-v3.js",
    "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1#x",
    // A protocol-relative address on the game's http page.
    "http://game-cdn.poki.com/scripts/v2/poki-sdk.js?x=1",
    // Lookalikes of a shim's address.
    "https://game-cdn.poki.com.attacker.example/scripts/v2/poki-sdk.js",
    "https://attacker.example/game-cdn.poki.com/scripts/v2/poki-sdk.js",
    "https://user@game-cdn.poki.com/scripts/v2/poki-sdk.js",
    `${poki}.map`,
    "https://game-cdn.poki.com/scripts/v2/Poki-SDK.js",
    "ftp://game-cdn.poki.com/scripts/v2/poki-sdk.js",
    `https://attacker.example/?u=${poki}`,
    // The game's own requests.
    "http://localhost:8749/",
    "http://localhost:8749/index.html",
    "http://localhost:8749/js/game.js?v=1",
  ];

  it("answers GET requests for the shims' addresses, query or not, and nothing else, with the core's log line", async () => {
    const answers = await askJava(
      entries,
      [],
      addresses.map((url) => ["GET", url]),
    );
    const expected = addresses.map((url) => {
      const shim = shimForScriptUrl(url);
      return shim === null
        ? { key: null, line: "" }
        : {
            key: `playhost-shims/${shim.shimFile}`,
            line: shimAnswerLine(originAndPath(url)!, shim),
          };
    });
    expect(answers.map(({ key, line }) => ({ key, line }))).toEqual(expected);
    expect(expected.filter(({ key }) => key !== null)).toHaveLength(
      portalShims.flatMap((shim) => shim.scriptUrls).length + 4,
    );
  });

  it("lets every other method through, even to a shim's address", async () => {
    const answers = await askJava(
      entries,
      [],
      ["POST", "HEAD", "OPTIONS", "get"].map((method) => [method, poki]),
    );
    expect(answers.map((answer) => answer.key)).toEqual([null, null, null, null]);
  });

  const ownPathAsks: Ask[] = [
    ["GET", "http://localhost:8749/sdk.js?lang=ru"],
    ["GET", "http://localhost:8749/sdk.js"],
    ["GET", "http://127.0.0.1:8749/sdk.js"],
    ["GET", "https://attacker.example/sdk.js"],
    ["GET", "http://localhost:8749/games/sdk.js"],
  ];

  const ownLine = "Portal shim yandex-games-sdk.js answered http://localhost:8749/sdk.js";

  it("answers a portal's path on the game's own origin while the game has no such file, looking once", async () => {
    const answers = await askJava(entries, ["assets/index.html"], ownPathAsks);
    expect(answers).toEqual([
      { key: "playhost-shims/yandex-games-sdk.js", checks: 1, line: ownLine },
      { key: "playhost-shims/yandex-games-sdk.js", checks: 1, line: ownLine },
      { key: null, checks: 1, line: "" },
      { key: null, checks: 1, line: "" },
      { key: null, checks: 1, line: "" },
    ]);
  });

  it("leaves that path to the game when the game has the file", async () => {
    const answers = await askJava(entries, ["assets/sdk.js"], ownPathAsks.slice(0, 2));
    expect(answers).toEqual([
      { key: null, checks: 1, line: "" },
      { key: null, checks: 1, line: "" },
    ]);
  });
});
