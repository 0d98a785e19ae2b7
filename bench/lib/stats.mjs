// Median and spread of repeated samples.
export function summarize(samples) {
  // Without the comparator the sort would be by text, putting 10 before 9.
  const values = samples.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN, samples };
  const middle = Math.floor(values.length / 2);
  // For 1, 2, 4, 9 `middle` is 2, giving (2 + 4) / 2 = 3.
  const median = values.length % 2 === 1 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
  return { median, min: values[0], max: values[values.length - 1], samples };
}

/**
 * A zero `bare` gives NaN, not Infinity.
 */
export function ratio(ours, bare) {
  return Number.isFinite(ours) && Number.isFinite(bare) && bare !== 0 ? ours / bare : NaN;
}
