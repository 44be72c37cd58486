import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameFrame, startFixtureHost, type TestHost } from "./support.js";

let host: TestHost;
let version: string;

beforeAll(async () => {
  host = await startFixtureHost("bridge-game");
  await host.gameLoaded();
  version = host.page.context().browser()?.version() ?? "";
});

afterAll(async () => {
  await host?.close();
});

interface Seen {
  readonly userAgent: string;
  readonly platform: string;
  readonly maxTouchPoints: number;
  readonly coarsePointer: boolean;
  readonly brands: { brand: string; version: string }[];
  readonly mobile: boolean;
  readonly uaPlatform: string;
  readonly high: Record<string, unknown>;
}

function whatThePageSees(): Promise<Seen> {
  return gameFrame(host).evaluate(async () => {
    const data = (
      navigator as unknown as {
        userAgentData: {
          brands: { brand: string; version: string }[];
          mobile: boolean;
          platform: string;
          getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
        };
      }
    ).userAgentData;
    return {
      userAgent: navigator.userAgent,
      platform: navigator.platform,
      maxTouchPoints: navigator.maxTouchPoints,
      coarsePointer: matchMedia("(pointer: coarse)").matches,
      brands: data.brands,
      mobile: data.mobile,
      uaPlatform: data.platform,
      high: await data.getHighEntropyValues([
        "fullVersionList",
        "platformVersion",
        "model",
        "formFactors",
      ]),
    };
  });
}

describe("the game's view of the browser", () => {
  it("is an Android System WebView's, with the Chromium version the browser has", async () => {
    const major = version.split(".")[0];
    const seen = await whatThePageSees();
    expect(seen.userAgent).toBe(
      `Mozilla/5.0 (Linux; Android 15; sdk_gphone64_arm64; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    );
    expect(seen.platform).toBe("Linux aarch64");
    expect(seen.maxTouchPoints).toBeGreaterThan(0);
    expect(seen.coarsePointer).toBe(true);
    expect(seen.mobile).toBe(true);
    expect(seen.uaPlatform).toBe("Android");
    expect(seen.brands).toEqual(
      expect.arrayContaining([
        { brand: "Chromium", version: major },
        { brand: "Android WebView", version: major },
      ]),
    );
    expect(seen.brands).toHaveLength(3);
    expect(seen.high).toMatchObject({
      platformVersion: "15.0.0",
      model: "sdk_gphone64_arm64",
      formFactors: ["Mobile"],
      fullVersionList: expect.arrayContaining([
        { brand: "Chromium", version },
        { brand: "Android WebView", version },
      ]),
    });
  });

  it("makes up its extra brand as this Chromium does for its own", async () => {
    // A page of the browser's own, outside the device screen, shows what it sends unchanged.
    const plain = await host.page.context().newPage();
    try {
      await plain.goto("http://localhost:8749/sub.html");
      const own = await plain.evaluate(
        () =>
          (navigator as unknown as { userAgentData: { brands: { brand: string }[] } }).userAgentData
            .brands,
      );
      const made = (brands: { brand: string }[]) =>
        brands.find((entry) => !["Chromium", "Android WebView"].includes(entry.brand));
      expect(made((await whatThePageSees()).brands)).toEqual(made(own));
    } finally {
      await plain.close();
    }
  });

  it("sends the same identity in the game's requests", async () => {
    const requested = new Promise<Request>((resolve) => {
      host.page.on("request", (request) => {
        if (request.url().endsWith("/sub.html?identity")) resolve(request);
      });
    });
    await gameFrame(host).evaluate(() => fetch("/sub.html?identity"));
    const headers = await (await requested).allHeaders();
    expect(headers["user-agent"]).toMatch(/; wv\) .* Mobile Safari\/537\.36$/);
    expect(headers["sec-ch-ua-mobile"]).toBe("?1");
    expect(headers["sec-ch-ua-platform"]).toBe('"Android"');
    expect(headers["sec-ch-ua"]).toContain('"Android WebView";v="');
  });
});
