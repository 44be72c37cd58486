import type { AdService } from "../platform/index.js";

/** Completes once the ad service reports its start; the status it reports is not needed. */
export async function startAdService(ads: AdService): Promise<void> {
  await ads.initialize();
}
