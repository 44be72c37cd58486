import { describe, expect, it } from "vitest";
import { createAdTestBed, loadFullScreenAds } from "./testing/ad-test-bed.js";

describe("a rewarded ad watched to the end", () => {
  it("reports showed, impression, the reward and the dismissal in that order", async () => {
    const bed = createAdTestBed();
    const { rewarded } = await loadFullScreenAds(bed);
    void rewarded.show((_ad, reward) => bed.trace.push(`reward ${reward.amount} ${reward.type}`));
    await bed.clock.advance();
    const id = bed.control.currentFullScreenId!;
    bed.stage.shown(id).handlers.onRewardCompleted();
    await bed.clock.advance();
    bed.stage.shown(id).handlers.onClosed();
    await bed.clock.advance();
    expect(bed.trace).toEqual([
      `stage: present ${id}`,
      "showed",
      "impression",
      "reward 10 coins",
      `stage: remove ${id}`,
      "dismissed",
    ]);
  });
});
