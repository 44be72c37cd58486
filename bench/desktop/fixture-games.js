// Games generated for the desktop bench: one that times the bridge from inside the page, and
// one of many small files and one large one for the cold load.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/**
 * A valid RGBA PNG. `pixels` gives each row's bytes; level 0 stores them as they are, so
 * that a large image stays as large on the wire as it is in memory.
 */
function png(width, height, pixels, level = 9) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) pixels(y).copy(raw, y * stride + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function tile(index) {
  const colour = Buffer.from([(index * 37) % 256, (index * 91) % 256, (index * 53) % 256, 255]);
  const row = Buffer.concat(Array.from({ length: 16 }, () => colour));
  return png(16, 16, () => row);
}

/** About 10 MB of noise: a texture atlas that no compression would shrink. */
function atlas() {
  const side = 1619;
  const noise = randomBytes(side * 4 * side);
  return png(side, side, (y) => noise.subarray(y * side * 4, (y + 1) * side * 4), 0);
}

/** A module of about 1.5 KB that registers itself, as a bundled game's chunks do. */
function chunkScript(index) {
  const table = Array.from({ length: 160 }, (_, at) => (index * 31 + at * 17) % 997);
  return `(function () {
  var table = [${table.join(",")}];
  var sum = 0;
  for (var i = 0; i < table.length; i++) sum += table[i];
  (window.benchModules = window.benchModules || []).push({ id: ${index}, sum: sum });
})();
`;
}

export const coldLoad = {
  scripts: 100,
  images: 100,
  largeFile: "img/atlas.png",
};

/** 200 small files and one of 10 MB, all referenced from index.html. */
export async function makeColdLoadGame(dir) {
  await mkdir(join(dir, "js"), { recursive: true });
  await mkdir(join(dir, "img"), { recursive: true });
  const name = (index) => String(index).padStart(3, "0");
  const scripts = [];
  const images = [];
  for (let i = 0; i < coldLoad.scripts; i++) {
    await writeFile(join(dir, `js/chunk-${name(i)}.js`), chunkScript(i));
    scripts.push(`<script src="js/chunk-${name(i)}.js"></script>`);
  }
  for (let i = 0; i < coldLoad.images; i++) {
    await writeFile(join(dir, `img/tile-${name(i)}.png`), tile(i));
    images.push(`<img src="img/tile-${name(i)}.png" width="16" height="16" alt="">`);
  }
  const large = atlas();
  await writeFile(join(dir, coldLoad.largeFile), large);
  await writeFile(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cold load</title>
${scripts.join("\n")}
</head>
<body>
<div id="tiles">
${images.join("\n")}
</div>
<img id="atlas" src="${coldLoad.largeFile}" width="128" height="128" alt="">
</body>
</html>
`,
  );
  return { files: coldLoad.scripts + coldLoad.images + 1, largeBytes: large.length };
}

/**
 * `benchRoundTrip(text, wanted)` posts `text` to the bridge object and resolves once a window
 * message whose `data` member equals `wanted` arrives: with the milliseconds in between, and
 * both moments on the wall clock (performance.timeOrigin based) to set beside the host's.
 */
function bridgeScript() {
  /** @type {{ benchRoundTrip?: (text: string, wanted: string) => Promise<unknown>, PlayhostBridge: { postMessage(text: string): void } }} */
  const page = /** @type {any} */ (window);
  page.benchRoundTrip = (text, wanted) =>
    new Promise((resolve) => {
      let start = 0;
      const onMessage = (event) => {
        if (event.data === null || typeof event.data !== "object" || event.data.data !== wanted) {
          return;
        }
        const end = performance.now();
        window.removeEventListener("message", onMessage);
        resolve({
          ms: end - start,
          postedAt: performance.timeOrigin + start,
          receivedAt: performance.timeOrigin + end,
        });
      };
      window.addEventListener("message", onMessage);
      start = performance.now();
      page.PlayhostBridge.postMessage(text);
    });
}

export async function makeBridgeGame(dir) {
  await mkdir(join(dir, "js"), { recursive: true });
  await writeFile(join(dir, "js/round-trip.js"), `(${bridgeScript.toString()})();\n`);
  await writeFile(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bridge round trip</title>
<script src="js/round-trip.js"></script>
</head>
<body><p>Bridge round trip</p></body>
</html>
`,
  );
}
