/** How long the simulated network takes for what it does, in milliseconds. */
export interface AdTiming {
  readonly initializeMs: number;
  /** Initialisation when every format is slow. */
  readonly slowInitializeMs: number;
  /** Inclusive range of a load's latency; each load draws its own. */
  readonly loadMs: readonly [number, number];
  readonly slowLoadMs: readonly [number, number];
  /** An invalid request is refused before it goes out, so it fails quickly. */
  readonly invalidRequestMs: number;
  /** A loaded banner fetches a new creative this often; null turns refreshing off. */
  readonly bannerRefreshMs: number | null;
  /** A full-screen ad left unshown this long after its load can no longer be shown. */
  readonly fullScreenExpiryMs: number;
  /** Length of a rewarded ad's countdown, drawn by the stage. */
  readonly rewardSeconds: number;
}

export const defaultAdTiming: AdTiming = {
  initializeMs: 300,
  slowInitializeMs: 2_500,
  loadMs: [300, 900],
  slowLoadMs: [4_000, 6_000],
  invalidRequestMs: 50,
  bannerRefreshMs: 60_000,
  fullScreenExpiryMs: 60 * 60 * 1000,
  rewardSeconds: 5,
};
