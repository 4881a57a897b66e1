// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../../test/support/app_db';
import { KCoinType } from '../../../const/k_coin_type';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWalletInfo } from '../../../model/tr_wallet_info';
import { TransRecordModel, type TransRecordModelInit } from '../../../model/trans_record_model';
import { HWToast } from '../../../routers/hw_toast';
import { appNavigator } from '../../../routers/routers';
import { installDappEntryPoints } from '../../../state/dapp/dapp_entry_points';
import { initLocalization } from '../../../utils/localization';
import { TransferListCell } from './transfer_list_cell';

// The rows store nothing themselves, but the chosen node, and with it the explorer prefix, is set
// through chooseNode, so each test needs a database of its own.
withTempAppDb();
beforeAll(() => initLocalization('en_US'));
/** What the in-app browser was opened on: the coin type's name and the link. */
const opened: string[] = [];
// Runs before each test because the navigator stack and the opened list live outside the tests.
// The list is emptied in place, since the installed browser callback pushes into that same array.
beforeEach(() => {
  appNavigator.reset();
  opened.length = 0;
  installDappEntryPoints({
    browser: async (item, coin) => {
      opened.push(`${coin?.name} ${item.link}`);
    },
  });
});
// Unmounts the last row, so that the next draw finds exactly one button.
afterEach(() => cleanup());

const me = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
const peer = '0x1111111111111111111111111111111111111111';
const token = new MCollectionTokens({ token: 'BNB', tokenType: 0, chainType: KCoinType.BSC.index });
const choice = { walletinfo: new TRWalletInfo({ walletAaddress: me, coinType: KCoinType.BSC.index }) };

/**
 * Renders one row and returns its button. The defaults describe a transfer sent by this wallet;
 * init is spread last, so a case can replace any of them, as the receive case does with toAdd.
 */
function draw(init: TransRecordModelInit) {
  const record = new TransRecordModel({
    txid: '0xabc',
    fromAdd: me,
    toAdd: peer,
    date: '2024-03-01 12:00:00',
    ...init,
  });
  render(<TransferListCell record={record} myAddress={me} token={token} choice={choice} />);
  // getByRole throws when several buttons match, so a test that draws twice has to call cleanup in
  // between.
  return screen.getByRole('button');
}

describe('a record row', () => {
  // The last column is the expected aria-valuenow, or null when no bar may appear. A count of 0
  // and a missing count are different cases: the first draws an empty bar, the second none.
  it.each([
    [
      '5 confirmations fill the bar to 5/12',
      { contractTo: '5', amount: '1', coinType: 'BNB', token: 'BNB' },
      '5',
    ],
    [
      'a pending send shows an empty bar',
      { contractTo: '0', amount: '1', coinType: 'BNB', token: 'BNB' },
      '0',
    ],
    ['12 confirmations show no bar', { contractTo: '12', amount: '1', coinType: 'BNB', token: 'BNB' }, null],
    ['no count shows no bar', { amount: '1', coinType: 'TRON', token: 'TRX' }, null],
  ])('%s', (_label, init, filled) => {
    const row = draw(init);
    const bar = row.querySelector('[role="progressbar"]');
    // A missing bar yields undefined here, which becomes null, so one assertion covers both the
    // filled and the bar-less cases.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(filled);
    if (filled !== null) expect(row.textContent).toContain(`${filled}/12`);
  });

  // The warning depends on more than a zero amount: the chain matters, as the KVX case shows, and
  // so does the fee, since 0.0001 suppresses the tag while a fee of 0 does not.
  it.each([
    ['a zero-value EVM record warns', { amount: '0', coinType: 'BNB', token: 'BNB' }, true],
    ['a zero-value TRON record warns', { amount: '0', fee: '0', coinType: 'TRON', token: 'TRX' }, true],
    ['a zero-value KVX record does not', { amount: '0', coinType: 'KVX', token: 'KVX' }, false],
    ['a record with a fee does not', { amount: '0', fee: '0.0001', coinType: 'BNB', token: 'BNB' }, false],
  ])('%s', (_label, init, warns) => {
    expect(draw(init).textContent?.includes('Suspicious')).toBe(warns);
  });

  // The peer is cut to its first and last seven characters. The amount is stored as the fraction
  // 1/3 and shown as 0.3333, with a minus because fromAdd is this wallet.
  it('shows the other party shortened, the signed amount in four places and the failed mark', () => {
    const row = draw({ amount: '1/3', coinType: 'BNB', token: 'BNB', transStatus: 0 });
    expect(row.textContent).toContain('0x11111...1111111');
    expect(row.textContent).toContain('-0.3333 BNB');
    expect(row.querySelector('[data-asset="icons/trans_failere.png"]')).not.toBeNull();
  });

  it('an EVM row opens the detail page; a Solana-kind row opens the explorer page instead', async () => {
    fireEvent.click(draw({ amount: '1', coinType: 'BNB', token: 'BNB' }));
    // Polled because the row imports the detail page dynamically, so the route appears some time
    // after the click.
    await expect.poll(() => appNavigator.routes.length).toBe(1);
    cleanup();
    // Back to an empty stack, so the closing assertion proves that the second kind of row pushed
    // no route.
    appNavigator.reset();

    // The explorer prefix comes from the chosen node. The link expected below is this prefix with
    // the txid appended.
    await chooseNode(KCoinType.KVX, 'http://127.0.0.1:1', 0, {
      blockExplorerURL: 'https://explorer.example/tx/',
    });
    // Both ends are this wallet here, because fromAdd keeps its default. Such a record still reads
    // as received, with a plus sign.
    const row = draw({
      txid: '5xSignatureOfTheTransfer9',
      amount: '2',
      coinType: 'KVX',
      token: 'KVXDev',
      toAdd: me,
    });
    expect(row.textContent).toContain('Receive');
    expect(row.textContent).toContain('5xSigna...ansfer9');
    expect(row.textContent).toContain('+2.0000 KVX');
    fireEvent.click(row);
    // The link is built asynchronously before the browser is called, hence the poll. The recorded
    // text joins the coin type's name and the link.
    await expect.poll(() => opened.at(-1)).toBe('KVX https://explorer.example/tx/5xSignatureOfTheTransfer9');
    expect(appNavigator.routes).toHaveLength(0);
  });

  it('without an explorer prefix the link is the bare txid, which is refused with a toast', async () => {
    // This node is chosen with no blockExplorerURL, so there is nothing to put before the txid.
    await chooseNode(KCoinType.SOL, 'http://127.0.0.1:1');
    const row = draw({ txid: '5xSignatureOfTheTransfer9', amount: '2', coinType: 'SOL', token: 'SOL' });
    fireEvent.click(row);
    // Waiting for the toast first gives the check below its meaning: by then the click has been
    // handled, and an empty list shows that the browser was not called.
    await expect.poll(() => HWToast.store.current).toMatchObject({ text: "This link can't be opened" });
    expect(opened).toEqual([]);
  });
});
