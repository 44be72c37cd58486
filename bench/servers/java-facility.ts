// Playhost's asset server through the Android target's Java facility on this machine's JVM:
// `node --import test/support/register-typescript.mjs bench/servers/java-facility.ts PORT DIR`.
// The Java server accepts, parses and writes on its own threads and streams each file itself,
// opened when the answer is written, as it streams assets by key on a phone; the requests reach
// the same LocalAssetServer and folder store as on the desktop through the suites' fixture
// protocol (one JSON line each way), standing in for NativeScript's hop to the main thread.
import { assetRoot, indexFile } from "../../src/app/host-state.js";
import { LocalAssetServer } from "../../src/server/local-asset-server.js";
import { FolderAssetStore } from "../../src/targets/desktop/node/folder-asset-store.js";
import { stdoutLog } from "../../src/targets/desktop/node/stdout-log.js";
import { compileJvmFacilityFixture } from "../../test/android/android-tools.js";
import { RemoteHttpFacility } from "../../test/server/remote-http-facility.js";

const [port, folder] = process.argv.slice(2);
// The JVM with its default flags (the test suites cut its start-up instead, with C1 alone and
// the serial collector).
const facility = await RemoteHttpFacility.start("java", [
  ...["-cp", await compileJvmFacilityFixture(), "org.playhost.fixture.FacilityFixture"],
]);
const server = new LocalAssetServer(
  { http: facility, assets: new FolderAssetStore(folder ?? ".", `${assetRoot}/`), log: stdoutLog },
  { port: Number(port), indexFile, assetRoot },
);
await server.startServing();
if (!server.isServing()) process.exit(1);
// The stress suite waits for this line (bench/stress/target.js); the bench polls the port.
process.stderr.write("ready\n");
process.on("SIGTERM", async () => {
  await server.stopServing();
  await facility.stop();
  process.exit(0);
});
