// The few statistics the tables show: a median with the spread around it, and the ratio of two
// builds measured in the same rounds (each round's pair divided, then the median of those).

/** Numbers only, sorted; nulls and failed loads left out. */
function sorted(values) {
  return values.filter((v) => typeof v === "number" && Number.isFinite(v)).sort((a, b) => a - b);
}

/** The value at `q` (0…1) of a sorted list, interpolated between neighbours. */
function quantile(list, q) {
  if (list.length === 0) return null;
  const at = (list.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return list[low] + (list[high] - list[low]) * (at - low);
}

export function median(values) {
  return quantile(sorted(values), 0.5);
}

/** Median, quartiles and extremes of the numbers in `values`; null where there are none. */
export function spread(values) {
  const list = sorted(values);
  if (list.length === 0) return null;
  return {
    n: list.length,
    median: quantile(list, 0.5),
    p25: quantile(list, 0.25),
    p75: quantile(list, 0.75),
    min: list[0],
    max: list.at(-1),
  };
}

/**
 * `a[i] / b[i]` for every round in which both were measured (the lists are indexed by round, a
 * failed load holds null), and the spread of those ratios: what one build costs against another
 * when both ran on the machine as it was at that moment.
 */
export function pairedRatio(a, b) {
  const ratios = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (typeof x === "number" && typeof y === "number" && y > 0) ratios.push(x / y);
  }
  return spread(ratios);
}
