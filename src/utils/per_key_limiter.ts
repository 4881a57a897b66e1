/**
 * Runs at most `limit` tasks at a time for each key; the others wait their turn in the order
 * they came. A task's failure goes to its own caller and frees its place like a success.
 */
export class PerKeyLimiter {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(readonly limit: number) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running.set(key, (this.running.get(key) ?? 0) + 1);
        let work: Promise<T>;
        try {
          work = task();
        } catch (error) {
          work = Promise.reject(error);
        }
        work.then(resolve, reject).finally(() => this.finished(key));
      };
      if ((this.running.get(key) ?? 0) < this.limit) start();
      else {
        const queue = this.waiting.get(key) ?? [];
        queue.push(start);
        this.waiting.set(key, queue);
      }
    });
  }

  /** Tasks of `key` running or waiting. */
  pending(key: string): number {
    return (this.running.get(key) ?? 0) + (this.waiting.get(key)?.length ?? 0);
  }

  private finished(key: string): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue?.length === 0) this.waiting.delete(key);
    next?.();
  }
}
