import type { DeviceProfile } from "./device-profile.js";

/**
 * The phone the desktop stands for, as its web view names it: the Android Emulator's 64-bit ARM
 * system image on the Android release the app targets (API 35). The model is the emulator's
 * `Build.MODEL`; the build id, which Android's compatibility rules let a web view leave out, is
 * left out rather than made up.
 */
export const emulatedAndroid = {
  release: "15",
  platformVersion: "15.0.0",
  model: "sdk_gphone64_arm64",
  /** What `navigator.platform` says in a 64-bit app's web view. */
  navigatorPlatform: "Linux aarch64",
} as const;

/** The brand an Android System WebView adds beside Chromium's own. */
export const webViewBrand = "Android WebView";

/** Android calls a screen whose shorter side has 600 logical pixels or more a tablet's. */
const tabletSmallestWidth = 600;

export interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The user agent client hints, as DevTools' `Emulation.UserAgentMetadata` takes them. */
export interface UserAgentMetadata {
  readonly brands: readonly BrandVersion[];
  readonly fullVersionList: readonly BrandVersion[];
  readonly fullVersion: string;
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly bitness: string;
  readonly wow64: boolean;
  readonly formFactors: readonly string[];
}

export interface WebViewIdentity {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: UserAgentMetadata;
}

/**
 * The default user agent of an Android System WebView: Android's compatibility definition
 * fixes its form (the `wv` token, `Version/4.0`, `Mobile` on every device), and unlike Chrome's
 * it is not reduced: it carries the full Chromium version.
 */
export function webViewUserAgent(chromiumVersion: string): string {
  const { release, model } = emulatedAndroid;
  return `Mozilla/5.0 (Linux; Android ${release}; ${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`;
}

/**
 * What the web view of the emulated device tells a page about itself, for the Chromium version
 * the browser really has; `userAgent` replaces the user agent text alone, as
 * `WebSettings.setUserAgentString` does.
 */
export function webViewIdentity(
  chromiumVersion: string,
  device: DeviceProfile,
  userAgent: string | null = null,
): WebViewIdentity {
  const major = Number.parseInt(chromiumVersion, 10);
  const tablet = Math.min(device.width, device.height) >= tabletSmallestWidth;
  return {
    userAgent: userAgent ?? webViewUserAgent(chromiumVersion),
    platform: emulatedAndroid.navigatorPlatform,
    userAgentMetadata: {
      brands: brandList(major, String(major)),
      fullVersionList: brandList(major, chromiumVersion, { greaseSuffix: ".0.0.0" }),
      fullVersion: chromiumVersion,
      platform: "Android",
      platformVersion: emulatedAndroid.platformVersion,
      architecture: "",
      model: emulatedAndroid.model,
      mobile: true,
      bitness: "",
      wow64: false,
      formFactors: [tablet ? "Tablet" : "Mobile"],
    },
  };
}

// Chromium's "GREASE" for the brand list: a made-up brand and its place in the list follow from
// the major version, so that sites cannot rely on the list's exact shape.
const greaseyCharacters = [" ", "(", ":", "-", ".", "/", ")", ";", "=", "?", "_"] as const;
const greasedVersions = ["8", "99", "24"] as const;
const orders = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
] as const;

/**
 * The brand list Chromium builds for a major version, with `product` beside "Chromium" (or
 * without one, as a Chromium build of no brand sends it); `greaseSuffix` makes the full
 * versions' made-up entry.
 */
export function brandList(
  major: number,
  version: string,
  options: { readonly greaseSuffix?: string; readonly product?: string | null } = {},
): BrandVersion[] {
  const { greaseSuffix = "", product = webViewBrand } = options;
  const at = (index: number) => greaseyCharacters[index % greaseyCharacters.length];
  const grease: BrandVersion = {
    brand: `Not${at(major)}A${at(major + 1)}Brand`,
    version: `${greasedVersions[major % greasedVersions.length]}${greaseSuffix}`,
  };
  const chromium: BrandVersion = { brand: "Chromium", version };
  if (product === null) return major % 2 === 0 ? [grease, chromium] : [chromium, grease];
  const order = orders[major % orders.length] ?? orders[0];
  const list: BrandVersion[] = [];
  list[order[0]] = grease;
  list[order[1]] = chromium;
  list[order[2]] = { brand: product, version };
  return list;
}
