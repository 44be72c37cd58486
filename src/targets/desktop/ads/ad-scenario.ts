/** The ad formats of the simulated network, as they are named in a scenario text. */
export const adFormats = ["banner", "interstitial", "rewarded"] as const;
export type AdFormat = (typeof adFormats)[number];

/**
 * How the network treats one format:
 * - `fill`: every load fills after a short latency;
 * - `no-fill`: every load fails with the no-fill error;
 * - `slow`: loads fill, but only after several seconds;
 * - `flaky`: loads fail at random, mostly with network errors, and some fill;
 * - `show-fails`: loads fill and every show fails (banners, which are never shown, just fill).
 */
export const adBehaviours = ["fill", "no-fill", "slow", "flaky", "show-fails"] as const;
export type AdBehaviour = (typeof adBehaviours)[number];

/** What each behaviour does, as the command's help and the README tell it. */
export const adBehaviourEffects: Readonly<Record<AdBehaviour, string>> = {
  fill: "every load fills after a short latency",
  "no-fill": 'every load fails with the "No fill." error',
  slow: "loads fill, but only after several seconds",
  flaky: "loads fail at random, mostly with network errors, and some fill",
  "show-fails": 'loads fill and every show fails (a banner, which is never "shown", just fills)',
};

export type AdScenario = Readonly<Record<AdFormat, AdBehaviour>>;

export const defaultAdScenario: AdScenario = {
  banner: "fill",
  interstitial: "fill",
  rewarded: "fill",
};

export class AdScenarioError extends Error {
  override name = "AdScenarioError";
}

/**
 * Reads a scenario such as "no-fill" or "slow,banner=no-fill,rewarded=show-fails". A bare
 * behaviour applies to every format; a "format=behaviour" entry overrides it for one format,
 * wherever it stands in the list. An empty text is the default scenario (everything fills).
 */
export function parseAdScenario(text: string): AdScenario {
  const trimmed = text.trim();
  if (trimmed === "") return defaultAdScenario;
  let all: AdBehaviour | undefined;
  const perFormat: Partial<Record<AdFormat, AdBehaviour>> = {};
  for (const entry of trimmed.split(",").map((part) => part.trim().toLowerCase())) {
    if (entry === "") throw new AdScenarioError(`Ad scenario "${text}" has an empty entry`);
    const [left, right, ...rest] = entry.split("=").map((part) => part.trim());
    if (right === undefined) {
      if (all !== undefined) {
        throw new AdScenarioError(
          `Ad scenario "${text}" names more than one behaviour for all formats ("${all}" and "${entry}")`,
        );
      }
      all = toBehaviour(left ?? "", text);
      continue;
    }
    if (rest.length > 0)
      throw new AdScenarioError(`Ad scenario entry "${entry}" has more than one "="`);
    const format = toFormat(left ?? "", text);
    if (perFormat[format] !== undefined) {
      throw new AdScenarioError(`Ad scenario "${text}" names the format "${format}" twice`);
    }
    perFormat[format] = toBehaviour(right, text);
  }
  const base = all ?? "fill";
  return {
    banner: perFormat.banner ?? base,
    interstitial: perFormat.interstitial ?? base,
    rewarded: perFormat.rewarded ?? base,
  };
}

function toBehaviour(word: string, text: string): AdBehaviour {
  if (isOneOf(adBehaviours, word)) return word;
  throw new AdScenarioError(
    `Unknown ad behaviour "${word}" in ad scenario "${text}"; valid behaviours: ${adBehaviours.join(", ")}`,
  );
}

function toFormat(word: string, text: string): AdFormat {
  if (isOneOf(adFormats, word)) return word;
  throw new AdScenarioError(
    `Unknown ad format "${word}" in ad scenario "${text}"; valid formats: ${adFormats.join(", ")}`,
  );
}

function isOneOf<T extends string>(words: readonly T[], word: string): word is T {
  return (words as readonly string[]).includes(word);
}
