import { describe, expect, it } from "vitest";
import { startHost } from "../main.js";
import type { FakeConsentService } from "../testing/fake-consent-service.js";
import { fakeFormError } from "../testing/fake-consent-service.js";
import { FakePlatform } from "../testing/fake-platform.js";
import type { AdOutcome } from "../web/ad-outcome.js";
import { defaultDeploymentSettings } from "./deployment-settings.js";

const ump = { ...defaultDeploymentSettings, consent: "ump" } as const;

const withAds = [
  "screenWidth (0 tries): 360.0",
  "adSize: 360x56",
  "server started",
  "loadInterstitialAd",
  "loadRewardedAd",
];
const withoutAds = ["server started"];
const handOver = [
  "Handing the application frame to the UI toolkit",
  "Application frame handed to the UI toolkit",
];

async function start(script: (consent: FakeConsentService) => void) {
  const platform = new FakePlatform();
  script(platform.consent);
  const host = await platform.clock.runUntilSettled(startHost(platform, ump));
  await platform.settle();
  return { platform, host };
}

describe("consent before ads", () => {
  it.each([
    {
      path: "consent not required",
      script: () => {},
      consentLines: ["Ads may be requested"],
      ads: true,
    },
    {
      path: "required and given",
      script: (c: FakeConsentService) => {
        c.required = true;
      },
      consentLines: ["Ads may be requested"],
      ads: true,
    },
    {
      // The service records the refusal for the ad service, which serves only limited ads.
      path: "required and refused",
      script: (c: FakeConsentService) => {
        c.required = true;
        c.choice = "refuse";
      },
      consentLines: ["Ads may be requested"],
      ads: true,
    },
    {
      path: "form error, no earlier consent",
      script: (c: FakeConsentService) => {
        c.required = true;
        c.formFailure = fakeFormError("Publisher misconfiguration", 3);
      },
      consentLines: [
        "Consent form failed: FormError(code: 3, message: Publisher misconfiguration)",
        "Ads may not be requested: the ad service is not started",
      ],
      ads: false,
    },
    {
      path: "form error, consent from an earlier launch",
      script: (c: FakeConsentService) => {
        c.required = true;
        c.consentedEarlier = true;
        c.formFailure = fakeFormError("Publisher misconfiguration", 3);
      },
      consentLines: [
        "Consent form failed: FormError(code: 3, message: Publisher misconfiguration)",
        "Ads may be requested",
      ],
      ads: true,
    },
    {
      path: "consent information error, no earlier consent",
      script: (c: FakeConsentService) => {
        c.updateFailure = fakeFormError("Network error", 2);
      },
      consentLines: [
        "Consent information update failed: FormError(code: 2, message: Network error)",
        "Ads may not be requested: the ad service is not started",
      ],
      ads: false,
    },
    {
      path: "consent information error, consent from an earlier launch",
      script: (c: FakeConsentService) => {
        c.updateFailure = fakeFormError("Network error", 2);
        c.consentedEarlier = true;
      },
      consentLines: [
        "Consent information update failed: FormError(code: 2, message: Network error)",
        "Ads may be requested",
      ],
      ads: true,
    },
  ])(
    "$path: the lines, and ads only where consent allows",
    async ({ script, consentLines, ads }) => {
      const { platform, host } = await start(script);

      expect(platform.lines).toEqual([
        "main init",
        "Server started on port 8749",
        "Requesting the consent information update",
        ...consentLines,
        ...(ads ? withAds : withoutAds),
        ...handOver,
      ]);
      expect(platform.ads.initializeCalls).toBe(ads ? 1 : 0);
      expect(platform.ads.loads.map((load) => load.kind)).toEqual(
        ads ? ["interstitial", "rewarded"] : [],
      );
      expect(host.hasBanner()).toBe(ads);
      // The game runs either way.
      expect(platform.ui.frames).toHaveLength(1);
    },
  );

  it("asks the consent service before anything of the ad service, and waits for the form", async () => {
    const platform = new FakePlatform();
    platform.consent.required = true;
    platform.consent.formMode = "manual";
    const started = startHost(platform, ump);
    await platform.clock.advance(60_000);

    expect(platform.consent.formsShown).toBe(1);
    const consentCalls = platform.journal.filter((entry) => entry.startsWith("consent."));
    expect(consentCalls).toEqual([
      "consent.requestConsentInfoUpdate",
      "consent.loadAndShowConsentFormIfRequired",
      "consent.form shown",
    ]);
    expect(platform.journal.filter((entry) => entry.startsWith("ads."))).toEqual([]);
    expect(platform.ui.frames).toEqual([]);

    platform.consent.dismissForm();
    await platform.clock.runUntilSettled(started);
    const journal = platform.journal;
    expect(journal.indexOf("consent.form dismissed (consent)")).toBeLessThan(
      journal.indexOf("ads.initialize"),
    );
    expect(platform.ads.initializeCalls).toBe(1);
  });

  it("without consent answers the page's show requests as not ready and never loads", async () => {
    const { platform, host } = await start((c) => {
      c.required = true;
      c.formFailure = fakeFormError();
    });
    const outcomes: AdOutcome[] = [];
    host.operations.showRewardedAd((outcome) => outcomes.push(outcome));
    await platform.clock.advance(60_000);

    expect(outcomes).toEqual([{ outcome: "notReady" }]);
    expect(platform.ads.loads).toEqual([]);
    expect(platform.ads.banners).toEqual([]);
  });

  it("with consent off never asks the consent service, even when it would fail", async () => {
    const platform = new FakePlatform();
    platform.consent.updateFailure = fakeFormError();
    await platform.clock.runUntilSettled(
      startHost(platform, { ...defaultDeploymentSettings, consent: "off" }),
    );

    expect(platform.journal.some((entry) => entry.startsWith("consent."))).toBe(false);
    expect(platform.lines).not.toContain("Requesting the consent information update");
    expect(platform.ads.initializeCalls).toBe(1);
  });
});
