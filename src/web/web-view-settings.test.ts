import { describe, expect, it } from "vitest";
import {
  webViewSetting,
  webViewSettings,
  webViewSettingsLeftAtDefault,
} from "./web-view-settings.js";

describe("web view settings", () => {
  it("names each setting once, and never one that is left at its default", () => {
    const names: string[] = webViewSettings.map((setting) => setting.name);
    expect(new Set(names).size).toBe(names.length);
    expect(
      names.filter((name) => (webViewSettingsLeftAtDefault as readonly string[]).includes(name)),
    ).toEqual([]);
  });

  it("finds a setting's value by name and refuses a name it does not hold", () => {
    expect(webViewSetting("WebSettings.setCacheMode")).toBe(-1);
    expect(() => webViewSetting("WebSettings.setTextZoom" as never)).toThrow(
      "Unknown web view setting",
    );
  });
});
