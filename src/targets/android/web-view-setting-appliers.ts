import type { WebViewSetting, WebViewSettingName } from "../../platform/index.js";
import type { WebViewSettingValue } from "../../web/web-view-settings.js";

/** What a setting acts on: the web view, its settings, and what the device offers. */
export interface SettingTarget {
  readonly webView: android.webkit.WebView;
  readonly settings: android.webkit.WebSettings;
  /** None while no activity is on the screen: the next one's window gets the window settings. */
  readonly window: android.view.Window | null;
  /** Build.VERSION.SDK_INT of the device. */
  readonly sdkInt: number;
  /** WebViewFeature.isFeatureSupported, for the settings that AndroidX WebKit carries. */
  isFeatureSupported(feature: string): boolean;
}

type Applier<Name extends WebViewSettingName> = (
  target: SettingTarget,
  value: WebViewSettingValue<Name>,
) => void;

const white = 0xffffffff | 0;

/**
 * How each setting of the core's table takes effect on Android. Setters newer than the oldest
 * supported system (API 23) are guarded by the device's API level; the two that AndroidX WebKit
 * carries, by its feature check. Properties with nothing to switch say why.
 */
export const webViewSettingAppliers = {
  "WebSettings.setJavaScriptEnabled": (t, v) => t.settings.setJavaScriptEnabled(v),
  "WebSettings.setDomStorageEnabled": (t, v) => t.settings.setDomStorageEnabled(v),
  "WebSettings.setDatabaseEnabled": (t, v) => t.settings.setDatabaseEnabled(v),
  "WebSettings.setMediaPlaybackRequiresUserGesture": (t, v) =>
    t.settings.setMediaPlaybackRequiresUserGesture(v),
  "WebSettings.setSupportZoom": (t, v) => t.settings.setSupportZoom(v),
  "WebSettings.setBuiltInZoomControls": (t, v) => t.settings.setBuiltInZoomControls(v),
  "WebSettings.setDisplayZoomControls": (t, v) => t.settings.setDisplayZoomControls(v),
  "WebSettings.setUseWideViewPort": (t, v) => t.settings.setUseWideViewPort(v),
  "WebSettings.setLoadWithOverviewMode": (t, v) => t.settings.setLoadWithOverviewMode(v),
  "WebSettings.setCacheMode": (t, v) => t.settings.setCacheMode(v),
  "WebSettings.setAllowFileAccess": (t, v) => t.settings.setAllowFileAccess(v),
  "WebSettings.setAllowContentAccess": (t, v) => t.settings.setAllowContentAccess(v),
  "WebSettings.setAllowFileAccessFromFileURLs": (t, v) =>
    t.settings.setAllowFileAccessFromFileURLs(v),
  "WebSettings.setAllowUniversalAccessFromFileURLs": (t, v) =>
    t.settings.setAllowUniversalAccessFromFileURLs(v),
  // The WebView is an ordinary view in the activity's layout: there is nothing to switch.
  composition: () => {},
  "WebSettings.setJavaScriptCanOpenWindowsAutomatically": (t, v) =>
    t.settings.setJavaScriptCanOpenWindowsAutomatically(v),
  "WebSettings.setSupportMultipleWindows": (t, v) => t.settings.setSupportMultipleWindows(v),
  "WebSettings.setLoadsImagesAutomatically": (t, v) => t.settings.setLoadsImagesAutomatically(v),
  "WebSettings.setBlockNetworkImage": (t, v) => t.settings.setBlockNetworkImage(v),
  "WebSettings.setBlockNetworkLoads": (t, v) => t.settings.setBlockNetworkLoads(v),
  "WebSettings.setGeolocationEnabled": (t, v) => t.settings.setGeolocationEnabled(v),
  "WebSettings.setNeedInitialFocus": (t, v) => t.settings.setNeedInitialFocus(v),
  "WebSettings.setOffscreenPreRaster": (t, v) => t.settings.setOffscreenPreRaster(v),
  "WebSettings.setSafeBrowsingEnabled": (t, v) => {
    if (t.sdkInt >= 26) t.settings.setSafeBrowsingEnabled(v);
  },
  "WebSettings.setSaveFormData": (t, v) => t.settings.setSaveFormData(v),
  // An empty agent is the system's default one.
  "WebSettings.setUserAgentString": (t, v) => t.settings.setUserAgentString(v),
  "WebSettings.setDefaultTextEncodingName": (t, v) => t.settings.setDefaultTextEncodingName(v),
  "WebSettings.setDefaultFontSize": (t, v) => t.settings.setDefaultFontSize(v),
  "WebSettings.setDefaultFixedFontSize": (t, v) => t.settings.setDefaultFixedFontSize(v),
  "WebSettings.setMinimumFontSize": (t, v) => t.settings.setMinimumFontSize(v),
  "WebSettings.setMinimumLogicalFontSize": (t, v) => t.settings.setMinimumLogicalFontSize(v),
  "WebSettings.setStandardFontFamily": (t, v) => t.settings.setStandardFontFamily(v),
  "WebSettings.setSansSerifFontFamily": (t, v) => t.settings.setSansSerifFontFamily(v),
  "WebSettings.setSerifFontFamily": (t, v) => t.settings.setSerifFontFamily(v),
  "WebSettings.setFixedFontFamily": (t, v) => t.settings.setFixedFontFamily(v),
  "WebSettings.setCursiveFontFamily": (t, v) => t.settings.setCursiveFontFamily(v),
  "WebSettings.setFantasyFontFamily": (t, v) => t.settings.setFantasyFontFamily(v),
  "WebSettings.setAlgorithmicDarkeningAllowed": (t, v) => {
    if (t.sdkInt >= 33) t.settings.setAlgorithmicDarkeningAllowed(v);
    else if (t.isFeatureSupported(androidx.webkit.WebViewFeature.ALGORITHMIC_DARKENING))
      androidx.webkit.WebSettingsCompat.setAlgorithmicDarkeningAllowed(t.settings, v);
  },
  "WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled": (t, v) => {
    const feature = androidx.webkit.WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY;
    if (t.isFeatureSupported(feature))
      androidx.webkit.WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(
        t.settings,
        v,
      );
  },
  "CookieManager.setAcceptThirdPartyCookies": (t, v) =>
    android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(t.webView, v),
  "WebView.setInitialScale": (t, v) => t.webView.setInitialScale(v),
  "View.setOverScrollMode": (t, v) => t.webView.setOverScrollMode(v),
  "View.setVerticalScrollBarEnabled": (t, v) => t.webView.setVerticalScrollBarEnabled(v),
  "View.setHorizontalScrollBarEnabled": (t, v) => t.webView.setHorizontalScrollBarEnabled(v),
  "View.setScrollBarStyle": (t, v) => t.webView.setScrollBarStyle(v),
  "View.setVerticalScrollbarPosition": (t, v) => t.webView.setVerticalScrollbarPosition(v),
  "View.setScrollbarFadingEnabled": (t, v) => t.webView.setScrollbarFadingEnabled(v),
  hardwareAccelerated: (t, v) => setHardwareAccelerated(t.window, v),
  transparentBackground: (t, v) => t.webView.setBackgroundColor(v ? 0 : white),
  // A web view keeps its profile's storage unless told otherwise: nothing to switch off.
  incognito: () => {},
  // The cache mode above keeps ordinary HTTP caching on.
  cacheEnabled: () => {},
  clearCacheOnCreate: (t, v) => {
    if (v) t.webView.clearCache(true);
  },
  clearCookiesOnCreate: (_t, v) => {
    if (v) android.webkit.CookieManager.getInstance().removeAllCookies(null);
  },
  contextMenuDisabled: (t, v) => t.webView.setLongClickable(!v),
  // The web view shows its own error pages unless the host replaces them; it does not.
  errorPageSuppressed: () => {},
  // The web view scrolls as the page lets it; the table keeps both directions on.
  verticalScrollDisabled: () => {},
  horizontalScrollDisabled: () => {},
  // Pulling down reloads only inside a refresh layout, which the screen does not have.
  pullToRefreshEnabled: () => {},
} as const satisfies { [Name in WebViewSettingName]: Applier<Name> };

function setHardwareAccelerated(window: android.view.Window | null, on: boolean): void {
  const flag = android.view.WindowManager.LayoutParams.FLAG_HARDWARE_ACCELERATED;
  if (on) window?.setFlags(flag, flag);
}

/**
 * The settings that act on the activity's window rather than on the web view, for the window of
 * a new activity that the web view moves to.
 */
export function applyWindowSettings(
  window: android.view.Window,
  settings: readonly WebViewSetting[],
): void {
  for (const setting of settings) {
    if (setting.name === "hardwareAccelerated")
      setHardwareAccelerated(window, setting.value === true);
  }
}

/** Applies the settings in the order given, each with its value. */
export function applyWebViewSettings(target: SettingTarget, settings: readonly WebViewSetting[]) {
  for (const setting of settings) {
    const apply = webViewSettingAppliers[setting.name] as (
      target: SettingTarget,
      value: WebViewSetting["value"],
    ) => void;
    apply(target, setting.value);
  }
}
