import { describe, expect, it } from "vitest";
import { devicePresets, parseDevice } from "./device-profile.js";
import { webViewIdentity } from "./web-view-identity.js";

describe("webViewIdentity", () => {
  it.each([
    { device: devicePresets.phone, formFactor: "Mobile" },
    { device: devicePresets["phone-large"], formFactor: "Mobile" },
    { device: devicePresets.tablet, formFactor: "Tablet" },
    { device: parseDevice("1280x599"), formFactor: "Mobile" },
    { device: parseDevice("1280x600"), formFactor: "Tablet" },
  ])(
    "calls $device.name a $formFactor by its shorter side, and mobile either way",
    ({ device, formFactor }) => {
      const { userAgent, userAgentMetadata } = webViewIdentity("156.0.8078.149", device);
      expect(userAgentMetadata.formFactors).toEqual([formFactor]);
      expect(userAgentMetadata.mobile).toBe(true);
      expect(userAgent).toContain(" Mobile Safari/537.36");
    },
  );

  it("takes a user agent set in the settings for the text alone, keeping the client hints", () => {
    const set = webViewIdentity("156.0.8078.149", devicePresets.phone, "Game/1.0");
    const plain = webViewIdentity("156.0.8078.149", devicePresets.phone);
    expect(set.userAgent).toBe("Game/1.0");
    expect(set.userAgentMetadata).toEqual(plain.userAgentMetadata);
  });
});
