#!/usr/bin/env node
// The built command (npm run build, or prepare on install) lives in dist/.
import { main } from "../dist/cli/cli.js";

await main();
