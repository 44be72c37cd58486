import { describe, expect, it } from "vitest";
import { gameProbe } from "../devtools/check/game-probe.js";
import { bridgeObjectName, dispatchTable } from "../web/page-bridge.js";
import {
  adAvailabilityMessage,
  adResultMessage,
  outboundMessages,
  privacyOptionsRequiredMessage,
  privacyOptionsResultMessage,
} from "../web/post-message.js";
import { installPlayhostClient } from "./playhost-client.js";

// The client runs in the page as its own source text, so it carries its own copy of every
// word of the bridge; these are the host's, and a word renamed on one side only breaks games.
const notices = [
  ...Object.values(outboundMessages),
  adResultMessage(1, "interstitial", { outcome: "viewed" }),
  adAvailabilityMessage({ interstitial: true, rewarded: false }),
  privacyOptionsRequiredMessage(true),
  privacyOptionsResultMessage(1, { outcome: "closed" }),
].map((text) => /^\{name:'(\w+)', data:'(\w+)'/.exec(text)!.slice(1));
const requests = dispatchTable.map(({ name, data }) => [name, data]);
// A rewarded show ends in the client with its adResult, so giveReward is left to games that
// listen for the host's messages themselves.
const leftToGames = new Set(["giveReward"]);
const words = [...new Set([bridgeObjectName, ...requests.flat(), ...notices.flat()])].filter(
  (word) => !leftToGames.has(word),
);

const quoted = (source: string, word: string) =>
  source.includes(`"${word}"`) || source.includes(`'${word}'`);

describe("the bridge's words", () => {
  it.each(words)("%s is in the client's source", (word) => {
    expect(quoted(installPlayhostClient.toString(), word)).toBe(true);
  });

  it("include the message name that check's probe listens for", () => {
    const [name] = notices[0]!;
    expect(quoted(gameProbe.toString(), name!)).toBe(true);
  });
});
