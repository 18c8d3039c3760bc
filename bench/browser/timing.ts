// Timing of the browser benchmark pages. The page's clock is coarse without cross-origin
// isolation (0.1 ms steps): figures below a millisecond are good to that step only.

export interface Spread {
  p50: number;
  p95: number;
}

/** The p50 and p95 of timed runs, in any order. */
export function spreadOf(times: readonly number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length * 0.5)]!, p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]! };
}

/** One run to warm up, then `runs` timed runs. */
export async function time(runs: number, work: () => Promise<unknown>): Promise<Spread> {
  return (await timeInTurns(runs, [work]))[0]!;
}

/**
 * One run of each to warm up, then `runs` timed runs of each, taking turns, so a change of the
 * machine's load during the runs weighs on every one alike.
 */
export async function timeInTurns(runs: number, works: readonly (() => Promise<unknown>)[]): Promise<Spread[]> {
  for (const work of works) await work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, work] of works.entries()) {
      const start = performance.now();
      await work();
      times[index]!.push(performance.now() - start);
    }
  }
  return times.map(spreadOf);
}

export const spread = ({ p50, p95 }: Spread) => `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
