import { beforeEach, type RunnerTestCase, type RunnerTestSuite } from "vitest";

/**
 * The variable scripts/test-lanes.js sets, as "index/count", for a file it splits over lanes; it
 * knows such a file by its call of shareCasesWithLanes.
 */
export const laneShareVariable = "PLAYHOST_LANE_SHARE";

export interface LaneShare {
  readonly index: number;
  readonly count: number;
}

export function parseLaneShare(text: string | undefined): LaneShare | null {
  const match = /^(\d+)\/(\d+)$/.exec(text ?? "");
  if (match === null) return null;
  const share = { index: Number(match[1]), count: Number(match[2]) };
  if (share.count < 1 || share.index >= share.count) {
    throw new Error(`${laneShareVariable} must be index/count with index < count, not ${text}`);
  }
  return share;
}

function casesOf(suite: RunnerTestSuite): RunnerTestCase[] {
  return suite.tasks.flatMap((task) => (task.type === "test" ? [task] : casesOf(task)));
}

/**
 * Lets the test runner spread this file's cases over several lanes at once, each lane running
 * every count-th case from its index on; without a share every case runs here. Only for files
 * whose cases stand alone: a case must not need what an earlier one left behind.
 */
export function shareCasesWithLanes(): void {
  const share = parseLaneShare(process.env[laneShareVariable]);
  if (share === null) return;
  beforeEach((context) => {
    const at = casesOf(context.task.file).indexOf(context.task);
    if (at % share.count !== share.index) context.skip(`run in lane share ${at % share.count}`);
  });
}
