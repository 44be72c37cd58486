import type { WebViewSetting, WebViewSettingName } from "../../../platform/web-view-settings.js";

/** What Chromium can honour of the web view's settings, in its own terms. */
export interface DesktopWebViewConfig {
  readonly javaScriptEnabled: boolean;
  /** Media may start without a user gesture: Chromium's autoplay policy, fixed at launch. */
  readonly autoplayWithoutGesture: boolean;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  /** Fixed at launch, through the profile's preferences (Chromium has no protocol call for it). */
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly fontFamilies: FontFamilies;
  readonly defaultTextEncoding: string;
  /** Null for the browser's own user agent. */
  readonly userAgent: string | null;
  /** False only for a cache mode that bypasses the cache. */
  readonly cacheEnabled: boolean;
  /** Zoom and the viewport tag through mobile emulation. */
  readonly mobileViewport: boolean;
  readonly imagesEnabled: boolean;
  readonly thirdPartyCookies: boolean;
  readonly opaqueBackground: boolean;
  readonly algorithmicDarkening: boolean;
}

export interface FontFamilies {
  readonly standard: string;
  readonly sansSerif: string;
  readonly serif: string;
  readonly fixed: string;
  readonly cursive: string;
  readonly fantasy: string;
}

type Draft = { -readonly [Key in keyof DesktopWebViewConfig]: DesktopWebViewConfig[Key] };
type Rule = (draft: Draft, value: WebViewSetting["value"], name: string) => void;

/** Chromium's own behaviour when a setting is absent from the table. */
const chromiumDefaults: DesktopWebViewConfig = {
  javaScriptEnabled: true,
  autoplayWithoutGesture: false,
  defaultFontSize: 16,
  defaultFixedFontSize: 13,
  minimumFontSize: 0,
  minimumLogicalFontSize: 6,
  fontFamilies: {
    standard: "serif",
    sansSerif: "sans-serif",
    serif: "serif",
    fixed: "monospace",
    cursive: "cursive",
    fantasy: "fantasy",
  },
  defaultTextEncoding: "UTF-8",
  userAgent: null,
  cacheEnabled: true,
  mobileViewport: true,
  imagesEnabled: true,
  thirdPartyCookies: false,
  opaqueBackground: true,
  algorithmicDarkening: false,
};

// Android's WebSettings cache modes; only LOAD_NO_CACHE changes anything in Chromium.
const loadNoCache = 2;

const family =
  (key: keyof FontFamilies): Rule =>
  (draft, value, name) => {
    draft.fontFamilies = { ...draft.fontFamilies, [key]: text(value, name) };
  };

/** The settings Chromium honours, each with the way it is applied. */
const rules = {
  "WebSettings.setJavaScriptEnabled": (draft, value, name) => {
    draft.javaScriptEnabled = flag(value, name);
  },
  "WebSettings.setMediaPlaybackRequiresUserGesture": (draft, value, name) => {
    draft.autoplayWithoutGesture = !flag(value, name);
  },
  "WebSettings.setDefaultFontSize": (draft, value, name) => {
    draft.defaultFontSize = size(value, name);
  },
  "WebSettings.setDefaultFixedFontSize": (draft, value, name) => {
    draft.defaultFixedFontSize = size(value, name);
  },
  "WebSettings.setMinimumFontSize": (draft, value, name) => {
    draft.minimumFontSize = size(value, name);
  },
  "WebSettings.setMinimumLogicalFontSize": (draft, value, name) => {
    draft.minimumLogicalFontSize = size(value, name);
  },
  "WebSettings.setStandardFontFamily": family("standard"),
  "WebSettings.setSansSerifFontFamily": family("sansSerif"),
  "WebSettings.setSerifFontFamily": family("serif"),
  "WebSettings.setFixedFontFamily": family("fixed"),
  "WebSettings.setCursiveFontFamily": family("cursive"),
  "WebSettings.setFantasyFontFamily": family("fantasy"),
  "WebSettings.setDefaultTextEncodingName": (draft, value, name) => {
    draft.defaultTextEncoding = text(value, name);
  },
  // An empty text keeps the system's default user agent, with nothing appended.
  "WebSettings.setUserAgentString": (draft, value, name) => {
    const agent = text(value, name);
    draft.userAgent = agent === "" ? null : agent;
  },
  "WebSettings.setCacheMode": (draft, value, name) => {
    draft.cacheEnabled = draft.cacheEnabled && size(value, name) !== loadNoCache;
  },
  cacheEnabled: (draft, value, name) => {
    draft.cacheEnabled = flag(value, name) && draft.cacheEnabled;
  },
  "WebSettings.setUseWideViewPort": (draft, value, name) => {
    draft.mobileViewport = flag(value, name);
  },
  "WebSettings.setLoadsImagesAutomatically": (draft, value, name) => {
    draft.imagesEnabled = draft.imagesEnabled && flag(value, name);
  },
  "WebSettings.setBlockNetworkImage": (draft, value, name) => {
    draft.imagesEnabled = draft.imagesEnabled && !flag(value, name);
  },
  "CookieManager.setAcceptThirdPartyCookies": (draft, value, name) => {
    draft.thirdPartyCookies = flag(value, name);
  },
  transparentBackground: (draft, value, name) => {
    draft.opaqueBackground = !flag(value, name);
  },
  "WebSettings.setAlgorithmicDarkeningAllowed": (draft, value, name) => {
    draft.algorithmicDarkening = flag(value, name);
  },
} as const satisfies Partial<Record<WebViewSettingName, Rule>>;

/**
 * Settings that Chromium honours without being told, because its behaviour already is what
 * the value asks for; a different value could not be honoured.
 */
export const settingsHonouredByDefault = {
  "WebSettings.setDomStorageEnabled": true,
  "WebSettings.setDatabaseEnabled": true,
  "WebSettings.setSupportZoom": true,
  "WebSettings.setBuiltInZoomControls": true,
  "WebSettings.setLoadWithOverviewMode": true,
  "WebSettings.setBlockNetworkLoads": false,
  "WebSettings.setGeolocationEnabled": true,
  "WebView.setInitialScale": 0,
  // The device screen closes every window the game opens.
  "WebSettings.setJavaScriptCanOpenWindowsAutomatically": false,
  "WebSettings.setSupportMultipleWindows": false,
  pullToRefreshEnabled: false,
  incognito: false,
  clearCacheOnCreate: false,
  clearCookiesOnCreate: false,
  contextMenuDisabled: false,
  errorPageSuppressed: false,
  verticalScrollDisabled: false,
  horizontalScrollDisabled: false,
  hardwareAccelerated: true,
} as const satisfies Partial<Record<WebViewSettingName, WebViewSetting["value"]>>;

/** Settings of Android's own views and storage, which have no counterpart in Chromium. */
export const androidOnlySettings = [
  "WebSettings.setDisplayZoomControls",
  "WebSettings.setAllowFileAccess",
  "WebSettings.setAllowContentAccess",
  "WebSettings.setAllowFileAccessFromFileURLs",
  "WebSettings.setAllowUniversalAccessFromFileURLs",
  "composition",
  "WebSettings.setNeedInitialFocus",
  "WebSettings.setOffscreenPreRaster",
  "WebSettings.setSafeBrowsingEnabled",
  "WebSettings.setSaveFormData",
  "WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled",
  "View.setOverScrollMode",
  "View.setVerticalScrollBarEnabled",
  "View.setHorizontalScrollBarEnabled",
  "View.setScrollBarStyle",
  "View.setVerticalScrollbarPosition",
  "View.setScrollbarFadingEnabled",
] as const satisfies readonly WebViewSettingName[];

type Covered =
  | keyof typeof rules
  | keyof typeof settingsHonouredByDefault
  | (typeof androidOnlySettings)[number];
/** Fails to compile when a setting has no treatment on the desktop. */
const everySettingIsTreated: [Exclude<WebViewSettingName, Covered>] extends [never] ? true : never =
  true;
void everySettingIsTreated;

/** How the desktop target treats one setting of the table. */
export type SettingTreatment = "applied" | "honouredByDefault" | "notHonoured" | "androidOnly";

export function settingTreatment(setting: WebViewSetting): SettingTreatment {
  if (Object.hasOwn(rules, setting.name)) return "applied";
  const honoured = settingsHonouredByDefault as Partial<Record<string, WebViewSetting["value"]>>;
  if (!Object.hasOwn(honoured, setting.name)) return "androidOnly";
  return honoured[setting.name] === setting.value ? "honouredByDefault" : "notHonoured";
}

export function desktopWebViewConfig(settings: readonly WebViewSetting[]): DesktopWebViewConfig {
  const draft: Draft = { ...chromiumDefaults };
  for (const setting of settings) {
    const rule = (rules as Partial<Record<string, Rule>>)[setting.name];
    if (rule !== undefined) rule(draft, setting.value, setting.name);
  }
  return draft;
}

function flag(value: WebViewSetting["value"], name: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${name} takes a boolean, not ${value}`);
  return value;
}

function size(value: WebViewSetting["value"], name: string): number {
  if (typeof value !== "number") throw new TypeError(`${name} takes a number, not ${value}`);
  return value;
}

function text(value: WebViewSetting["value"], name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} takes a text, not ${value}`);
  return value;
}
