// The CPU lists that `taskset -c` takes, as the benchmarks accept them in PLAYHOST_BENCH_CPUS.

/** The CPUs of a list such as "6-7" or "2,4-5", in order and each once. */
export function cpusOf(list) {
  const cpus = list.split(",").flatMap((part) => {
    const [first, last = first] = part.trim().split("-").map(Number);
    if (!Number.isInteger(first) || !Number.isInteger(last) || first < 0 || last < first)
      throw new Error(`Not a CPU list: ${JSON.stringify(list)}`);
    return Array.from({ length: last - first + 1 }, (_, at) => first + at);
  });
  return [...new Set(cpus)];
}
