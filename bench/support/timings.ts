// Per-label wall times the benches collect themselves, so that a closing report can print the
// ratios between two sides (vitest's own table prints each side alone).

const timings = new Map<string, number[]>();

export function recordTime(label: string, ms: number): void {
  const list = timings.get(label) ?? [];
  list.push(ms);
  timings.set(label, list);
}

/** Runs `work` and records its wall time under `label`. */
export async function timed(label: string, work: () => unknown): Promise<void> {
  const start = performance.now();
  await work();
  recordTime(label, performance.now() - start);
}

/** The median of `values` (NaN for none): one slow run does not move it. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The median of what was recorded under `label` (NaN when nothing was). */
export function medianOf(label: string): number {
  return median(timings.get(label) ?? []);
}

export function runsOf(label: string): number {
  return timings.get(label)?.length ?? 0;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
