// Order statistics of a list of samples; nearest-rank percentiles, so every figure is a sample.

export function sorted(values) {
  return [...values].sort((a, b) => a - b);
}

export function median(values) {
  const list = sorted(values);
  const middle = Math.floor(list.length / 2);
  return list.length % 2 ? list[middle] : (list[middle - 1] + list[middle]) / 2;
}

export function percentile(values, p) {
  const list = sorted(values);
  const rank = Math.max(1, Math.ceil((p / 100) * list.length));
  return list[rank - 1];
}

export function summary(values) {
  const list = sorted(values);
  return {
    runs: list.length,
    median: median(list),
    min: list[0],
    max: list[list.length - 1],
  };
}
