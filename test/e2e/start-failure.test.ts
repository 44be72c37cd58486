import { expect, it } from "vitest";
import { launchBrowserFor, startDesktopHost } from "../../src/targets/desktop/desktop-host.js";
import { fixture } from "./support.js";

it("fails a start whose device screen cannot open, and leaves no server on the port", async () => {
  const browser = await launchBrowserFor({ headless: true });
  await browser.close();
  const lines: string[] = [];
  await expect(
    startDesktopHost({ browser, gameDir: fixture("bridge-game"), log: (line) => lines.push(line) }),
  ).rejects.toThrow();
  await expect(fetch("http://127.0.0.1:8749/")).rejects.toThrow();
  // The host's start-up went no further than its first steps: nothing was drawn.
  expect(lines).not.toContain("WebView Created!");
});
