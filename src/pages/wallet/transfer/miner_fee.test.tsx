// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWalletInfo } from '../../../model/tr_wallet_info';
import { KTransferState } from '../../../state/k_transfer_state';
import { initLocalization } from '../../../utils/localization';
import { MinerFee } from './miner_fee';

beforeAll(() => initLocalization('en_US'));
// All tests render into one document, and the TRON test expects its body to hold no text, so a
// leftover fee row would fail it.
afterEach(() => cleanup());

/** A send state on `coinIndex` with the chain's default fee, as its `init` leaves it. */
function stateOn(coinIndex: number, fee: string, gasPrice = '20') {
  const token = new MCollectionTokens({ token: 'X', tokenType: 0 });
  const state = new KTransferState({
    wallet: undefined,
    walletinfo: undefined,
    tokens: [token],
    chooseTokens: () => token,
  });
  // Set directly because the constructor got no wallet info; the coin type placed here decides
  // which fee row MinerFee draws.
  state._walletInfo = new TRWalletInfo({ coinType: coinIndex });
  Object.assign(state, { fee, gasPrice, _token: token });
  // The stub only counts taps, so no test navigates to the gas page.
  const tapFeeView = vi.spyOn(state, 'tapFeeView').mockImplementation(() => {});
  render(<MinerFee state={state} />);
  return { state, tapFeeView };
}

describe('MinerFee', () => {
  it.each([
    [0, '0.00005 KVX'],
    [1, '0.00005 KVX'],
    [11, '0.00005 SOL'],
  ])('coin type %i shows its fixed fee in a box that a tap does not open', (coin, text) => {
    const { tapFeeView } = stateOn(coin, '0.00005');
    // An `output` element has the implicit role `status`, so this query also proves the box is not
    // a button.
    const box = screen.getByRole('status', { name: 'Network fee' });
    expect(box.textContent).toBe(text);
    fireEvent.click(box);
    expect(tapFeeView).not.toHaveBeenCalled();
  });

  it('an EVM chain shows the fee box as a button that opens the gas page', () => {
    const { tapFeeView } = stateOn(3, '0.000150');
    fireEvent.click(screen.getByRole('button', { name: /0\.000150 BNB/ }));
    expect(tapFeeView).toHaveBeenCalledTimes(1);
  });

  it('Bitcoin shows the rate slider from 6 to 135 and the rate; a move stores the whole rate', () => {
    const { state } = stateOn(9, '0.000100');
    const slider = screen.getByRole('slider', { name: 'Network fee' }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.value]).toEqual(['6', '135', '20']);
    expect(screen.getByText('20 sat/b')).toBeTruthy();
    // 57.8 tells truncation from rounding: the stored rate is 57, where rounding would give 58.
    // The fraction reaches the handler because the slider has `step="any"`.
    fireEvent.change(slider, { target: { value: '57.8' } });
    expect(state.gasPrice).toBe('57');
    expect(screen.getByText('57 sat/b')).toBeTruthy();
  });

  it('TRON shows no fee row', () => {
    stateOn(10, '0.0');
    expect(document.body.textContent).toBe('');
  });
});
