// Which CPUs the asset-server bench pins its parties to, derived from the machine: wrk takes
// the highest CPUs (one per thread, up to four) and every server the CPU just below them. Only
// one server is under load at a time, so they lose nothing by sharing it, and whatever else
// the machine runs on that CPU meets every server alike, round after round.
// PLAYHOST_BENCH_CPUS (such as "2-3" or "2,5,6") lays the bench out on those CPUs instead, the
// servers on the first and wrk on the rest, for a machine shared with other work.
import { availableParallelism } from "node:os";
import { cpusOf } from "./cpu-list.js";

export function serverCpuLayout(count = availableParallelism()) {
  const given = process.env.PLAYHOST_BENCH_CPUS;
  if (given !== undefined && given !== "") {
    return layoutOn(cpusOf(given), `CPUs ${given} (PLAYHOST_BENCH_CPUS)`);
  }
  if (count < 3) throw new Error(`The bench needs at least 3 CPUs; this machine has ${count}`);
  const list = Array.from({ length: count }, (_, cpu) => cpu).slice(-Math.min(5, count - 1));
  return layoutOn(list, `${count} CPUs`);
}

/** The servers on the first CPU of the list, wrk's threads on the others (up to four). */
function layoutOn(list, machine) {
  if (list.length < 2) throw new Error(`The bench needs at least 2 CPUs; given ${list.join(",")}`);
  const [serverCpu, ...wrkCpus] = list.slice(0, 5);
  return {
    count: list.length,
    wrkThreads: wrkCpus.length,
    /** wrk's CPU list for a number of threads (at most `wrkThreads`). */
    wrk: (threads) => wrkCpus.slice(0, threads).join(","),
    serverCpu,
    describe: () => `${machine}: every server on CPU ${serverCpu}, wrk on ${shown(wrkCpus)}`,
  };
}

/** A list of CPUs as a range where it is one. */
function shown(list) {
  const contiguous = list.every((cpu, index) => cpu === list[0] + index);
  return contiguous && list.length > 1 ? `${list[0]}-${list.at(-1)}` : list.join(",");
}
