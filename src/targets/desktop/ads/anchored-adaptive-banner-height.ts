const minimumHeight = 50;
const maximumHeight = 90;
const maximumScreenShare = 0.15;

/**
 * The height of an anchored adaptive banner for a width: it grows with the width at the
 * standard banner's 320x50 aspect, and stays between 50 and the smaller of 90 and 15% of the
 * screen height. On a screen so short that 15% of it is under 50, the floor of 50 wins.
 */
export function anchoredAdaptiveBannerHeight(width: number, screenHeight: number): number {
  const proportional = Math.round((width * minimumHeight) / 320);
  const cap = Math.min(maximumHeight, Math.floor(screenHeight * maximumScreenShare));
  return Math.max(minimumHeight, Math.min(proportional, cap));
}
