import type { OnUserEarnedRewardListener, RewardedAd } from "../../../platform/ad-service.js";
import type { AdSimulation } from "./ad-simulation.js";
import { SimulatedFullScreenAd } from "./simulated-full-screen-ad.js";

export class SimulatedRewardedAd extends SimulatedFullScreenAd<RewardedAd> implements RewardedAd {
  #onUserEarnedReward: OnUserEarnedRewardListener | null = null;
  #earned = false;

  constructor(simulation: AdSimulation, id: string, adUnitId: string) {
    super(simulation, {
      id,
      kind: "rewarded",
      adUnitId,
      rewardSeconds: simulation.timing.rewardSeconds,
    });
  }

  protected get self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: OnUserEarnedRewardListener): Promise<void> {
    // A refused second show must not take over the listener of the show on screen.
    return this.present(() => {
      this.#onUserEarnedReward = onUserEarnedReward;
    });
  }

  /** The countdown has run out: the reward is earned once, whether or not the ad is closed next. */
  override userCompletesCountdown(): boolean {
    if (this.#earned) return false;
    const accepted = this.whileOnScreen(() => this.earn());
    if (accepted) this.#earned = true;
    return accepted;
  }

  toString(): string {
    return `RewardedAd(${this.adUnitId})`;
  }

  private earn(): void {
    const reward = this.simulation.reward;
    const event = {
      kind: "rewarded",
      format: this.kind,
      adUnitId: this.adUnitId,
      adId: this.id,
      reward,
    } as const;
    this.simulation.report(event, () => this.#onUserEarnedReward?.(this, reward));
  }
}
