import { describe, expect, it } from "vitest";
import { type AdScenario, parseAdScenario } from "./ad-scenario.js";

const everywhere = (behaviour: AdScenario["banner"]): AdScenario => ({
  banner: behaviour,
  interstitial: behaviour,
  rewarded: behaviour,
});

describe("parseAdScenario", () => {
  it.each<[string, AdScenario]>([
    ["", everywhere("fill")],
    ["fill", everywhere("fill")],
    ["no-fill", everywhere("no-fill")],
    ["slow", everywhere("slow")],
    ["flaky", everywhere("flaky")],
    ["show-fails", everywhere("show-fails")],
    [
      "banner=no-fill,interstitial=slow,rewarded=show-fails",
      { banner: "no-fill", interstitial: "slow", rewarded: "show-fails" },
    ],
    ["interstitial=flaky", { banner: "fill", interstitial: "flaky", rewarded: "fill" }],
    ["slow,banner=fill", { banner: "fill", interstitial: "slow", rewarded: "slow" }],
    ["rewarded=no-fill,flaky", { banner: "flaky", interstitial: "flaky", rewarded: "no-fill" }],
    [" Banner = No-Fill , SLOW ", { banner: "no-fill", interstitial: "slow", rewarded: "slow" }],
  ])("reads %j", (text, expected) => {
    expect(parseAdScenario(text)).toEqual(expected);
  });

  it.each([
    ["nofill", /Unknown ad behaviour "nofill".*fill, no-fill, slow, flaky, show-fails/],
    [
      "banner=sometimes",
      /Unknown ad behaviour "sometimes".*fill, no-fill, slow, flaky, show-fails/,
    ],
    ["video=fill", /Unknown ad format "video".*banner, interstitial, rewarded/],
    ["=fill", /Unknown ad format "".*banner, interstitial, rewarded/],
    ["banner=", /Unknown ad behaviour ""/],
    ["fill,,slow", /has an empty entry/],
    ["banner=fill,", /has an empty entry/],
    ["fill,slow", /more than one behaviour for all formats \("fill" and "slow"\)/],
    ["banner=fill,banner=slow", /names the format "banner" twice/],
    ["banner=fill=slow", /more than one "="/],
  ])("refuses %j, naming what is valid", (text, message) => {
    expect(() => parseAdScenario(text)).toThrow(message);
  });
});
