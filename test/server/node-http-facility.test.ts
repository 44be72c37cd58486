import { NodeHttpFacility } from "../../src/targets/desktop/node/node-http-facility.js";
import { describeHttpFacilityConformance } from "./http-facility-conformance.js";

describeHttpFacilityConformance("NodeHttpFacility", () => new NodeHttpFacility());
