// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../../test/support/app_db';
import { KCoinType } from '../../../const/k_coin_type';
import { KCurrencyType } from '../../../const/k_currency_type';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWallet } from '../../../model/tr_wallet';
import { TRWalletInfo } from '../../../model/tr_wallet_info';
import { installScannerFactory, type QrScanner } from '../../../platform/scanner';
import { NavigatorView } from '../../../routers/navigator_view';
import { appNavigator, Routers } from '../../../routers/routers';
import { ChangeNotifier } from '../../../state/change_notifier';
import { initLocalization } from '../../../utils/localization';
import type { TransferPageWalletState } from './choose_dialogs';
import { TransferPayment } from './transfer_payment';

// The send screen and its pickers in a DOM, over a wallet state of plain rows and real wallet
// rows in a temporary database.

const walletID = 'a'.repeat(64);

/** The app wallet state as far as the send screen uses it; picks are recorded. */
class RowWalletState extends ChangeNotifier implements TransferPageWalletState {
  /**
   * Has the same walletID as the address row and tokens built by onChain, and as the Main wallet
   * inserted in the picker test, which is how that row can be recognised as the current one.
   */
  wallet: TRWallet | undefined = new TRWallet({ walletID, walletName: 'Main', isChoose: true, chainType: 0 });
  walletinfo: TRWalletInfo | undefined;
  tokens: MCollectionTokens[] = [];
  currency: KCurrencyType | undefined = KCurrencyType.USD;
  chooseIndex = 0;
  picks: string[] = [];
  /**
   * Gives undefined when chooseIndex lies outside the token list.
   */
  chooseTokens() {
    return this.tokens[this.chooseIndex];
  }
  /**
   * Records the pick and moves the index but notifies no listener, so the new token label in the
   * picker test depends on the screen redrawing after the pick.
   */
  async updateTokenChoose(index: number) {
    this.picks.push(`token ${index}`);
    this.chooseIndex = index;
  }
  /**
   * Only notes the name and reports success. The wallet field stays as it was, so a test checks
   * the request to switch, not its effects.
   */
  async updateChoose(wallet: TRWallet) {
    this.picks.push(`wallet ${wallet.walletName}`);
    return true;
  }
  /**
   * Replaces the address row and the tokens together, so they always agree on the chain. Each
   * partial token is spread last and can override the defaults. The chosen index is not reset and
   * no listener is told: a test that calls this after rendering has to notify by itself, as the
   * TRON test does.
   */
  onChain(coin: KCoinType, tokens: Partial<MCollectionTokens>[]) {
    this.walletinfo = new TRWalletInfo({ walletID, coinType: coin.index, walletAaddress: 'TOwn' });
    this.tokens = tokens.map(
      (t, i) =>
        new MCollectionTokens({ owner: walletID, chainType: coin.index, tokenID: `t${i}`, digits: 4, ...t }),
    );
  }
}

/** A scanner that reports one text as soon as it starts (or nothing, for a user who leaves). */
function scannerReading(text: string | null): QrScanner {
  // Implements just the members listed here and is cast to the full type.
  return {
    state: 'idle',
    async start(_view, onResult) {
      // The zero timeout delivers the text after start has returned, as a camera would, and not in
      // the middle of the call.
      if (text !== null) setTimeout(() => onResult(text), 0);
    },
    pause() {},
    async resume() {},
    stop() {},
  } as QrScanner;
}

/**
 * Assigned anew before each test, so picks and the chosen index do not carry over. Tests may still
 * change it before they call open.
 */
let walletState: RowWalletState;
beforeAll(() => initLocalization('en_US'));
withTempAppDb({ netType: 0 });
// Puts a plain home page at the bottom of the stack, so the route counts below read as 2 with the
// send screen open and 3 with the scanner on top. The zero transition time avoids waiting for
// animations.
beforeEach(() => {
  appNavigator.reset();
  appNavigator.pushRoute('page', <p>home</p>);
  render(<NavigatorView transitionMs={0} />);
  walletState = new RowWalletState();
  walletState.onChain(KCoinType.BSC, [
    { token: 'BNB', tokenType: 0, balance: 1.5, price: 300, coinType: 'BSC' },
    { token: 'USDT', tokenType: 1, balance: 20, price: 1, coinType: 'BSC', decimals: 18 },
  ]);
});
// Removes the scanner installed by a test, so the next one does not inherit it.
afterEach(() => {
  cleanup();
  installScannerFactory(null);
});

/**
 * Pushes the screen through the real navigator, so closing and stacking behave as in the app. The
 * push promise is left alone, since waiting for it would mean waiting for the screen to close.
 */
function open(adds?: string) {
  act(() => {
    void Routers.push(<TransferPayment walletState={walletState} adds={adds} />);
  });
}
/**
 * Looked up afresh at each use, so a test reads the field as it stands after the latest redraw.
 */
const address = () =>
  screen.getByRole('textbox', { name: 'Enter or paste the receiving address' }) as HTMLInputElement;
const amount = () => screen.getByRole('textbox', { name: 'Enter the amount' }) as HTMLInputElement;

describe('TransferPayment', () => {
  it.each([
    ['with adds', '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf', '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'],
    ['without adds', undefined, ''],
  ])('opened %s shows that address in the field', async (_name, adds, shown) => {
    open(adds);
    // An empty async act lets pending promises and effects settle before the field is read.
    await act(async () => {});
    expect(address().value).toBe(shown);
    expect(screen.getByText('1.5 BNB')).toBeTruthy();
  });

  // The cases build on each other in one field: -1 is refused and leaves the 1.5 of the earlier
  // step. The last case types 19 fraction digits and ends with 18, the same value the step before
  // it left.
  it('the amount field keeps digits with one point and at most 18 fraction digits', () => {
    open();
    const cases: [string, string][] = [
      ['.', '.'],
      ['1.5', '1.5'],
      ['1.5.', '1.5'],
      ['-1', '1.5'],
      [`0.${'1'.repeat(18)}`, `0.${'1'.repeat(18)}`],
      [`0.${'1'.repeat(19)}`, `0.${'1'.repeat(18)}`],
    ];
    for (const [typed, kept] of cases) {
      fireEvent.change(amount(), { target: { value: typed } });
      expect(amount().value).toBe(kept);
    }
  });

  // Starts from an old address, so the first half proves replacement and not just filling. The
  // second half scans again, gets nothing, and goes back by hand.
  it('a scanned text replaces the address; a scan left without a result changes nothing', async () => {
    open('0xold');
    installScannerFactory(() => scannerReading('0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    await vi.waitFor(() => expect(address().value).toBe('0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'), {
      timeout: 10_000,
    });
    // Home and the send screen: the scanner page has closed itself after delivering its text.
    expect(appNavigator.routes).toHaveLength(2);

    installScannerFactory(() => scannerReading(null));
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    // With no result the scanner page stays open, so the third route has to appear before going
    // back makes sense.
    await vi.waitFor(() => expect(appNavigator.routes).toHaveLength(3), { timeout: 10_000 });
    act(() => Routers.goBack());
    await act(async () => {});
    expect(address().value).toBe('0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf');
    expect(appNavigator.routes).toHaveLength(2);
  });

  // Begins on BSC to show that the notice is absent and the fee present, then switches the row
  // under the open screen and expects the reverse.
  it('shows the TRON notice and no fee row only on a TRON address row', async () => {
    open();
    await act(async () => {});
    expect(screen.queryByText(/TRON transfer uses/)).toBeNull();
    expect(screen.getAllByText('Network fee').length).toBeGreaterThan(0);
    act(() => {
      // The new row has a single token, which works because the chosen index is still 0. Both
      // calls share one act, so the redraw they cause is finished before the checks.
      walletState.onChain(KCoinType.TRX, [{ token: 'TRX', tokenType: 0, balance: 5, coinType: 'TRON' }]);
      walletState.notifyListeners();
    });
    await act(async () => {});
    expect(screen.getByText(/TRON transfer uses/)).toBeTruthy();
    expect(screen.queryByText('Network fee')).toBeNull();
  });

  // Two tokens are set up, so each kind of mask appears twice: once for the amount and once for
  // the value in dollars.
  it('the token picker hides amounts for a wallet that hides them and makes the tapped token the chosen one', async () => {
    // Set before the screen opens, so the picker is drawn from a wallet that already hides its
    // amounts.
    (walletState.wallet as TRWallet).hiddenAssets = true;
    open();
    fireEvent.click(screen.getByRole('button', { name: 'BNB >' }));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getAllByText('****')).toHaveLength(2);
    expect(within(sheet).getAllByText('$ ****')).toHaveLength(2);
    fireEvent.click(within(sheet).getByRole('button', { name: /USDT/ }));
    // The button label names the chosen token, so its change shows that the pick reached the send
    // screen.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'USDT >' })).toBeTruthy(), {
      timeout: 10_000,
    });
    // USDT is the second token, hence index 1. The exact list also rules out a repeated pick.
    expect(walletState.picks).toEqual(['token 1']);
  });

  it('the wallet picker marks only the current wallet, and a pick switches the app wallet', async () => {
    // These rows go into the temporary database, because the wallet picker lists stored wallets
    // and not those of the fake state.
    await TRWallet.insertWallet(new TRWallet({ walletID, walletName: 'Main', isChoose: true, chainType: 0 }));
    await TRWallet.insertWallet(
      new TRWallet({ walletID: 'b'.repeat(64), walletName: 'Savings', chainType: 3 }),
    );
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Choose wallet >' }));
    const sheet = screen.getByRole('dialog');
    // Found with a wait, since the rows are read from the database after the sheet opens.
    const main = await within(sheet).findByRole('button', { name: /Main/ }, { timeout: 10_000 });
    expect(main.textContent).toContain('Main Current');
    // Savings has another walletID and is not the chosen wallet, so it must not carry the mark.
    expect(within(sheet).getByRole('button', { name: /Savings/ }).textContent).not.toContain('Current');
    fireEvent.click(within(sheet).getByRole('button', { name: /Savings/ }));
    await vi.waitFor(() => expect(walletState.picks).toEqual(['wallet Savings']), { timeout: 10_000 });
    // Home and the send screen remain: choosing a wallet leaves the send screen open and nothing
    // on top of it.
    expect(appNavigator.routes).toHaveLength(2);
  });
});
