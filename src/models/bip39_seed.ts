import {
  type Bip32Node,
  bip32Child,
  bip32Master,
  parseBip32Path,
  wipeBip32Node,
} from './chains/bip32_derivation';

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

/**
 * Computes the seed of one mnemonic once per derivation call, however many chain families ask,
 * and each BIP-32 node once: the families share the levels their paths have in common.
 */
export class SeedCache {
  private readonly seeds = new Map<string, Promise<Uint8Array>>();
  private readonly nodes = new Map<string, Bip32Node>();

  seed(mnemonic: string): Promise<Uint8Array> {
    let seed = this.seeds.get(mnemonic);
    if (!seed) {
      seed = mnemonicToSeed(mnemonic);
      this.seeds.set(mnemonic, seed);
    }
    return seed;
  }

  /** The secp256k1 BIP-32 node at `path` of the mnemonic's seed (the cache keeps it; do not wipe it). */
  async bip32(mnemonic: string, path: string): Promise<Bip32Node> {
    const indexes = parseBip32Path(path);
    const seed = await this.seed(mnemonic);
    let key = `${mnemonic}\u0000m`;
    let node = this.nodes.get(key);
    if (!node) {
      node = bip32Master(seed);
      this.nodes.set(key, node);
    }
    for (const index of indexes) {
      key = `${key}/${index}`;
      let child = this.nodes.get(key);
      if (!child) {
        child = bip32Child(node, index);
        this.nodes.set(key, child);
      }
      node = child;
    }
    return node;
  }

  /** Drops the seeds and nodes so no secret outlives the call. */
  clear(): void {
    for (const seed of this.seeds.values()) void seed.then((bytes) => bytes.fill(0)).catch(() => {});
    this.seeds.clear();
    for (const node of this.nodes.values()) wipeBip32Node(node);
    this.nodes.clear();
  }
}
