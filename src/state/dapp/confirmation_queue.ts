/** A page's request that was not shown to the user: too many were waiting, or the page is gone. */
export class ConfirmationRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfirmationRefusedError';
  }
}

/** How many of one page's requests may be open at once: the one on screen and those waiting. */
export const kMaxOpenConfirmations = 4;

/** What a request handler sees of the queue: its turn, after every earlier request has ended. */
export interface Confirmations {
  run<T>(task: () => Promise<T>): Promise<T>;
}

interface Waiting {
  document: string | undefined;
  /** Whether this request still counts as open (a refused one gives its place back at once). */
  place: { counted: boolean };
  go(): void;
  refuse(error: ConfirmationRefusedError): void;
}

const gone = () => new ConfirmationRefusedError('The page that asked is gone');
const closed = () => new ConfirmationRefusedError('The page is closed');

/**
 * One page's requests that need the user, taken one after the other: a request's alert, sheet,
 * PIN prompt and send all end before the next one shows anything. A page cannot stack a second
 * sheet over the one the user is reading, so a tap is always for the sheet it lands on.
 *
 * Requests are kept by the document that sent them. Once another document is shown, what the
 * earlier ones left waiting is refused without being shown: its answer could reach no one, and
 * it must not hold up the requests of the page the user now sees.
 */
export class ConfirmationQueue implements Confirmations {
  private busy = false;
  private waiting: Waiting[] = [];
  private open = 0;
  private isClosed = false;
  /** The document now shown, once the page has named one. */
  private shown: string | undefined;

  constructor(private readonly maxOpen = kMaxOpenConfirmations) {}

  /** Requests started and not yet ended, the running one included. */
  get size(): number {
    return this.open;
  }

  /** The queue as the requests of `document` use it. */
  forDocument(document: string): Confirmations {
    return { run: (task) => this.run(task, document) };
  }

  /**
   * Runs `task` once every earlier task has ended. Refused with `ConfirmationRefusedError`, and
   * `task` never runs, when the queue is full, when it was closed, or when `document` is no
   * longer the one shown before the task's turn came.
   */
  async run<T>(task: () => Promise<T>, document?: string): Promise<T> {
    if (this.isClosed) throw closed();
    if (this.stale(document)) throw gone();
    if (this.open >= this.maxOpen) {
      throw new ConfirmationRefusedError('Too many requests are waiting for the user');
    }
    this.open++;
    const place = { counted: true };
    let holdsTurn = false;
    try {
      await this.turn(document, place);
      holdsTurn = true;
      if (this.isClosed) throw closed();
      if (this.stale(document)) throw gone();
      return await task();
    } finally {
      if (place.counted) this.open--;
      if (holdsTurn) this.passTurn();
    }
  }

  /** `document` is now shown: what other documents left waiting is refused, never shown. */
  showing(document: string): void {
    this.shown = document;
    const left = this.waiting.filter((w) => w.document !== undefined && w.document !== document);
    this.waiting = this.waiting.filter((w) => !left.includes(w));
    this.refuse(left, gone());
  }

  /** The page is gone: nothing waiting is shown any more. */
  close(): void {
    this.isClosed = true;
    const left = this.waiting;
    this.waiting = [];
    this.refuse(left, closed());
  }

  /** Refuses waiting requests, their places free at once for the next request that comes. */
  private refuse(left: Waiting[], error: ConfirmationRefusedError): void {
    for (const w of left) {
      w.place.counted = false;
      this.open--;
      w.refuse(error);
    }
  }

  private stale(document: string | undefined): boolean {
    return document !== undefined && this.shown !== undefined && document !== this.shown;
  }

  private turn(document: string | undefined, place: { counted: boolean }): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((go, refuse) => this.waiting.push({ document, place, go, refuse }));
  }

  private passTurn(): void {
    const next = this.waiting.shift();
    if (next) next.go();
    else this.busy = false;
  }
}
