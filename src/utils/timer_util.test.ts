/*
 * Runs TimerUtil on Vitest's fake clock, which drives both setTimeout and Date.now, so recorded
 * tick times are exact and no real waiting happens. Callbacks are attached before startTimer,
 * because tick 0 fires inside that call. The cases cover the delay sequence, repeated starts,
 * cancelling, and callbacks that throw or restart the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerUtil } from './timer_util';

describe('TimerUtil', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function record(timer: TimerUtil): [number, number][] {
    const ticks: [number, number][] = [];
    timer.onTick = (tick) => ticks.push([Date.now(), tick]);
    return ticks;
  }

  it('ticks at 0, 5, 10, 15 s and then every 8 s', () => {
    const start = Date.now();
    // The interval has no effect on the delays: the first three waits are still 5 s.
    const timer = new TimerUtil({ interval: 8000 });
    const ticks = record(timer);
    timer.startTimer();
    vi.advanceTimersByTime(39_000);
    expect(ticks.map(([at, n]) => [(at - start) / 1000, n])).toEqual([
      [0, 0],
      [5, 1],
      [10, 2],
      [15, 3],
      [23, 4],
      [31, 5],
      [39, 6],
    ]);
    timer.cancel();
  });

  it('starts once, stops on cancel and restarts at tick 0', () => {
    const timer = new TimerUtil();
    const ticks = record(timer);
    timer.startTimer();
    timer.startTimer();
    expect(ticks.map(([, n]) => n)).toEqual([0]);
    vi.advanceTimersByTime(19_000); // inside the first 8 s wait
    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(ticks.map(([, n]) => n)).toEqual([0, 1, 2, 3]);
    timer.startTimer();
    vi.advanceTimersByTime(5_000);
    expect(ticks.map(([, n]) => n)).toEqual([0, 1, 2, 3, 0, 1]);
    timer.cancel();
  });

  it('keeps ticking when a callback throws, and a restart inside a callback arms one timer', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const timer = new TimerUtil();
    const ticks: number[] = [];
    timer.onTick = (tick) => {
      ticks.push(tick);
      if (tick === 1) {
        timer.cancel();
        timer.startTimer();
      }
      if (tick === 0 && ticks.length === 1) throw new Error('refresh failed');
    };
    timer.startTimer();
    vi.advanceTimersByTime(5_000);
    vi.advanceTimersByTime(5_000);
    // Tick 0 throws, yet the next timer is armed. At 5 s tick 1 restarts the ticker, which fires
    // tick 0 inside the callback; the outer schedule then finds a timer armed and adds none. The
    // same pair follows at 10 s.
    expect(ticks).toEqual([0, 1, 0, 1, 0]);
    expect(vi.getTimerCount()).toBe(1);
    timer.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
