import type { WebViewSetting, WebViewSettingName } from "../platform/web-view-settings.js";

export type { WebViewSettingName };

/**
 * The settings of the game's web view, fixed for the run, as data that every target applies
 * as far as its web view can honour them. Android setters keep their Android names; the
 * properties that have no single setter carry descriptive names.
 */
export const webViewSettings = [
  // What the game relies on most.
  { name: "WebSettings.setJavaScriptEnabled", value: true },
  { name: "WebSettings.setDomStorageEnabled", value: true },
  { name: "WebSettings.setDatabaseEnabled", value: true },
  { name: "WebSettings.setMediaPlaybackRequiresUserGesture", value: false },
  { name: "WebSettings.setSupportZoom", value: true },
  { name: "WebSettings.setBuiltInZoomControls", value: true },
  { name: "WebSettings.setDisplayZoomControls", value: false },
  { name: "WebSettings.setUseWideViewPort", value: true },
  { name: "WebSettings.setLoadWithOverviewMode", value: true },
  // WebSettings.LOAD_DEFAULT: ordinary HTTP caching.
  { name: "WebSettings.setCacheMode", value: -1 },
  { name: "WebSettings.setAllowFileAccess", value: true },
  { name: "WebSettings.setAllowContentAccess", value: true },
  { name: "WebSettings.setAllowFileAccessFromFileURLs", value: false },
  { name: "WebSettings.setAllowUniversalAccessFromFileURLs", value: false },
  // The native view sits in the app's view hierarchy, not in an off-screen texture.
  { name: "composition", value: "hybrid" },

  // Further settings in force.
  { name: "WebSettings.setJavaScriptCanOpenWindowsAutomatically", value: false },
  { name: "WebSettings.setSupportMultipleWindows", value: false },
  { name: "WebSettings.setLoadsImagesAutomatically", value: true },
  { name: "WebSettings.setBlockNetworkImage", value: false },
  { name: "WebSettings.setBlockNetworkLoads", value: false },
  { name: "WebSettings.setGeolocationEnabled", value: true },
  { name: "WebSettings.setNeedInitialFocus", value: true },
  { name: "WebSettings.setOffscreenPreRaster", value: false },
  { name: "WebSettings.setSafeBrowsingEnabled", value: true },
  { name: "WebSettings.setSaveFormData", value: true },
  // Empty: the system's default user agent, with nothing appended.
  { name: "WebSettings.setUserAgentString", value: "" },
  { name: "WebSettings.setDefaultTextEncodingName", value: "UTF-8" },
  { name: "WebSettings.setDefaultFontSize", value: 16 },
  { name: "WebSettings.setDefaultFixedFontSize", value: 16 },
  { name: "WebSettings.setMinimumFontSize", value: 8 },
  { name: "WebSettings.setMinimumLogicalFontSize", value: 8 },
  { name: "WebSettings.setStandardFontFamily", value: "sans-serif" },
  { name: "WebSettings.setSansSerifFontFamily", value: "sans-serif" },
  { name: "WebSettings.setSerifFontFamily", value: "sans-serif" },
  { name: "WebSettings.setFixedFontFamily", value: "monospace" },
  { name: "WebSettings.setCursiveFontFamily", value: "cursive" },
  { name: "WebSettings.setFantasyFontFamily", value: "fantasy" },
  { name: "WebSettings.setAlgorithmicDarkeningAllowed", value: false },
  { name: "WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled", value: true },
  { name: "CookieManager.setAcceptThirdPartyCookies", value: true },
  // 0: the web view's own default scale.
  { name: "WebView.setInitialScale", value: 0 },
  // View.OVER_SCROLL_IF_CONTENT_SCROLLS.
  { name: "View.setOverScrollMode", value: 1 },
  { name: "View.setVerticalScrollBarEnabled", value: true },
  { name: "View.setHorizontalScrollBarEnabled", value: true },
  // View.SCROLLBARS_INSIDE_OVERLAY.
  { name: "View.setScrollBarStyle", value: 0 },
  // View.SCROLLBAR_POSITION_DEFAULT.
  { name: "View.setVerticalScrollbarPosition", value: 0 },
  { name: "View.setScrollbarFadingEnabled", value: true },

  // Properties of the web view as a whole.
  { name: "hardwareAccelerated", value: true },
  { name: "transparentBackground", value: false },
  { name: "incognito", value: false },
  { name: "cacheEnabled", value: true },
  { name: "clearCacheOnCreate", value: false },
  { name: "clearCookiesOnCreate", value: false },
  { name: "contextMenuDisabled", value: false },
  { name: "errorPageSuppressed", value: false },
  { name: "verticalScrollDisabled", value: false },
  { name: "horizontalScrollDisabled", value: false },
  { name: "pullToRefreshEnabled", value: false },
] as const satisfies readonly WebViewSetting[];

type TableName = (typeof webViewSettings)[number]["name"];
/** Fails to compile when a setting name has no row in the table. */
const everyNameHasARow: [Exclude<WebViewSettingName, TableName>] extends [never] ? true : never =
  true;
void everyNameHasARow;

export type WebViewSettingValue<Name extends WebViewSettingName> = Extract<
  (typeof webViewSettings)[number],
  { readonly name: Name }
>["value"];

/** The value a setting is given, for targets that apply settings one by one. */
export function webViewSetting<Name extends WebViewSettingName>(
  name: Name,
): WebViewSettingValue<Name> {
  const row = webViewSettings.find((setting) => setting.name === name);
  if (row === undefined) throw new Error(`Unknown web view setting: ${name}`);
  return row.value as WebViewSettingValue<Name>;
}

/** Left alone on purpose, so that the platform's defaults apply. */
export const webViewSettingsLeftAtDefault = [
  "WebSettings.setMixedContentMode",
  "WebSettings.setTextZoom",
  "WebSettings.setLayoutAlgorithm",
  "WebSettings.setForceDark",
  "WebSettingsCompat.setForceDarkStrategy",
  "WebSettings.setDisabledActionModeMenuItems",
  "WebSettingsCompat.setRequestedWithHeaderOriginAllowList",
  "WebView.setRendererPriorityPolicy",
  "View.setScrollBarDefaultDelayBeforeFade",
  "View.setScrollBarFadeDuration",
  "View.setVerticalScrollbarThumbDrawable",
  "View.setHorizontalScrollbarThumbDrawable",
] as const;
