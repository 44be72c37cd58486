#!/usr/bin/env node
// The built command (npm run build, or prepare on install) lives in dist/.
import { main } from "../dist/targets/desktop/cli/cli.js";

await main();
