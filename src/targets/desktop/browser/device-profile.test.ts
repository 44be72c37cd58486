import { describe, expect, it } from "vitest";
import { DeviceProfileError, devicePresets, parseDevice } from "./device-profile.js";

describe("parseDevice", () => {
  it.each([
    ["phone", devicePresets.phone],
    [" Tablet ", devicePresets.tablet],
    ["360x800@3", { width: 360, height: 800, devicePixelRatio: 3 }],
    ["412x915@2.625", { width: 412, height: 915, devicePixelRatio: 2.625 }],
    ["1280x800", { width: 1280, height: 800, devicePixelRatio: 1 }],
  ])("reads %j", (text, expected) => {
    expect(parseDevice(text)).toMatchObject(expected);
  });

  it.each([
    ["watch", /Unknown device "watch".*phone \(360x800@3\)/],
    ["360x800@", /Unknown device/],
    ["360*800", /Unknown device/],
    ["-360x800", /Unknown device/],
    ["100x800@2", /width 100 is out of range/],
    ["360x5000@2", /height 5000 is out of range/],
    ["360x800@0.1", /pixel ratio 0.1 is out of range/],
    ["360x800@9", /pixel ratio 9 is out of range/],
  ])("refuses %j", (text, message) => {
    expect(() => parseDevice(text)).toThrow(DeviceProfileError);
    expect(() => parseDevice(text)).toThrow(message);
  });
});
