// The least a Node server does to serve the same tree: node:http, readFileSync and end, with the
// headers Playhost sends (the three default headers and the content type), no framework.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";

const [port, folder] = process.argv.slice(2);
if (port === undefined || folder === undefined) {
  process.stderr.write("usage: node bench/servers/bare-node.js PORT FOLDER\n");
  process.exit(2);
}
const types = {
  ".js": "application/javascript; charset=utf-8",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".html": "text/html; charset=utf-8",
};

createServer((request, response) => {
  response.sendDate = false;
  const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "");
  let body;
  try {
    body = readFileSync(join(folder, path.endsWith("/") ? `${path}index.html` : path));
  } catch {
    response.writeHead(404, { "Content-Length": "0" }).end();
    return;
  }
  response.writeHead(200, [
    "X-Frame-Options",
    "SAMEORIGIN",
    "X-Content-Type-Options",
    "nosniff",
    "X-XSS-Protection",
    "1; mode=block",
    "Content-Type",
    types[extname(path)] ?? "text/html; charset=utf-8",
    "Content-Length",
    String(body.length),
  ]);
  response.end(body);
}).listen(Number(port), "127.0.0.1");
