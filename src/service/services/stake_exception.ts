/**
 * A failure of the stake/mint services with a fixed text. Its text form begins "Exception: ", and a
 * layer that catches one puts its own prefix before that text form, so the texts nest.
 */
export class StakeException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StakeException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }

  /** `prefix` followed by the text form of what was caught. */
  static wrap(prefix: string, inner: unknown): StakeException {
    return new StakeException(`${prefix}${textForm(inner)}`, { cause: inner });
  }
}

/** The text form of anything thrown: an error's own `toString()`, else its string. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
