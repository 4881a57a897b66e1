/** A fiat token the cast screen offers; an unavailable one is shown but cannot be chosen. */
export class TokenOption {
  constructor(
    readonly symbol: string,
    readonly name: string,
    /** Mint address on the maker's chain (Base58). */
    readonly mint: string,
    readonly available: boolean,
  ) {}
}
