import { decodePng, encodePng, fitCentered, type RgbaImage } from "./png-image.js";

/** Android's density buckets, as multiples of one density-independent pixel. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * An adaptive icon's layers are 108 dp square, of which the launcher may show as little as the
 * middle 66 dp circle or squircle: the image fits inside that safe zone. The legacy icon
 * (before Android 8) is 48 dp, with the image filling it.
 */
const adaptiveSize = 108;
const safeZone = 66;
const legacySize = 48;

/** Every launcher icon file, by its path under res/, made from one PNG. */
export function launcherIcons(png: Uint8Array): Map<string, Buffer> {
  const image: RgbaImage = decodePng(png);
  const files = new Map<string, Buffer>();
  for (const [bucket, scale] of Object.entries(densities)) {
    files.set(
      `mipmap-${bucket}/ic_launcher_foreground.png`,
      encodePng(fitCentered(image, Math.round(adaptiveSize * scale), Math.round(safeZone * scale))),
    );
    const legacy = Math.round(legacySize * scale);
    files.set(`mipmap-${bucket}/ic_launcher.png`, encodePng(fitCentered(image, legacy, legacy)));
  }
  return files;
}
