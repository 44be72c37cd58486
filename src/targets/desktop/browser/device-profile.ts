/** Width of the strip of device controls beside the screen, in logical pixels. */
export const controlsWidth = 72;

/** The emulated device: its screen in logical pixels and the device pixels per logical pixel. */
export interface DeviceProfile {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** Phones and a tablet of common sizes; `--device` takes one of these names or WxH@DPR. */
export const devicePresets = {
  phone: { name: "phone", width: 360, height: 800, devicePixelRatio: 3 },
  "phone-large": { name: "phone-large", width: 412, height: 915, devicePixelRatio: 2.625 },
  tablet: { name: "tablet", width: 800, height: 1280, devicePixelRatio: 2 },
} as const satisfies Readonly<Record<string, DeviceProfile>>;

export type DevicePresetName = keyof typeof devicePresets;

export const defaultDevice: DeviceProfile = devicePresets.phone;

export class DeviceProfileError extends Error {
  override name = "DeviceProfileError";
}

const sizePattern = /^(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?$/;
const sideLimits = { min: 120, max: 4096 } as const;
const ratioLimits = { min: 0.5, max: 6 } as const;

/**
 * Reads a device as a preset name ("phone", "tablet") or as "WxH@DPR" ("360x800@3"); without
 * "@DPR" the ratio is 1.
 */
export function parseDevice(text: string): DeviceProfile {
  const trimmed = text.trim().toLowerCase();
  if (isPresetName(trimmed)) return devicePresets[trimmed];
  const match = sizePattern.exec(trimmed);
  if (match === null) {
    throw new DeviceProfileError(
      `Unknown device "${text}": give WxH@DPR (such as 360x800@3) or one of ${presetList()}`,
    );
  }
  const [, widthText = "", heightText = "", ratioText] = match;
  const width = Number(widthText);
  const height = Number(heightText);
  const devicePixelRatio = ratioText === undefined ? 1 : Number(ratioText);
  for (const [label, side] of [
    ["width", width],
    ["height", height],
  ] as const) {
    if (side < sideLimits.min || side > sideLimits.max) {
      throw new DeviceProfileError(
        `Device ${label} ${side} is out of range (${sideLimits.min} to ${sideLimits.max} logical pixels)`,
      );
    }
  }
  if (devicePixelRatio < ratioLimits.min || devicePixelRatio > ratioLimits.max) {
    throw new DeviceProfileError(
      `Device pixel ratio ${ratioText} is out of range (${ratioLimits.min} to ${ratioLimits.max})`,
    );
  }
  return { name: `${width}x${height}@${devicePixelRatio}`, width, height, devicePixelRatio };
}

function isPresetName(text: string): text is DevicePresetName {
  return Object.hasOwn(devicePresets, text);
}

function presetList(): string {
  return Object.values(devicePresets)
    .map((preset) => `${preset.name} (${preset.width}x${preset.height}@${preset.devicePixelRatio})`)
    .join(", ");
}
