// Timing of the browser benchmark pages. The page's clock is coarse without cross-origin
// isolation (0.1 ms steps): figures below a millisecond are good to that step only.

export interface Spread {
  p50: number;
  p95: number;
}

/** One run to warm up, then `runs` timed runs. */
export async function time(runs: number, work: () => Promise<unknown>): Promise<Spread> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(runs * 0.5)]!, p95: times[Math.min(runs - 1, Math.ceil(runs * 0.95) - 1)]! };
}

export const spread = ({ p50, p95 }: Spread) => `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
