/** Medians and timing loops shared by the Node side and the in-page scripts. */

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Median milliseconds of one call of `fn` over `samples` samples. Within a sample the
 * call is repeated until it fills `minSampleMs`, so that neither the clock's resolution
 * (coarse in the browser) nor the pauses by which the browser slows the CPU decide the
 * figure; one sample is run first, untimed, to warm up.
 */
export function medianTime(fn: () => unknown, samples: number, minSampleMs: number): number {
  const start = performance.now();
  fn();
  const once = Math.max(performance.now() - start, 0.001);
  const repeat = Math.max(1, Math.ceil(minSampleMs / once));
  const times: number[] = [];
  for (let s = -1; s < samples; s++) {
    const t0 = performance.now();
    for (let r = 0; r < repeat; r++) fn();
    if (s >= 0) times.push((performance.now() - t0) / repeat);
  }
  return median(times);
}
