import type { AdSize } from "../../../platform/ad-service.js";
import type { AdStage, FullScreenCreative, FullScreenCreativeHandlers } from "../ads/ad-stage.js";
import type { DeviceLifecycle } from "./device-lifecycle.js";
import type { DeviceProfile } from "./device-profile.js";
import type { DeviceScreen } from "./device-screen.js";

/** The device screen as the simulated ad network's stage: full-screen creatives over it all. */
export class DeviceAdStage implements AdStage {
  readonly #handlers = new Map<string, FullScreenCreativeHandlers>();

  constructor(
    private readonly screen: DeviceScreen,
    private readonly lifecycle: DeviceLifecycle,
    private readonly device: DeviceProfile,
  ) {
    screen.onScreenEvent((event) => {
      if (event.type !== "fullScreen") return;
      const handlers = this.#handlers.get(event.id);
      if (handlers === undefined) return;
      if (event.action === "closed") handlers.onClosed();
      else if (event.action === "rewardCompleted") handlers.onRewardCompleted();
      else handlers.onClicked();
    });
  }

  async presentFullScreen(
    creative: FullScreenCreative,
    handlers: FullScreenCreativeHandlers,
  ): Promise<void> {
    this.#handlers.set(creative.id, handlers);
    try {
      await this.screen.call("presentFullScreen", creative);
    } catch (error) {
      this.#handlers.delete(creative.id);
      throw error;
    }
  }

  async removeFullScreen(id: string): Promise<void> {
    this.#handlers.delete(id);
    await this.screen.call("removeFullScreen", id);
  }

  isAppInForeground(): boolean {
    return this.lifecycle.isInForeground;
  }

  screenSize(): AdSize {
    return { width: this.device.width, height: this.device.height };
  }
}
