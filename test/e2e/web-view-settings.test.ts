import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameFrame, startFixtureHost, type TestHost } from "./support.js";

let host: TestHost;

beforeAll(async () => {
  host = await startFixtureHost("settings-game");
  await host.gameLoaded();
});

afterAll(async () => {
  await host?.close();
});

function measure(id: string) {
  return gameFrame(host).evaluate((element) => {
    const node = document.getElementById(element)!;
    const style = getComputedStyle(node);
    return { width: node.getBoundingClientRect().width, fontSize: style.fontSize };
  }, id);
}

describe("the game frame's settings", () => {
  it("uses the default font size 16 for text and for fixed-width text", async () => {
    expect((await measure("plain")).fontSize).toBe("16px");
    expect((await measure("code")).fontSize).toBe("16px");
  });

  it("draws the standard and the serif family as sans-serif", async () => {
    const sans = (await measure("sans")).width;
    expect((await measure("plain")).width).toBe(sans);
    expect((await measure("serif")).width).toBe(sans);
  });

  it("never draws text below the minimum font size of 8", async () => {
    expect((await measure("tiny")).fontSize).toBe("8px");
  });

  it("lets media play without a user gesture", async () => {
    const outcome = await gameFrame(host).evaluate(async () => {
      // A tenth of a second of silence, as a WAV file.
      const rate = 8000;
      const samples = rate / 10;
      const bytes = new DataView(new ArrayBuffer(44 + samples));
      const text = (at: number, value: string) => {
        for (let i = 0; i < value.length; i++) bytes.setUint8(at + i, value.charCodeAt(i));
      };
      text(0, "RIFF");
      bytes.setUint32(4, 36 + samples, true);
      text(8, "WAVEfmt ");
      bytes.setUint32(16, 16, true);
      bytes.setUint16(20, 1, true);
      bytes.setUint16(22, 1, true);
      bytes.setUint32(24, rate, true);
      bytes.setUint32(28, rate, true);
      bytes.setUint16(32, 1, true);
      bytes.setUint16(34, 8, true);
      text(36, "data");
      bytes.setUint32(40, samples, true);
      for (let i = 0; i < samples; i++) bytes.setUint8(44 + i, 128);
      const audio = new Audio(URL.createObjectURL(new Blob([bytes.buffer], { type: "audio/wav" })));
      return audio.play().then(
        () => "played",
        (error: Error) => error.name,
      );
    });
    expect(outcome).toBe("played");
  });

  it("emulates the device: its pixel ratio, its screen and touch input", async () => {
    const device = await gameFrame(host).evaluate(() => ({
      ratio: devicePixelRatio,
      screen: [screen.width, screen.height],
      touch: "ontouchstart" in window && navigator.maxTouchPoints > 0,
      width: innerWidth,
    }));
    expect(device).toEqual({ ratio: 3, screen: [360, 800], touch: true, width: 360 });
  });

  it("keeps the browser's own user agent and an opaque background", async () => {
    const agents = await Promise.all([
      gameFrame(host).evaluate(() => navigator.userAgent),
      host.page.evaluate(() => navigator.userAgent),
    ]);
    expect(agents[0]).toBe(agents[1]);
    const background = await host.page.evaluate(
      () => getComputedStyle(document.getElementById("web-view")!).backgroundColor,
    );
    expect(background).toBe("rgb(255, 255, 255)");
  });
});
