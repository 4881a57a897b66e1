import { expect } from 'vitest';
import { KChainType } from '../../src/const/k_chain_type';
import { KLeadType } from '../../src/const/k_lead_type';
import { TRWallet } from '../../src/model/tr_wallet';
import { type ImportArguments, importWallet } from '../../src/models/wallet_keys';

/** The mnemonic whose addresses the tests know (BSC 0x9858EfFD232B4033E47d90003D41EC34EcaEda94). */
export const knownMnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Stores a wallet through the app's own import (by default the known mnemonic as an HD wallet
 * named "Main" without a hint), checks that the import took it, and gives the chosen wallet.
 */
export async function importTestWallet(
  args: Partial<ImportArguments> & Pick<ImportArguments, 'pin'>,
): Promise<TRWallet> {
  const ok = await importWallet({
    secret: knownMnemonic,
    chainType: KChainType.HD,
    leadType: KLeadType.Memo,
    pinAgain: args.pin,
    pinTip: '',
    walletName: 'Main',
    ...args,
  });
  expect(ok).toBe(true);
  const wallet = await TRWallet.queryChooseWallet();
  expect(wallet).toBeDefined();
  return wallet as TRWallet;
}
