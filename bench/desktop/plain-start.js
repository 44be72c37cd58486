#!/usr/bin/env node
// The start-up's peer: the least a Node program driving Chromium through Playwright does to
// show a game. It serves the game folder with node:http on a free port, launches the same
// browser headless, opens one page on the game and prints "loaded" at the page's load event;
// then it waits to be terminated.
//   node bench/desktop/plain-start.js <game-dir>
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";

const [gameDir] = process.argv.slice(2);
if (!gameDir) {
  process.stderr.write("usage: node bench/desktop/plain-start.js <game-dir>\n");
  process.exit(2);
}
/** @type {Record<string, string>} */
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  const file = join(gameDir, normalize(path === "/" ? "/index.html" : path));
  try {
    const body = await readFile(file);
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await /** @type {Promise<void>} */ (
  new Promise((resolve) => server.listen(0, "127.0.0.1", resolve))
);
const address = server.address();
if (address === null || typeof address === "string") throw new Error("The server has no port");

const browser = await chromium.launch({
  executablePath: process.env.PLAYHOST_BROWSER ?? "/usr/bin/chromium",
  headless: true,
  handleSIGINT: false,
  handleSIGTERM: false,
});
process.once("SIGTERM", async () => {
  await browser.close();
  server.close();
  process.exit(0);
});
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${address.port}/`, { waitUntil: "load" });
process.stdout.write("loaded\n");
