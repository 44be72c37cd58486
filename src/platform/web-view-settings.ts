/**
 * The names of the web view's settings: Android setters by their Android names, and the
 * properties of the web view as a whole by descriptive names. Each target's table of how it
 * applies them is checked complete against this union by the compiler
 * (`satisfies Record<WebViewSettingName, ...>`).
 */
export type WebViewSettingName =
  | "WebSettings.setJavaScriptEnabled"
  | "WebSettings.setDomStorageEnabled"
  | "WebSettings.setDatabaseEnabled"
  | "WebSettings.setMediaPlaybackRequiresUserGesture"
  | "WebSettings.setSupportZoom"
  | "WebSettings.setBuiltInZoomControls"
  | "WebSettings.setDisplayZoomControls"
  | "WebSettings.setUseWideViewPort"
  | "WebSettings.setLoadWithOverviewMode"
  | "WebSettings.setCacheMode"
  | "WebSettings.setAllowFileAccess"
  | "WebSettings.setAllowContentAccess"
  | "WebSettings.setAllowFileAccessFromFileURLs"
  | "WebSettings.setAllowUniversalAccessFromFileURLs"
  | "composition"
  | "WebSettings.setJavaScriptCanOpenWindowsAutomatically"
  | "WebSettings.setSupportMultipleWindows"
  | "WebSettings.setLoadsImagesAutomatically"
  | "WebSettings.setBlockNetworkImage"
  | "WebSettings.setBlockNetworkLoads"
  | "WebSettings.setGeolocationEnabled"
  | "WebSettings.setNeedInitialFocus"
  | "WebSettings.setOffscreenPreRaster"
  | "WebSettings.setSafeBrowsingEnabled"
  | "WebSettings.setSaveFormData"
  | "WebSettings.setUserAgentString"
  | "WebSettings.setDefaultTextEncodingName"
  | "WebSettings.setDefaultFontSize"
  | "WebSettings.setDefaultFixedFontSize"
  | "WebSettings.setMinimumFontSize"
  | "WebSettings.setMinimumLogicalFontSize"
  | "WebSettings.setStandardFontFamily"
  | "WebSettings.setSansSerifFontFamily"
  | "WebSettings.setSerifFontFamily"
  | "WebSettings.setFixedFontFamily"
  | "WebSettings.setCursiveFontFamily"
  | "WebSettings.setFantasyFontFamily"
  | "WebSettings.setAlgorithmicDarkeningAllowed"
  | "WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled"
  | "CookieManager.setAcceptThirdPartyCookies"
  | "WebView.setInitialScale"
  | "View.setOverScrollMode"
  | "View.setVerticalScrollBarEnabled"
  | "View.setHorizontalScrollBarEnabled"
  | "View.setScrollBarStyle"
  | "View.setVerticalScrollbarPosition"
  | "View.setScrollbarFadingEnabled"
  | "hardwareAccelerated"
  | "transparentBackground"
  | "incognito"
  | "cacheEnabled"
  | "clearCacheOnCreate"
  | "clearCookiesOnCreate"
  | "contextMenuDisabled"
  | "errorPageSuppressed"
  | "verticalScrollDisabled"
  | "horizontalScrollDisabled"
  | "pullToRefreshEnabled";

/** One web view setting, with the value it is given. */
export interface WebViewSetting {
  readonly name: WebViewSettingName;
  readonly value: boolean | number | string;
}
