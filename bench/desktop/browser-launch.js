#!/usr/bin/env node
// Worker of the desktop bench: the parts of the start-up that come before the host's first
// log line, each on its own: the browser's launch, then the device screen page's opening.
//   node bench/desktop/browser-launch.js [runs]
import { launchBrowserFor } from "../../dist/targets/desktop/desktop-host.js";
import { DeviceScreen } from "../../dist/targets/desktop/screen/device-screen.js";
import { summary } from "../stats.js";
import { report } from "./bench-host.js";

const runs = Number(process.argv[2] ?? 5);
const launches = [];
const screens = [];
for (let run = 0; run < runs; run++) {
  const start = performance.now();
  const browser = await launchBrowserFor({ headless: true });
  const launched = performance.now();
  const screen = await DeviceScreen.open(browser);
  screens.push(performance.now() - launched);
  launches.push(launched - start);
  await screen.close();
  await browser.close();
}
report({ launch: summary(launches), screen: summary(screens) });
