import { resolve } from "node:path";
import type { HttpFacility } from "../../src/platform/http-facility.js";
import { NodeHttpFacility } from "../../src/targets/desktop/node/node-http-facility.js";
import { compileJvmFacilityFixture } from "../android/android-tools.js";
import { RemoteHttpFacility } from "./remote-http-facility.js";

const here = import.meta.dirname;

/** A facility as a suite holds it: started once, stopped at the end. */
export interface FixtureFacility extends HttpFacility {
  stop(): Promise<void>;
  /** Header texts shown to a handler that differ from the facility's own; see RemoteHttpFacility. */
  readonly headerTextMismatches: string[];
}

/** An HTTP facility as the suites run it, with what its failures look like. */
export interface FacilityFixture {
  readonly name: string;
  start(): Promise<FixtureFacility>;
  /** How the facility words a bind refused because the port is taken. */
  readonly addressInUse: RegExp;
}

/** The desktop target's facility in the test's own process, as the desktop host runs it. */
export const inProcessNodeFacility: FacilityFixture = {
  name: "NodeHttpFacility in process",
  async start() {
    const facility = new NodeHttpFacility();
    return {
      bind: (options) => facility.bind(options),
      stop: () => facility.closeAll(),
      headerTextMismatches: [],
    };
  },
  addressInUse: /EADDRINUSE/,
};

export const nodeFacilityFixture: FacilityFixture = {
  name: "NodeHttpFacility",
  start: () =>
    RemoteHttpFacility.start(process.execPath, [
      "--import",
      resolve(here, "../support/register-typescript.mjs"),
      resolve(here, "node-facility-fixture.ts"),
    ]),
  addressInUse: /EADDRINUSE/,
};

/** The Android target's Java facility on the machine's JVM, one thread standing in for the main one. */
export const jvmFacilityFixture: FacilityFixture = jvmFacility();

/** The Java facility; `writeTimeoutMs` shortens its limit on writing one answer. */
export function jvmFacility(writeTimeoutMs?: number): FacilityFixture {
  return {
    name: "LoopbackHttpServer (Java)",
    async start() {
      const classes = await compileJvmFacilityFixture();
      const limit =
        writeTimeoutMs === undefined ? [] : [`-Dplayhost.writeTimeoutMs=${writeTimeoutMs}`];
      return RemoteHttpFacility.start("java", [
        ...["-Xss512k", "-XX:+UseSerialGC", "-XX:TieredStopAtLevel=1", ...limit],
        ...["-cp", classes, "org.playhost.fixture.FacilityFixture"],
      ]);
    },
    // The wording of Android's libcore ("EADDRINUSE (Address already in use)") and of the JVM.
    addressInUse: /Address already in use/,
  };
}

/** Every facility the asset server runs on. */
export const facilityFixtures: readonly FacilityFixture[] = [
  inProcessNodeFacility,
  nodeFacilityFixture,
  jvmFacilityFixture,
];
