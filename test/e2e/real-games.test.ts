import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import { launchBrowserFor } from "../../src/targets/desktop/desktop-host.js";
import { gameFrame, startFixtureHost, type TestHost } from "./support.js";

/*
 * Open-source games nobody here wrote, each as its authors published it (with its licence file),
 * only the files a browser asks for:
 * - real-games/2048: gabrielecirulli/2048 at 478b6ec346e3787f589e4af751378d06ded4cbbc (MIT),
 *   played with the arrow keys, its board in the DOM, its best score in local storage.
 * - real-games/ssnake: crdx/ssnake at 4acb64141c6c9b6e58fe7487471bf5243cc4b23b (MIT, before the
 *   project moved to the GPL), a snake on a canvas, steered by the arrow keys' `which`, drawn
 *   from a timer and not from animation frames.
 */

let browser: DeviceBrowser;

beforeAll(async () => {
  browser = await launchBrowserFor({ headless: true });
});

afterAll(async () => {
  await browser?.close();
});

async function withGame(game: string, body: (host: TestHost, frame: Frame) => Promise<void>) {
  const host = await startFixtureHost(`real-games/${game}`, { browser });
  try {
    await host.gameLoaded();
    await body(host, gameFrame(host));
  } finally {
    await host.close();
  }
}

describe("2048, unchanged", () => {
  it("moves its tiles on the forwarded arrow keys, in its own fonts", async () => {
    await withGame("2048", async (host, frame) => {
      const tiles = () =>
        frame.evaluate(() =>
          Array.from(document.querySelectorAll(".tile"), (tile) => tile.className).join(" | "),
        );
      await frame.waitForFunction(() => document.querySelectorAll(".tile").length === 2);
      const start = await tiles();
      for (const key of ["ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown"]) {
        await host.page.keyboard.press(key);
      }
      await frame.waitForFunction(() => document.querySelectorAll(".tile-new").length > 0);
      await expect.poll(tiles).not.toBe(start);
      expect(await frame.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain(
        "Clear Sans",
      );
    });
  });
});

describe("ssnake, unchanged", () => {
  it("starts on an arrow key and turns on the next, drawing on its canvas", async () => {
    await withGame("ssnake", async (host, frame) => {
      const stats = () => frame.evaluate(() => document.getElementById("stats")?.textContent ?? "");
      await expect.poll(stats).toMatch(/Press an arrow key to begin/);
      await host.page.keyboard.press("ArrowRight");
      await expect.poll(stats).toBe("Score: 0");
      // A turn keeps it alive: a key whose `which` the game could not read would end the game.
      await host.page.keyboard.press("ArrowDown");
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await stats()).not.toMatch(/Oops/);
      const painted = await frame.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        const pixels = canvas
          .getContext("2d")!
          .getImageData(0, 0, canvas.width, canvas.height).data;
        let opaque = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) opaque += 1;
        return opaque;
      });
      expect(painted).toBeGreaterThan(0);
    });
  });
});
