import type { ScreenTimers } from '../../src/utils/screen_timers';

/** Timers a test runs by hand: `advance(ms)` runs, in order, what falls due, so waits take no time. */
export function manualTimers() {
  const due: { at: number; run: () => void; handle: number }[] = [];
  let now = 0;
  let next = 1;
  const timers: ScreenTimers = {
    setTimeout(run, ms) {
      const handle = next++;
      due.push({ at: now + ms, run, handle });
      return handle;
    },
    clearTimeout(handle) {
      const at = due.findIndex((d) => d.handle === handle);
      if (at >= 0) due.splice(at, 1);
    },
  };
  return {
    timers,
    advance(ms: number) {
      now += ms;
      for (const d of due.filter((d) => d.at <= now)) {
        due.splice(due.indexOf(d), 1);
        d.run();
      }
    },
  };
}
