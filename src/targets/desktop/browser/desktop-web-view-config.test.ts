import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { WebViewSetting } from "../../../platform/web-view-settings.js";
import { webViewSettings } from "../../../web/web-view-settings.js";
import {
  type DesktopWebViewConfig,
  desktopWebViewConfig,
  settingTreatment,
} from "./desktop-web-view-config.js";

const page = readFileSync(
  new URL("../../../../docs/desktop-web-view-settings.md", import.meta.url),
  "utf8",
);
const androidOnlySection = page.slice(
  page.indexOf("## Android only"),
  page.indexOf("## Differences"),
);
const namesIn = (text: string) =>
  new Set([...text.matchAll(/`([\w.]+)`/g)].map((match) => match[1]));

describe("the desktop's web view settings", () => {
  it("applies or honours every setting of the table, except Android's own", () => {
    const notHonoured = webViewSettings.filter(
      (setting) => settingTreatment(setting) === "notHonoured",
    );
    expect(notHonoured).toEqual([]);
  });

  it("lists exactly the Android-only settings in the docs page, and names every setting there", () => {
    const androidOnly = webViewSettings
      .filter((setting) => settingTreatment(setting) === "androidOnly")
      .map((setting) => setting.name);
    expect(namesIn(androidOnlySection)).toEqual(new Set(androidOnly));
    const named = namesIn(page);
    const missing = webViewSettings
      .map((setting) => setting.name)
      .filter((name) => !named.has(name));
    expect(missing).toEqual([]);
  });

  it("turns the table into Chromium's terms", () => {
    expect(desktopWebViewConfig(webViewSettings)).toEqual({
      javaScriptEnabled: true,
      autoplayWithoutGesture: true,
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumFontSize: 8,
      minimumLogicalFontSize: 8,
      fontFamilies: {
        standard: "sans-serif",
        sansSerif: "sans-serif",
        serif: "sans-serif",
        fixed: "monospace",
        cursive: "cursive",
        fantasy: "fantasy",
      },
      defaultTextEncoding: "UTF-8",
      userAgent: null,
      cacheEnabled: true,
      mobileViewport: true,
      imagesEnabled: true,
      thirdPartyCookies: true,
      opaqueBackground: true,
      algorithmicDarkening: false,
    });
  });

  it.each<[WebViewSetting, Partial<DesktopWebViewConfig>]>([
    [{ name: "WebSettings.setCacheMode", value: 2 }, { cacheEnabled: false }],
    [{ name: "WebSettings.setCacheMode", value: 1 }, { cacheEnabled: true }],
    [{ name: "WebSettings.setUserAgentString", value: "Game/1.0" }, { userAgent: "Game/1.0" }],
    [{ name: "WebSettings.setBlockNetworkImage", value: true }, { imagesEnabled: false }],
    [
      { name: "WebSettings.setMediaPlaybackRequiresUserGesture", value: true },
      { autoplayWithoutGesture: false },
    ],
  ])("follows %j", (setting, expected) => {
    expect(desktopWebViewConfig([setting])).toMatchObject(expected);
  });

  it("refuses a value of the wrong type rather than guessing", () => {
    expect(() =>
      desktopWebViewConfig([{ name: "WebSettings.setDefaultFontSize", value: "16" }]),
    ).toThrow(/takes a number/);
  });
});
