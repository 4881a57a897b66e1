/*
 * Drives a limiter of two tasks per key with tasks that end on command. Each started task records
 * its name and leaves a gate in a map, so the test decides the order of endings and reads from
 * `started` which waiting task took the freed place.
 */
import { describe, expect, it } from 'vitest';
import { PerKeyLimiter } from './per_key_limiter';

/** A task that runs until `finish` is called with true (success) or false (failure). */
function gate() {
  // The promise executor runs synchronously, so `settle` is set before gate() returns.
  let settle!: (ok: boolean) => void;
  const done = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve('ok') : reject(new Error('failed')));
  });
  return { done, finish: (ok: boolean) => settle(ok) };
}

describe('PerKeyLimiter', () => {
  it('runs as many per key as allowed, others in arrival order, each key on its own; a failure frees its place', async () => {
    const limiter = new PerKeyLimiter(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (key: string, name: string) =>
      limiter.run(key, () => {
        started.push(name);
        const g = gate();
        gates.set(name, g);
        return g.done;
      });
    // The catch turns a failure into its message, so a rejected task is handled and Promise.all
    // below can still fulfil.
    const results = ['a1', 'a2', 'a3', 'a4'].map((n) => run('a', n).catch((e: Error) => e.message));
    const b1 = run('b', 'b1');
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Two running plus two waiting.
    expect(limiter.pending('a')).toBe(4);

    gates.get('a2')!.finish(false);
    await expect(results[1]).resolves.toBe('failed');
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    gates.get('a1')!.finish(true);
    await expect(results[0]).resolves.toBe('ok');
    expect(started.at(-1)).toBe('a4');
    // The gate of a4 exists only once a4 has started, so a1 and a2 had to end first.
    for (const name of ['a3', 'a4', 'b1']) gates.get(name)!.finish(true);
    await expect(Promise.all([...results, b1])).resolves.toEqual(['ok', 'failed', 'ok', 'ok', 'ok']);
    expect(limiter.pending('a') + limiter.pending('b')).toBe(0);
  });
});
