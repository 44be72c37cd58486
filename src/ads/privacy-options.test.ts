import { describe, expect, it } from "vitest";
import { fakeFormError } from "../testing/fake-consent-service.js";
import type { FakePlatform } from "../testing/fake-platform.js";
import { startRenderedHost } from "../testing/start-fake-host.js";
import { type DeploymentSettings, defaultDeploymentSettings } from "./deployment-settings.js";

const ump: DeploymentSettings = { ...defaultDeploymentSettings, consent: "ump" };

async function pageOf(settings: DeploymentSettings, script: (platform: FakePlatform) => void) {
  const host = await startRenderedHost({ settings, setup: script });
  const post = (value: unknown) => host.screen.webView.post(JSON.stringify(value));
  const sent = () =>
    host.platform
      .takeLines()
      .filter((line) => line.startsWith("postMessage to WebView: "))
      .map((line) => line.slice("postMessage to WebView: ".length));
  return { ...host, post, sent };
}

const requiredByFlow = (platform: FakePlatform) => {
  platform.consent.required = true;
  platform.consent.privacyOptions = "required";
};
const optionsRequired = (required: boolean) =>
  `{name:'privacy', data:'optionsRequired', required:${required}}`;
const result = (id: string | number, rest: string) =>
  `{name:'privacy', data:'privacyOptionsResult', id:${typeof id === "string" ? `'${id}'` : id}, outcome:${rest}}`;

describe("the privacy options, for the page", () => {
  it.each([
    { setting: "ump, required", settings: ump, script: requiredByFlow, required: true },
    { setting: "ump, not required", settings: ump, script: () => {}, required: false },
    {
      setting: "off, whatever the service would say",
      settings: defaultDeploymentSettings,
      script: requiredByFlow,
      required: false,
    },
  ])(
    "$setting: tells the page when it asks, and only then",
    async ({ settings, script, required }) => {
      const { post, sent } = await pageOf(settings, script);
      expect(sent()).toEqual([]);
      post({ name: "privacy", data: "getOptionsRequired" });
      expect(sent()).toEqual([optionsRequired(required)]);
    },
  );

  it("shows the form, answers once it has closed, and tells of the requirement's change", async () => {
    const { post, sent, platform } = await pageOf(ump, requiredByFlow);
    post({ name: "privacy", data: "getOptionsRequired" });
    sent();
    post({ name: "privacy", data: "showPrivacyOptions", id: "p1" });
    await platform.settle();
    expect(platform.consent.privacyOptionsShown).toBe(1);
    expect(sent()).toEqual([]);

    platform.consent.closePrivacyOptions("notRequired");
    await platform.settle();
    expect(sent()).toEqual([optionsRequired(false), result("p1", "'closed'")]);
  });

  it.each([
    {
      case: "not required",
      script: () => {},
      answer: "'notRequired'",
    },
    {
      case: "the form fails",
      script: (platform: FakePlatform) => {
        requiredByFlow(platform);
        platform.consent.privacyFormFailure = fakeFormError("Form unavailable", 1);
      },
      answer: "'failed', code:1, message:'Form unavailable'",
    },
  ])("$case: answers at once, with no form", async ({ script, answer }) => {
    const { post, sent, platform } = await pageOf(ump, script);
    post({ name: "privacy", data: "showPrivacyOptions", id: 7 });
    await platform.settle();
    expect(sent()).toEqual([result(7, answer)]);
    expect(platform.consent.privacyOptionsShown).toBe(0);
  });

  it("a second request while the form is up gets busy, the first its answer on close", async () => {
    const { post, sent, platform } = await pageOf(ump, requiredByFlow);
    post({ name: "privacy", data: "showPrivacyOptions", id: "a" });
    await platform.settle();
    post({ name: "privacy", data: "showPrivacyOptions", id: "b" });
    post({ name: "privacy", data: "showPrivacyOptions", id: "a" });
    await platform.settle();
    expect(sent()).toEqual([result("b", "'busy'")]);
    expect(platform.lines.at(-1)).toBe(
      "Dropped message from WebView: a request with this id is still waiting for its answer",
    );

    platform.consent.closePrivacyOptions();
    await platform.settle();
    expect(sent()).toEqual([result("a", "'closed'")]);
    expect(platform.consent.privacyOptionsShown).toBe(1);
  });

  it("with consent off never calls the consent service", async () => {
    const { post, platform } = await pageOf(defaultDeploymentSettings, requiredByFlow);
    post({ name: "privacy", data: "showPrivacyOptions", id: "x" });
    post({ name: "privacy", data: "showPrivacyOptions" });
    await platform.settle();
    expect(platform.journal.filter((entry) => entry.startsWith("consent."))).toEqual([]);
  });
});
