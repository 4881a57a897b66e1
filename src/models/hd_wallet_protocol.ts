import type { KLeadType } from '../const/k_lead_type';
import type { SeedCache } from './bip39_seed';
import { UnsupportedKeyOperationError } from './key_errors';

/** What a chain family's key derivation gives before the entry is tagged with a coin type. */
export interface ChainKeyEntry {
  prv: string;
  address: string;
  pin: string;
  content: string;
  kLeadType: KLeadType;
}

/** One chain family: keys from each kind of secret, and the address of a key. */
export interface HDWalletProtocol {
  /** Gives the entry, or null where the family's address comes out empty. */
  importWallet(
    content: string,
    leadType: KLeadType,
    pin: string,
    seeds: SeedCache,
  ): Promise<ChainKeyEntry | null>;
  privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string>;
  privateKeyFromJson(json: string, pin: string): Promise<string>;
  getPublicAddress(key: string): string;
}

/** The private-key text of a secret, by how the secret came in. Restore is read as Memo before this. */
export async function privateKeyText(
  chain: HDWalletProtocol,
  content: string,
  leadType: KLeadType,
  pin: string,
  seeds: SeedCache,
): Promise<string> {
  switch (leadType.name) {
    case 'Memo':
    case 'Restore':
      return chain.privateKeyFromMnemonic(content, seeds);
    case 'KeyStore':
      return chain.privateKeyFromJson(content, pin);
    case 'Prvkey':
      return content;
  }
  throw new UnsupportedKeyOperationError('Unknown wallet origin');
}

/** Whether the secret is a mnemonic, so keys come from its seed. */
export function isMnemonicLead(leadType: KLeadType): boolean {
  return leadType.name === 'Memo' || leadType.name === 'Restore';
}

/**
 * The shared import. From a mnemonic the family derives its secret bytes once and gives the key
 * text and the address from them, without reading the key text back; the bytes are wiped after.
 * Otherwise the key text by lead type, then its address; an empty address gives no entry.
 */
export abstract class HDChain implements HDWalletProtocol {
  abstract privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string>;
  abstract privateKeyFromJson(json: string, pin: string): Promise<string>;
  abstract getPublicAddress(key: string): string;
  /** The family's secret bytes of a mnemonic; the caller wipes them. */
  protected abstract mnemonicSecret(mnemonic: string, seeds: SeedCache): Promise<Uint8Array>;
  /** The key text and the address of the family's secret bytes. */
  protected abstract keyOfSecret(secret: Uint8Array): { prv: string; address: string };

  async importWallet(
    content: string,
    leadType: KLeadType,
    pin: string,
    seeds: SeedCache,
  ): Promise<ChainKeyEntry | null> {
    if (isMnemonicLead(leadType)) {
      const secret = await this.mnemonicSecret(content, seeds);
      try {
        return { ...this.keyOfSecret(secret), pin, content, kLeadType: leadType };
      } finally {
        secret.fill(0);
      }
    }
    const prv = await privateKeyText(this, content, leadType, pin, seeds);
    const address = this.getPublicAddress(prv);
    if (address === '') return null;
    return { prv, address, pin, content, kLeadType: leadType };
  }
}
