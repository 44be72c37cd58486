import type { DeploymentSettings } from "../ads/deployment-settings.js";
import { type Host, startHost } from "../main.js";
import { FakePlatform, type FakePlatformOptions } from "./fake-platform.js";
import type { RenderedScreen } from "./fake-ui-toolkit.js";

export interface FakeHost {
  readonly platform: FakePlatform;
  readonly host: Host;
}

export interface RenderedFakeHost extends FakeHost {
  readonly screen: RenderedScreen;
}

export interface FakeHostOptions extends FakePlatformOptions {
  /** Scripts the fake before the host starts. */
  readonly setup?: (platform: FakePlatform) => void;
  readonly settings?: DeploymentSettings;
}

/** A host that has finished its start-up on a fresh fake platform; its lines are taken. */
export async function startFakeHost(options: FakeHostOptions = {}): Promise<FakeHost> {
  const platform = new FakePlatform(options);
  options.setup?.(platform);
  const host = await platform.clock.runUntilSettled(startHost(platform, options.settings));
  await platform.settle();
  platform.takeLines();
  return { platform, host };
}

/** As `startFakeHost`, with the screen shown and its web view's start-up done. */
export async function startRenderedHost(options: FakeHostOptions = {}): Promise<RenderedFakeHost> {
  const { platform, host } = await startFakeHost(options);
  const screen = platform.ui.render();
  await platform.settle();
  platform.takeLines();
  return { platform, host, screen };
}
