import { afterAll, beforeAll, expect, it } from "vitest";
import type { DeviceBrowser } from "../../src/targets/desktop/browser/device-browser.js";
import { launchBrowserFor } from "../../src/targets/desktop/desktop-host.js";
import { directSession, isDirect } from "../../src/targets/desktop/screen/direct-session.js";

let browser: DeviceBrowser;

beforeAll(async () => {
  browser = await launchBrowserFor({ headless: true });
});

afterAll(async () => {
  await browser?.close();
});

// A new playwright-core that keeps its browser side elsewhere would quietly cost every message
// to the game a quarter of a millisecond more: this says so instead.
it("goes past Playwright's client with the playwright-core this host ships with", async () => {
  const page = await browser.context.newPage();
  try {
    const session = await browser.context.newCDPSession(page);
    expect(isDirect(session)).toBe(true);
    const direct = directSession(session);
    const created: string[] = [];
    direct.on("Runtime.executionContextCreated", ({ context }) => {
      created.push(context.auxData?.frameId === undefined ? "none" : "frame");
    });
    await direct.send("Runtime.enable");
    const { result } = await direct.send("Runtime.evaluate", { expression: "6 * 7" });
    expect(result.value).toBe(42);
    expect(created).toContain("frame");
    await expect(
      direct.send("Runtime.evaluate", { expression: "1", contextId: 987654 }),
    ).rejects.toThrow(/context/i);
  } finally {
    await page.close();
  }
});
