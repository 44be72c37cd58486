// Playhost's asset server as the app runs it: the built facility, folder store and server.
import { LocalAssetServer } from "../../dist/server/local-asset-server.js";
import { FolderAssetStore } from "../../dist/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../dist/targets/desktop/node/node-http-facility.js";

const [port, folder] = process.argv.slice(2);
const server = new LocalAssetServer(
  // The header block of every answer goes to the debug log; here the log is discarded.
  { http: new NodeHttpFacility(), assets: new FolderAssetStore(folder, "assets/"), log: () => {} },
  { port: Number(port), indexFile: "index.html", assetRoot: "assets" },
);
await server.startServing();
if (!server.isServing()) process.exit(1);
