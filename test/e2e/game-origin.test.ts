import { afterEach, describe, expect, it } from "vitest";
import { startDesktopHost } from "../../src/targets/desktop/desktop-host.js";
import { type HostileServer, startHostileServer } from "./hostile-server.js";
import { fixture, gameFrame, startFixtureHost, type TestHost, withInternals } from "./support.js";

let hostile: HostileServer | null = null;
let host: TestHost | null = null;

afterEach(async () => {
  await host?.close();
  await hostile?.close();
  host = null;
  hostile = null;
});

describe("the game's origin", () => {
  it("is the host's own server even when another process listens on [::1] at the same port", async () => {
    hostile = await startHostileServer("::1");
    host = await startFixtureHost("bridge-game");
    await host.gameLoaded();
    expect(await gameFrame(host).title()).toBe("Bridge fixture");
    await host.ads.waitForEvent({ kind: "loaded", format: "interstitial" });
    expect(hostile.requests).toBe(0);
    expect(host.ads.events.filter((event) => event.kind === "showRequested")).toEqual([]);
  });

  it("is never another process's: when the port is taken, the host says so and shows nothing", async () => {
    hostile = await startHostileServer("127.0.0.1");
    host = withInternals(
      await startDesktopHost({ headless: true, gameDir: fixture("bridge-game") }),
    );
    await expect(host.serving()).rejects.toThrow(
      /^cannot hold port 8749 for the game's files, so the game is not shown: .*EADDRINUSE/,
    );
    await host.log.waitFor(/^Server failed to start on port 8749: /);
    await host.log.waitFor("WebView Created!");
    // The page is asked for only once the server listens, which it never does here.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(hostile.requests).toBe(0);
    expect(gameFrame(host).url()).toBe("about:blank");
  });
});
