// Which CPUs the asset-server bench pins its parties to, derived from the machine: CPU 0 is
// left to the system, wrk takes the highest CPUs (one per thread, up to four), and the servers
// share the CPUs between. Only one server is under load at a time, so sharing costs nothing;
// each keeps the same CPU for the whole run.
import { availableParallelism } from "node:os";

export function serverCpuLayout(count = availableParallelism()) {
  if (count < 3) throw new Error(`The bench needs at least 3 CPUs; this machine has ${count}`);
  const wrkThreads = Math.min(4, count - 2);
  const firstWrk = count - wrkThreads;
  const serverCpus = Array.from({ length: firstWrk - 1 }, (_, i) => i + 1);
  return {
    count,
    wrkThreads,
    /** wrk's CPU list for a number of threads (at most `wrkThreads`). */
    wrk: (threads) => (threads === 1 ? `${firstWrk}` : `${firstWrk}-${firstWrk + threads - 1}`),
    /** The CPU of the n-th server. */
    server: (index) => serverCpus[index % serverCpus.length],
    describe: () =>
      `${count} CPUs: servers on ${serverCpus.join(", ")}, wrk on ${firstWrk}-${count - 1}`,
  };
}
