import type { AdService, AdSize, LogSink } from "../platform/index.js";

export interface BannerSizeDeps {
  readonly ads: AdService;
  readonly log: LogSink;
}

/**
 * Asks once for the anchored adaptive banner size of the given logical width, in whole
 * logical pixels, and logs it. Null when the ad service offers no size for that width.
 */
export async function requestBannerSize(
  { ads, log }: BannerSizeDeps,
  logicalWidth: number,
): Promise<AdSize | null> {
  const width = Math.trunc(logicalWidth);
  const answer = await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
  const size = answer === null ? null : { width, height: Math.trunc(answer.height) };
  log(`adSize: ${size?.width ?? "null"}x${size?.height ?? "null"}`);
  return size;
}
