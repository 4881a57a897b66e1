// @vitest-environment jsdom
// Every field that takes a secret is kept from the keyboard's corrections, spell-check services
// and the browser's saved entries, hidden or shown.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TRWallet } from '../../model/tr_wallet';
import { AppStatesProvider, createAppStates } from '../../state/app_states';
import { initLocalization } from '../../utils/localization';
import { VerifyMemo } from './backup/backup_pages';
import { CreateWalletPage } from './create/create_wallet_page';
import { RestoreWalletPage } from './create/restore_wallet_page';
import { WalletModifyPwd } from './manage/wallets_setting';

beforeAll(() => initLocalization('en_US'));
afterEach(() => cleanup());

const phrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/** A fixed sequence of draws, so the asked positions are known: 1, 2 and 3. */
const steps = () => {
  // The draws run 0, 1/12, 2/12 and so on. Scaled to twelve words they land on indexes 0, 1 and 2,
  // shown as words 1 to 3. The remainder keeps a draw below 1, and each call of steps starts a new
  // sequence.
  let i = 0;
  return () => (i++ % 12) / 12;
};
/**
 * The values are strings because they are compared with getAttribute, so spellcheck is 'false' and
 * not a boolean. Only autocomplete differs between fields.
 */
const guarded = (autocomplete: string) => ({
  autocomplete,
  autocorrect: 'off',
  autocapitalize: 'none',
  spellcheck: 'false',
});

/**
 * Each entry holds a name, a function that builds the page inside its own test, and the expected
 * autocomplete value by field label. A label that matches no field, or several, makes the lookup
 * throw.
 */
const screens: [string, () => ReactElement, Record<string, string>][] = [
  [
    'restore form',
    () => <RestoreWalletPage />,
    {
      'Please enter the mnemonic phrase': 'off',
      'Wallet PIN': 'new-password',
      'Repeat PIN': 'new-password',
    },
  ],
  [
    'create form',
    () => <CreateWalletPage />,
    { 'Wallet PIN': 'new-password', 'Enter the PIN again': 'new-password' },
  ],
  [
    'PIN change',
    () => <WalletModifyPwd wallet={new TRWallet({ walletID: 'w1' })} />,
    { 'Current PIN': 'off', 'New PIN': 'new-password', 'Repeat new PIN': 'new-password' },
  ],
  [
    'phrase check',
    () => <VerifyMemo memo={phrase} walletID="w1" random={steps()} />,
    { 'Word #1': 'off', 'Word #2': 'off', 'Word #3': 'off' },
  ],
];

describe('secret fields', () => {
  it.each(screens)('%s: every secret field is guarded, and stays so once shown', (_name, page, fields) => {
    render(<AppStatesProvider states={createAppStates()}>{page()}</AppStatesProvider>);
    const attributes = () =>
      Object.fromEntries(
        Object.keys(fields).map((label) => {
          // Labels are matched whole; the word fields' labels end in an invisible separator.
          const field = screen.getByLabelText((text) => text.replace(/\u200b/g, '') === label, {
            selector: 'input, textarea',
          });
          // The empty argument is irrelevant, as only the attribute names are used. A missing
          // attribute reads as null and fails the comparison.
          return [label, Object.fromEntries(Object.keys(guarded('')).map((a) => [a, field.getAttribute(a)]))];
        }),
      );
    const expected = Object.fromEntries(
      Object.entries(fields).map(([label, kind]) => [label, guarded(kind)]),
    );
    expect(attributes()).toEqual(expected);
    // The query returns an empty list instead of throwing, so a page without such a button passes
    // through unchanged.
    for (const eye of screen.queryAllByRole('button', { name: 'Show password' }))
      act(() => fireEvent.click(eye));
    // The fields are looked up afresh, so the guard must also hold if showing the text replaced
    // the element.
    expect(attributes()).toEqual(expected);
  });
});
