/*
 * Checks what the create and restore forms accept, which message a refusal shows, and what an
 * accepted form hands on. `form` fills a provider's controllers and gives it a callback that
 * records calls instead of opening a screen. Each case then calls `createWallet` and looks at the
 * recorded calls, the current toast or both. The database is temporary, so a wallet counts as
 * stored only where a case inserts it.
 */
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../../../test/support/app_db';
import { KChainType } from '../../../const/k_chain_type';
import { KLeadType } from '../../../const/k_lead_type';
import { TRWallet } from '../../../model/tr_wallet';
import { appToasts } from '../../../routers/hw_toast';
import { StringUtil } from '../../../utils/string_util';
import { CreateWalletProvider, type CreationParams } from './create_wallet_provider';

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const pin = 'Abcdef12!';

withTempAppDb();

/**
 * Other toast kinds count as null, so a loading overlay cannot pass for a message.
 */
const toast = () => (appToasts.current?.kind === 'text' ? appToasts.current.text : null);

/**
 * Fields left out become empty strings, so a case names only what matters to it.
 */
function form(kind: KLeadType, fields: Partial<Record<'memo' | 'name' | 'pin' | 'again' | 'tip', string>>) {
  const opened: { walletID: string; params: CreationParams }[] = [];
  const provider = new CreateWalletProvider(kind, (walletID, params) => opened.push({ walletID, params }));
  // The mnemonic controller exists for `Restore` and `Prvkey` only; passing `memo` with `Memo`
  // would throw here.
  if (fields.memo !== undefined) provider.memoController!.text = fields.memo;
  provider.walletNameController.text = fields.name ?? '';
  provider.pinController.text = fields.pin ?? '';
  provider.pinAgainController.text = fields.again ?? '';
  provider.pinTipController.text = fields.tip ?? '';
  return { provider, opened };
}

// A toast outlives the provider that showed it, so without this a refusal could match the message
// of the case before.
beforeEach(() => appToasts.dismiss());

describe('the create and restore forms', () => {
  // Several rows break more than one rule, which fixes the order of the checks. With name and PINs
  // empty, the name is reported; for `Abcde1!` against `Abcde1?`, which are both too short and
  // unequal, the mismatch is. The row of spaces is trimmed to nothing and so gets the message for
  // a missing secret, not for a wrong one.
  it.each<[string, KLeadType, Parameters<typeof form>[1], string]>([
    ['an empty name before empty PINs', KLeadType.Memo, {}, 'input_name'],
    ['an empty PIN', KLeadType.Memo, { name: 'Main', again: pin }, 'input_pwd'],
    [
      'a seven-character PIN typed twice',
      KLeadType.Memo,
      { name: 'Main', pin: 'Abcde1!', again: 'Abcde1!' },
      'input_pwd_regexp',
    ],
    [
      'the same short PIN repeated differently',
      KLeadType.Memo,
      { name: 'Main', pin: 'Abcde1!', again: 'Abcde1?' },
      'input_pwd_wrong',
    ],
    [
      'a secret of spaces only',
      KLeadType.Restore,
      { memo: '   ', name: 'Main', pin, again: pin },
      'input_memos',
    ],
    [
      'thirteen words',
      KLeadType.Restore,
      { memo: `abandon ${abandon}`, name: 'Main', pin, again: pin },
      'input_memo_wrong',
    ],
  ])('refuse %s with its message and open nothing', async (_name, kind, fields, key) => {
    const { provider, opened } = form(kind, fields);
    await provider.createWallet();
    expect(toast()).toBe(StringUtil.local(key));
    expect(opened).toEqual([]);
  });

  it('draws a fresh valid 12-word mnemonic on every create tap and passes the texts as typed', async () => {
    const { provider, opened } = form(KLeadType.Memo, { name: ' Main ', pin, again: pin, tip: '' });
    await provider.createWallet();
    // The second call is accepted because the first was awaited, which released the provider's
    // `checking` flag.
    await provider.createWallet();
    expect(opened).toHaveLength(2);
    const [first, second] = opened.map((o) => o.params.memo);
    for (const memo of [first!, second!]) {
      expect(memo.split(' ')).toHaveLength(12);
      expect(validateMnemonic(memo, wordlist)).toBe(true);
    }
    // Two draws of 128 random bits practically never coincide, so equal values would mean that the
    // mnemonic was reused.
    expect(first).not.toBe(second);
    // The name keeps its surrounding blanks: only the secret is trimmed.
    expect(opened[0]!.params).toMatchObject({ walletName: ' Main ', pinTip: '', KLeadType: KLeadType.Memo });
    // The ID must come from the very mnemonic passed along, or the completion screen would import
    // a wallet under another ID than the one it was given.
    expect(opened[0]!.walletID).toBe(TRWallet.getWalletID(first!, KChainType.HD));
  });

  it('opens one completion for a double tap, so a double tap makes one wallet', async () => {
    const { provider, opened } = form(KLeadType.Memo, { name: 'Main', pin, again: pin });
    // Both calls start before either finishes. The first sets `checking` before its first await,
    // so the second returns at once without drawing a mnemonic.
    await Promise.all([provider.createWallet(), provider.createWallet()]);
    expect(opened).toHaveLength(1);
  });

  it('restores a mnemonic with blanks and line breaks around it as its trimmed form', async () => {
    const { provider, opened } = form(KLeadType.Restore, {
      memo: ` \n${abandon}\n `,
      name: 'Main',
      pin,
      again: pin,
    });
    await provider.createWallet();
    // The ID is compared as well, since stray blanks in the hashed text would give the same
    // mnemonic a different wallet.
    expect(opened[0]?.params.memo).toBe(abandon);
    expect(opened[0]?.walletID).toBe(TRWallet.getWalletID(abandon, KChainType.HD));
  });

  // `replace` with a string changes the first match only, so each row has a single irregular gap.
  // Trimming touches the ends alone and leaves that gap for validation to refuse.
  it.each([
    ['a double blank', abandon.replace(' ', '  ')],
    ['a line break', abandon.replace(' abandon', '\nabandon')],
  ])('refuses a mnemonic with %s between two words', async (_name, memo) => {
    const { provider, opened } = form(KLeadType.Restore, { memo, name: 'Main', pin, again: pin });
    await provider.createWallet();
    expect(toast()).toBe(StringUtil.local('input_memo_wrong'));
    expect(opened).toEqual([]);
  });

  it('refuses a mnemonic whose wallet is stored already, naming that wallet', async () => {
    // The duplicate check looks wallets up by ID, so a row with just an ID and a name is enough.
    await TRWallet.insertWallet(
      new TRWallet({ walletID: TRWallet.getWalletID(abandon, KChainType.HD), walletName: 'Savings' }),
    );
    const { provider, opened } = form(KLeadType.Restore, { memo: abandon, name: 'Main', pin, again: pin });
    await provider.createWallet();
    // The message carries the stored name `Savings`, not `Main` as typed in the form.
    expect(toast()).toBe(StringUtil.local('create_wallet_exist', { namedArgs: { walletname: 'Savings' } }));
    expect(opened).toEqual([]);
  });
});
