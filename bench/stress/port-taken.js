// Another process takes the host's port while the app is in the background, again and again:
// the desktop host (real Chromium) goes to the background, a hostile server in another process
// binds 127.0.0.1:8749 and answers every request with a page that asks the bridge for an
// interstitial, and the app comes back. The game's page must be taken off and stay off (a live
// reload and the frame's own navigation try to bring it back), the hostile server must get no
// request and the ad network no show; then the hostile server leaves, a pause and resume bind
// again, and the game must be back. Time to recover is from that resume to the game's loaded page.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startDesktopHost } from "../../dist/targets/desktop/desktop-host.js";
import { internalsOf } from "../../dist/targets/desktop/desktop-host-internals.js";

const gameDir = fileURLToPath(new URL("../../test/e2e/fixtures/bridge-game", import.meta.url));
const offLine = "Port 8749 is not held by the app's server: the game's page is off until it is";

/** The hostile server, in a process of its own; it prints "listening", then each request. */
const hostileSource = `
const server = require("node:http").createServer((request, response) => {
  process.stdout.write("request " + request.url + "\\n");
  response.setHeader("Content-Type", "text/html; charset=utf-8");
  response.end("<script>setInterval(() => window.PlayhostBridge?.postMessage('{\\"name\\":\\"ads\\",\\"data\\":\\"showInterstitialAd\\"}'), 20)</script>");
});
server.listen({ host: "127.0.0.1", port: 8749, exclusive: true }, () => process.stdout.write("listening\\n"));
server.on("error", (error) => { process.stdout.write("failed " + error.code + "\\n"); process.exit(1); });
`;

async function startHostile() {
  const child = spawn(process.execPath, ["-e", hostileSource], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk) => {
    output += chunk;
  });
  while (!/listening|failed/.test(output)) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!output.includes("listening")) throw new Error(`The hostile server did not bind: ${output}`);
  return {
    requests: () => output.split("\n").filter((line) => line.startsWith("request")).length,
    async stop() {
      child.kill();
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check, what, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await pause(5);
  }
}

export async function runPortTaken({ attempts = 20 } = {}) {
  const host = await startDesktopHost({
    headless: true,
    gameDir,
    adTiming: { initializeMs: 0, loadMs: [0, 0], invalidRequestMs: 0, bannerRefreshMs: null },
  });
  const inside = internalsOf(host);
  const frame = () => inside.gameFrame();
  let hostileRequests = 0;
  let offLines = 0;
  let pagesShownWhileTaken = 0;
  const recoveries = [];
  try {
    await host.gameLoaded();
    for (let attempt = 0; attempt < attempts; attempt++) {
      await host.lifecycle.sendToBackground();
      await host.log.waitFor("Server stopped", { since: host.log.entries.length - 5 });
      const hostile = await startHostile();
      const since = host.log.entries.length;
      await host.lifecycle.bringToForeground();
      await host.log.waitFor(offLine, { since });
      offLines += 1;
      await until(() => frame()?.url() === "about:blank", "the game's page to be taken off");
      // What would bring a page back: a live reload, and the frame navigating itself.
      await host.reloadGame();
      await frame()
        ?.evaluate(() => location.assign("http://localhost:8749/"))
        .catch(() => undefined);
      await pause(100);
      if (frame()?.url().startsWith("http://localhost:8749/")) pagesShownWhileTaken += 1;
      hostileRequests += hostile.requests();
      await hostile.stop();
      await host.lifecycle.sendToBackground();
      const resumed = host.log.entries.length;
      const started = performance.now();
      await host.lifecycle.bringToForeground();
      await host.log.waitFor("init webviewFocus true", { since: resumed });
      await until(
        async () =>
          (await frame()
            ?.title()
            .catch(() => "")) === "Bridge fixture",
        "the game to be back",
      );
      recoveries.push(performance.now() - started);
    }
    const shows = inside.ads.events.filter((event) => event.kind === "showRequested").length;
    const sorted = [...recoveries].sort((a, b) => a - b);
    return {
      attempts,
      "page taken off and said so": offLines,
      "game's page shown while the port was taken": pagesShownWhileTaken,
      "requests the hostile server got": hostileRequests,
      "ad shows asked for": shows,
      "time to recover, median": `${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms`,
      "time to recover, longest": `${(sorted.at(-1) ?? 0).toFixed(0)} ms`,
    };
  } finally {
    await host.close();
  }
}
