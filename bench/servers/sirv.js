// sirv in its production mode (file list read once at start, each body streamed per request).
import { createServer } from "node:http";
import sirv from "sirv";

const [port, folder] = process.argv.slice(2);
createServer(sirv(folder, { dev: false, etag: false })).listen(Number(port), "127.0.0.1");
