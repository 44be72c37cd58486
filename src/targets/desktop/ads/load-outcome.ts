import type { LoadErrorCode } from "./ad-errors.js";
import type { AdBehaviour } from "./ad-scenario.js";
import type { AdTiming } from "./ad-timing.js";
import type { RandomSource } from "./seeded-random.js";

/** What one load request will come to: after `latencyMs`, a fill (no error) or that error. */
export interface LoadOutcome {
  readonly latencyMs: number;
  readonly errorCode: LoadErrorCode | null;
}

/**
 * A flaky network: about a third of the loads fill; of the failures, most are network errors,
 * some find no fill and a few hit an internal error.
 */
const flakyOutcomes: readonly {
  readonly below: number;
  readonly errorCode: LoadErrorCode | null;
}[] = [
  { below: 0.35, errorCode: null },
  { below: 0.85, errorCode: 2 },
  { below: 0.95, errorCode: 3 },
  { below: 1, errorCode: 0 },
];

export function decideLoadOutcome(
  behaviour: AdBehaviour,
  random: RandomSource,
  timing: AdTiming,
): LoadOutcome {
  const range = behaviour === "slow" ? timing.slowLoadMs : timing.loadMs;
  const latencyMs = drawBetween(range, random);
  return { latencyMs, errorCode: decideErrorCode(behaviour, random) };
}

function decideErrorCode(behaviour: AdBehaviour, random: RandomSource): LoadErrorCode | null {
  switch (behaviour) {
    case "no-fill":
      return 3;
    case "flaky": {
      const draw = random();
      const outcome = flakyOutcomes.find((candidate) => draw < candidate.below);
      return outcome === undefined ? 0 : outcome.errorCode;
    }
    default:
      return null;
  }
}

function drawBetween([low, high]: readonly [number, number], random: RandomSource): number {
  return low + Math.floor(random() * (high - low + 1));
}
