/*
 * Checks the settings table as plain data, without a web view: its names against each other and
 * against the list left at default, its values against a second copy written out here, and the
 * lookup by name. A deliberate change to the table therefore has to be made in this copy too.
 */
import { describe, expect, it } from "vitest";
import {
  webViewSetting,
  webViewSettings,
  webViewSettingsLeftAtDefault,
} from "./web-view-settings.js";

describe("web view settings", () => {
  it("names each setting once, and never one that is left at its default", () => {
    const names: string[] = webViewSettings.map((setting) => setting.name);
    // A set drops repeats, so a name with two rows makes it smaller than the list. Duplicates
    // matter because webViewSetting returns the first matching row, while the map built in the
    // next test keeps the last, so the two could disagree unnoticed.
    expect(new Set(names).size).toBe(names.length);
    // Filtering, rather than asking for a yes or no, makes a failure print the names found in both
    // lists. The cast is needed because includes on the constant list accepts only that list's own
    // literal names.
    expect(
      names.filter((name) => (webViewSettingsLeftAtDefault as readonly string[]).includes(name)),
    ).toEqual([]);
  });

  // Written out apart from the table, so that a changed value (a file access switched on, say)
  // fails here and not only on a phone.
  it("gives every setting its value", () => {
    // Typed with plain strings and unknown values, so a misspelt name or wrong value here shows up
    // when the test runs, not when it compiles. The order of the entries does not matter to the
    // comparison.
    const values = new Map<string, unknown>([
      ["WebSettings.setJavaScriptEnabled", true],
      ["WebSettings.setDomStorageEnabled", true],
      ["WebSettings.setDatabaseEnabled", true],
      ["WebSettings.setMediaPlaybackRequiresUserGesture", false],
      ["WebSettings.setSupportZoom", true],
      ["WebSettings.setBuiltInZoomControls", true],
      ["WebSettings.setDisplayZoomControls", false],
      ["WebSettings.setUseWideViewPort", true],
      ["WebSettings.setLoadWithOverviewMode", true],
      ["WebSettings.setCacheMode", -1],
      ["WebSettings.setAllowFileAccess", true],
      ["WebSettings.setAllowContentAccess", true],
      ["WebSettings.setAllowFileAccessFromFileURLs", false],
      ["WebSettings.setAllowUniversalAccessFromFileURLs", false],
      ["composition", "hybrid"],
      ["WebSettings.setJavaScriptCanOpenWindowsAutomatically", false],
      ["WebSettings.setSupportMultipleWindows", false],
      ["WebSettings.setLoadsImagesAutomatically", true],
      ["WebSettings.setBlockNetworkImage", false],
      ["WebSettings.setBlockNetworkLoads", false],
      ["WebSettings.setGeolocationEnabled", true],
      ["WebSettings.setNeedInitialFocus", true],
      ["WebSettings.setOffscreenPreRaster", false],
      ["WebSettings.setSafeBrowsingEnabled", true],
      ["WebSettings.setSaveFormData", true],
      ["WebSettings.setUserAgentString", ""],
      ["WebSettings.setDefaultTextEncodingName", "UTF-8"],
      ["WebSettings.setDefaultFontSize", 16],
      ["WebSettings.setDefaultFixedFontSize", 16],
      ["WebSettings.setMinimumFontSize", 8],
      ["WebSettings.setMinimumLogicalFontSize", 8],
      ["WebSettings.setStandardFontFamily", "sans-serif"],
      ["WebSettings.setSansSerifFontFamily", "sans-serif"],
      ["WebSettings.setSerifFontFamily", "sans-serif"],
      ["WebSettings.setFixedFontFamily", "monospace"],
      ["WebSettings.setCursiveFontFamily", "cursive"],
      ["WebSettings.setFantasyFontFamily", "fantasy"],
      ["WebSettings.setAlgorithmicDarkeningAllowed", false],
      ["WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled", true],
      ["CookieManager.setAcceptThirdPartyCookies", true],
      ["WebView.setInitialScale", 0],
      ["View.setOverScrollMode", 1],
      ["View.setVerticalScrollBarEnabled", true],
      ["View.setHorizontalScrollBarEnabled", true],
      ["View.setScrollBarStyle", 0],
      ["View.setVerticalScrollbarPosition", 0],
      ["View.setScrollbarFadingEnabled", true],
      ["hardwareAccelerated", true],
      ["transparentBackground", false],
      ["incognito", false],
      ["cacheEnabled", true],
      ["clearCacheOnCreate", false],
      ["clearCookiesOnCreate", false],
      ["contextMenuDisabled", false],
      ["errorPageSuppressed", false],
      ["verticalScrollDisabled", false],
      ["horizontalScrollDisabled", false],
      ["pullToRefreshEnabled", false],
    ]);
    // The maps are compared whole, so a row added to the table without an entry above fails just
    // as a removed row does.
    expect(new Map(webViewSettings.map((setting) => [setting.name, setting.value]))).toEqual(
      values,
    );
  });

  it("finds a setting's value by name and refuses a name it does not hold", () => {
    expect(webViewSetting("WebSettings.setCacheMode")).toBe(-1);
    // This name is on the list left at default and has no row. The cast to never gets it past the
    // parameter's type, which would refuse it, so that the runtime check is reached.
    expect(() => webViewSetting("WebSettings.setTextZoom" as never)).toThrow(
      "Unknown web view setting",
    );
  });
});
