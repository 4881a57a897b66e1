const encoder = new TextEncoder();

/**
 * The BIP-39 seed: PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase, 64 bytes,
 * over the mnemonic's UTF-8 bytes exactly as given. WebCrypto runs it natively, about ten
 * times faster than a JavaScript PBKDF2.
 */
export async function mnemonicToSeed(mnemonic: string, passphrase = ''): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(mnemonic), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: encoder.encode(`mnemonic${passphrase}`), iterations: 2048 },
    key,
    512,
  );
  return new Uint8Array(bits);
}

/** Computes the seed of one mnemonic once per derivation call, however many chain families ask. */
export class SeedCache {
  private readonly seeds = new Map<string, Promise<Uint8Array>>();

  seed(mnemonic: string): Promise<Uint8Array> {
    let seed = this.seeds.get(mnemonic);
    if (!seed) {
      seed = mnemonicToSeed(mnemonic);
      this.seeds.set(mnemonic, seed);
    }
    return seed;
  }

  /** Drops the seeds so no secret outlives the call. */
  clear(): void {
    for (const seed of this.seeds.values()) void seed.then((bytes) => bytes.fill(0)).catch(() => {});
    this.seeds.clear();
  }
}
