// The desktop target's HTTP facility as a fixture process (see fixture-protocol.ts).
import { NodeHttpFacility } from "../../src/targets/desktop/node/node-http-facility.js";
import { serveFixtureProtocol } from "./serve-fixture-protocol.js";

const facility = new NodeHttpFacility();
await serveFixtureProtocol(facility, process.stdin, process.stdout);
await facility.closeAll();
