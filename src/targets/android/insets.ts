/** Pixels to keep clear on each side of the window. */
export interface Clearance {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What of the window the system draws over: the bars while they show (from API 30; in sticky
 * immersive mode they are hidden and, swiped in, overlay the game for a moment without taking
 * room) and the display cutouts (from API 28). Android 15 lays out every app that targets
 * API 35 edge to edge, under the bars and into the cutouts. Below API 30 the immersive flags
 * ask for stable insets, which count the hidden bars too, so there only the cutout counts.
 */
export function clearanceOf(insets: android.view.WindowInsets, sdkInt: number): Clearance {
  if (sdkInt >= 30) {
    const Type = android.view.WindowInsets.Type;
    const { left, top, right, bottom } = insets.getInsets(Type.systemBars() | Type.displayCutout());
    return { left, top, right, bottom };
  }
  const cutout = sdkInt >= 28 ? insets.getDisplayCutout() : null;
  if (cutout === null) return { left: 0, top: 0, right: 0, bottom: 0 };
  return {
    left: cutout.getSafeInsetLeft(),
    top: cutout.getSafeInsetTop(),
    right: cutout.getSafeInsetRight(),
    bottom: cutout.getSafeInsetBottom(),
  };
}

/**
 * The column's insets listener: its padding keeps the game and the banner clear of the bars
 * and the cutouts. The insets stop here, so the web view inside the padding reports none to the
 * page: env(safe-area-inset-*) is 0 there, as nothing of the page lies under a bar or a cutout
 * (a WebView handed insets reports them whether it overlaps them or not).
 */
export function keepClearOfInsets(
  view: android.view.View,
  insets: android.view.WindowInsets,
  sdkInt: number,
): android.view.WindowInsets {
  const clear = clearanceOf(insets, sdkInt);
  view.setPadding(clear.left, clear.top, clear.right, clear.bottom);
  if (sdkInt >= 30) return android.view.WindowInsets.CONSUMED;
  const rest = insets.consumeSystemWindowInsets();
  return sdkInt >= 28 ? rest.consumeDisplayCutout() : rest;
}
