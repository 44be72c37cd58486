import { jvmFacilityFixture } from "../server/facility-fixtures.js";
import { describeHttpFacilityConformance } from "../server/http-facility-conformance.js";

describeHttpFacilityConformance(jvmFacilityFixture);
