import { nodeFacilityFixture } from "./facility-fixtures.js";
import { describeHttpFacilityConformance } from "./http-facility-conformance.js";

describeHttpFacilityConformance(nodeFacilityFixture);
