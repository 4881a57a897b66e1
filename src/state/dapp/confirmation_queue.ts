/** A page's request that was not shown to the user: too many were waiting, or the page is gone. */
export class ConfirmationRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfirmationRefusedError';
  }
}

/** How many of one page's requests may be open at once: the one on screen and those waiting. */
export const kMaxOpenConfirmations = 4;

/**
 * One page's requests that need the user, taken one after the other: a request's alert, sheet,
 * PIN prompt and send all end before the next one shows anything. A page cannot stack a second
 * sheet over the one the user is reading, so a tap is always for the sheet it lands on.
 */
export class ConfirmationQueue {
  private tail: Promise<void> = Promise.resolve();
  private open = 0;
  private closed = false;

  constructor(private readonly maxOpen = kMaxOpenConfirmations) {}

  /** Requests started and not yet ended, the running one included. */
  get size(): number {
    return this.open;
  }

  /**
   * Runs `task` once every earlier task has ended. Refused with `ConfirmationRefusedError`, and
   * `task` never runs, when the queue is full or was closed before the task's turn came.
   */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) throw new ConfirmationRefusedError('The page is closed');
    if (this.open >= this.maxOpen) {
      throw new ConfirmationRefusedError('Too many requests are waiting for the user');
    }
    this.open++;
    const before = this.tail;
    let release = () => {};
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await before;
      if (this.closed) throw new ConfirmationRefusedError('The page is closed');
      return await task();
    } finally {
      this.open--;
      release();
    }
  }

  /** The page is gone: nothing waiting is shown any more. */
  close(): void {
    this.closed = true;
  }
}
