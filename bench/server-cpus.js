// Which CPUs the asset-server bench pins its parties to, derived from the machine: wrk takes
// the highest CPUs (one per thread, up to four) and every server the CPU just below them. Only
// one server is under load at a time, so they lose nothing by sharing it, and whatever else
// the machine runs on that CPU meets every server alike, round after round.
import { availableParallelism } from "node:os";

export function serverCpuLayout(count = availableParallelism()) {
  if (count < 3) throw new Error(`The bench needs at least 3 CPUs; this machine has ${count}`);
  const wrkThreads = Math.min(4, count - 2);
  const firstWrk = count - wrkThreads;
  const serverCpu = firstWrk - 1;
  return {
    count,
    wrkThreads,
    /** wrk's CPU list for a number of threads (at most `wrkThreads`). */
    wrk: (threads) => (threads === 1 ? `${firstWrk}` : `${firstWrk}-${firstWrk + threads - 1}`),
    serverCpu,
    describe: () =>
      `${count} CPUs: every server on CPU ${serverCpu}, wrk on ${firstWrk}-${count - 1}`,
  };
}
