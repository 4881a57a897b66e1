export type TimerTick = (tick: number) => void;

const kFastDelayMs = 5_000;
const kSlowDelayMs = 8_000;
const kFastTicks = 3;

/**
 * The back-off ticker of the wallet refresh: ticks at 0, 5, 10 and 15 s, then every 8 s.
 * A tick is armed only after the previous callback was called, so ticks never overlap.
 */
export class TimerUtil {
  /** Kept for callers that set it; the schedule above decides the delays. */
  interval: number;
  onTick: TimerTick | null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private tick = 0;

  constructor(options: { interval?: number; onTick?: TimerTick } = {}) {
    this.interval = options.interval ?? kSlowDelayMs;
    this.onTick = options.onTick ?? null;
  }

  get isActive(): boolean {
    return this.active;
  }

  get tickCount(): number {
    return this.tick;
  }

  startTimer(): void {
    if (this.active) return;
    this.active = true;
    this.tick = 0;
    this.fire();
    this.schedule();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.active = false;
    this.tick = 0;
  }

  private schedule(): void {
    // A callback may have cancelled, or cancelled and restarted (which armed its own timer).
    if (!this.active || this.timer !== null) return;
    const delay = this.tick < kFastTicks ? kFastDelayMs : kSlowDelayMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tick += 1;
      this.fire();
      this.schedule();
    }, delay);
  }

  private fire(): void {
    try {
      this.onTick?.(this.tick);
    } catch (error) {
      // A failing refresh must not stop the ticker.
      console.error('TimerUtil tick failed', error);
    }
  }
}
