/** The timers of a screen state, injectable so tests run its waits by hand. */
export interface ScreenTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScreenTimers: ScreenTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timers that a closed screen cancels, so nothing it scheduled runs after it. */
export class ScreenTimerSet {
  private readonly pending = new Set<unknown>();
  private closed = false;

  constructor(private readonly timers: ScreenTimers) {}

  get isClosed(): boolean {
    return this.closed;
  }

  later(ms: number, run: () => void): void {
    if (this.closed) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.closed) run();
    }, ms);
    this.pending.add(handle);
  }

  close(): void {
    this.closed = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
