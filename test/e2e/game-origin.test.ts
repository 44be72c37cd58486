import { afterEach, describe, expect, it } from "vitest";
import { startDesktopHost } from "../../src/targets/desktop/desktop-host.js";
import { type HostileServer, startHostileServer } from "./hostile-server.js";
import {
  fixture,
  gameFrame,
  startFixtureHost,
  type TestHost,
  until,
  withInternals,
} from "./support.js";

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

  it("is never another process's after a resume: a bind that fails takes the page off until the port is the host's again", async () => {
    host = await startFixtureHost("bridge-game");
    await host.gameLoaded();
    const lines = () => host!.log.lines;
    expect(await host.lifecycle.sendToBackground()).toBe(true);
    await host.log.waitFor("Server stopped");
    hostile = await startHostileServer("127.0.0.1");
    // The page kept in the background reaches nothing on the port, whoever holds it.
    const fetched = await gameFrame(host).evaluate(() =>
      fetch("/sub.html").then(
        () => "answered",
        () => "refused",
      ),
    );
    expect(fetched).toBe("refused");

    expect(await host.lifecycle.bringToForeground()).toBe(true);
    await host.log.waitFor(
      "Port 8749 is not held by the app's server: the game's page is off until it is",
    );
    await until(() => gameFrame(host!).url() === "about:blank", "the game's page to be taken off");
    expect(lines().some((line) => line.startsWith("Server failed to start on port 8749: "))).toBe(
      true,
    );
    // Whatever asks for the page again (a live reload, the frame itself) gets nothing.
    await host.reloadGame();
    await gameFrame(host)
      .evaluate(() => location.assign("http://localhost:8749/"))
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(hostile.requests).toBe(0);
    expect(host.ads.events.filter((event) => event.kind === "showRequested")).toEqual([]);

    await hostile.close();
    hostile = null;
    expect(await host.lifecycle.sendToBackground()).toBe(true);
    const since = host.log.entries.length;
    expect(await host.lifecycle.bringToForeground()).toBe(true);
    await host.log.waitFor("init webviewFocus true", { since });
    expect(await gameFrame(host).title()).toBe("Bridge fixture");
  });
});
