// The asset server through the Node HTTP facility, as a process of its own for the stress
// suite: `node node-target.js PORT FOLDER`. It serves FOLDER as the app's assets and prints
// "ready" on its standard error once it listens. Its log is dropped, so that the suite
// measures the server rather than a growing log.
import { LocalAssetServer } from "../../dist/server/local-asset-server.js";
import { FolderAssetStore } from "../../dist/targets/desktop/node/folder-asset-store.js";
import { NodeHttpFacility } from "../../dist/targets/desktop/node/node-http-facility.js";

const [port, folder] = process.argv.slice(2);
if (port === undefined || folder === undefined) {
  process.stderr.write("usage: node node-target.js PORT FOLDER\n");
  process.exit(2);
}
const assets = new FolderAssetStore(folder, "assets/");
const server = new LocalAssetServer(
  {
    http: new NodeHttpFacility({
      stalledClientMs: Number(process.env.STALLED_CLIENT_MS ?? 30_000),
    }),
    assets,
    log: () => {},
  },
  { port: Number(port), indexFile: "index.html", assetRoot: "assets" },
);
await server.startServing();
if (!server.isServing()) process.exit(1);
process.on("SIGTERM", () => {
  // How often the store answered from kept bytes, for whoever reads the suite's output.
  process.stderr.write(`kept bodies: ${JSON.stringify(assets.keptFigures())}\n`);
  server.stopServing().then(() => process.exit(0));
});
process.stderr.write("ready\n");
