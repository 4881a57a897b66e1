// Error kinds of the Solana-kind keys, encodings and messages. Callers search the text form of these
// errors, so each `toString()` is fixed text. None of them ever quotes a secret.

/** Input that does not have the expected form (a bad Base58 digit, too many seeds, a key table too big). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An argument outside the values a constructor accepts. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The argument's name ("data"). */
    readonly argumentName?: string,
    /** The refused value; only ever public data such as an address text. */
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    const head =
      this.argumentName === undefined ? 'Invalid argument(s)' : `Invalid argument (${this.argumentName})`;
    const value =
      typeof this.invalidValue === 'string' ? `"${this.invalidValue}"` : String(this.invalidValue);
    return this.invalidValue === undefined
      ? `${head}: ${this.message}`
      : `${head}: ${this.message}: ${value}`;
  }
}

/** A feature of the wire format that this library does not speak (a message version above 0). */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}
