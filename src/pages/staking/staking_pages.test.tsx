// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stakeConfigData, stakingVaultData } from '../../../test/support/stake_program_fixture';
import { Settings } from '../../const/settings';
import { CastBitcionController } from '../../controllers/cast_bitcion_controller';
import { TRWallet } from '../../model/tr_wallet';
import { NavigatorView } from '../../routers/navigator_view';
import { appNavigator, Routers } from '../../routers/routers';
import { ExchangeRate } from '../../service/services/exchange_rate_service';
import { StakeException } from '../../service/services/stake_exception';
import { StakeConfig, StakingVault } from '../../service/services/stake_program_accounts';
import { TQR10TokenResponse } from '../../service/services/tqr10_token';
import { ChangeNotifier } from '../../state/change_notifier';
import { initLocalization } from '../../utils/localization';
import { BitcoinPage } from './bitcoin_page';
import { BitcoinPageState } from './bitcoin_page_state';
import { CastBitcionDetailPage } from './cast_bitcion_detail_page';
import { CastBitcionDetailState } from './cast_bitcion_detail_state';
import { CastBitcionPage } from './cast_bitcion_page';
import { CastBitcionPageState } from './cast_bitcion_page_state';
import type { StakeWallet } from './stake_wallet';

// The views over their states, with a fake PIN prompt whose answer the test gives.

beforeAll(() => initLocalization('en_US'));
// The navigator is one shared object, so it is reset before each test to drop the pages an earlier
// test pushed. The view is mounted here because a page pushed through Routers shows up in the DOM
// by way of this view.
beforeEach(() => {
  appNavigator.reset();
  render(<NavigatorView transitionMs={0} />);
});
// Without the unmount, the next test would query a document that still holds the previous page,
// and getByRole throws when two buttons match.
afterEach(() => cleanup());

const user = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
/**
 * The rate feeds the cast preview below: amount × price × 0.1467.
 */
const config = StakeConfig.fromBuffer(
  stakeConfigData(user, [{ symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 }]),
);

/**
 * A wallet that stays the same for the whole test: the balance is fixed and it sends no
 * notifications of its own.
 */
class FakeWallet extends ChangeNotifier implements StakeWallet {
  wallet = TRWallet.fromRow({ walletID: 'w1' } as never);
  getKVXBalance() {
    return '20.0000';
  }
  async queryWalletAddress() {
    return user;
  }
}

/**
 * Each releaseKey call parks a promise and keeps its resolver, so the screen waits until the test
 * answers. One resolver is kept, so an answer goes to the latest prompt, and answering before any
 * prompt has been opened would fail. A null key stands for a cancelled PIN.
 */
function pinPrompt() {
  let answer!: (key: string | null) => void;
  let asked = 0;
  return {
    releaseKey: () => {
      asked++;
      return new Promise<string | null>((resolve) => {
        answer = resolve;
      });
    },
    // Resolving inside act lets React apply the updates that follow the answer before the test
    // looks at the screen.
    answer: (key: string | null) => act(async () => answer(key)),
    // A getter reads the live counter; a plain property would stay at the 0 copied when the object
    // was made.
    get asked() {
      return asked;
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * An empty async act lets already resolved promises run on and flushes the renders they cause.
 */
const settle = () => act(async () => {});

describe('CastBitcionPage', () => {
  it('previews the typed amount, says "Casting…" while the PIN is asked, and is ready again after a cancel', async () => {
    const pin = pinPrompt();
    const controller = new CastBitcionController({
      getStakeConfig: async () => config,
      getKvxPrice: async () => [3.6, 3.61],
      getExchangeRates: async () => [new ExchangeRate('USD', 1, '$', 'US Dollar')],
      stakeService: { initialize: async () => {}, stakeKvx: async () => 'sig' },
    });
    const state = new CastBitcionPageState(
      { wallet: new FakeWallet(), releaseKey: pin.releaseKey, showSuccessDialog: () => {} },
      controller,
    );
    // The void keeps the result of push away from act, which would treat a returned promise as
    // async work to be awaited.
    act(() => void Routers.push(<CastBitcionPage state={state} />));
    await settle();
    expect(screen.getByText('20.0000 KVX')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Stake amount'), { target: { value: '10' } });
    // 10 × 3.61 × 0.1467 = 5.29587, shown with six decimals. The second price of the pair is the
    // one used; 3.6 would give 5.2812.
    expect((screen.getByLabelText('Cast amount') as HTMLInputElement).value).toBe('5.295870');
    // A text with a forbidden character is dropped whole, not trimmed to its valid start, so "1-"
    // empties the field and the preview falls to 0.
    fireEvent.change(screen.getByLabelText('Stake amount'), { target: { value: '1-' } });
    expect((screen.getByLabelText('Stake amount') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Cast amount') as HTMLInputElement).value).toBe('0');

    fireEvent.change(screen.getByLabelText('Stake amount'), { target: { value: '2' } });
    fireEvent.click(button('Cast'));
    await settle();
    expect(button('Casting…').getAttribute('aria-disabled')).toBe('true');
    // A click while the PIN is open must not open another prompt, so the count stays at 1.
    fireEvent.click(button('Casting…'));
    expect(pin.asked).toBe(1);
    // Cancelling is not a failure: the button becomes usable again and no alert appears.
    await pin.answer(null);
    expect(button('Cast').getAttribute('aria-disabled')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('CastBitcionDetailPage', () => {
  it('moves from checking to ready to redeeming, and shows a failure as an alert before it is ready again', async () => {
    const pin = pinPrompt();
    const state = new CastBitcionDetailState(
      {
        tokenName: 'USD',
        tokenSymbol: 'USD',
        stakeAmount: 1.5,
        castAmount: 0.79,
        vaultAddress: 'V1',
        timestamp: null,
      },
      {
        wallet: new FakeWallet(),
        releaseKey: pin.releaseKey,
        canRedeemStake: async () => true,
        redeemUsd: async () => {
          throw new StakeException('redeem_error_insufficient_funds');
        },
        redeemJpy: async () => 'sig',
        redeemEur: async () => 'sig',
        close: () => {},
      },
    );
    act(() => void Routers.push(<CastBitcionDetailPage record={state.record} state={state} />));
    // This has to be checked before settling, because the fake check resolves at once and would
    // move the button on to "Withdraw".
    expect(button('Checking…').getAttribute('aria-disabled')).toBe('true');
    await settle();
    expect(screen.getByText('1.5000 KVX')).toBeTruthy();
    expect(screen.getByText('0.79 USD')).toBeTruthy();
    // The record has no timestamp, and a missing date is drawn as two dashes.
    expect(screen.getByText('--')).toBeTruthy();
    fireEvent.click(button('Withdraw'));
    await settle();
    expect(button('Redeeming…').getAttribute('aria-disabled')).toBe('true');
    await pin.answer('ab'.repeat(64));
    await settle();
    // The exception carries a message key, and the alert shows its translation rather than the
    // key.
    expect(screen.getByRole('alert').textContent).toBe('Not enough funds to redeem');
    expect(button('Withdraw').getAttribute('aria-disabled')).toBeNull();
  });
});

describe('BitcoinPage', () => {
  it('shows a failed read cut to 50 characters with a retry that brings the list', async () => {
    // The flag is read on each call, so clearing it later makes the retry succeed with the same
    // state object.
    let fail = true;
    // The vault parser is given the bytes after the first 8, while the config parser above takes
    // its fixture whole.
    const vault = StakingVault.fromBuffer(
      stakingVaultData({
        user,
        kvxAmount: 12_500_000_000n,
        mint: Settings.usdTokenMint,
        outputTokenAmount: 12_500_000_000n,
        time: 0n,
      }).subarray(8),
    );
    const state = new BitcoinPageState({
      wallet: new FakeWallet(),
      getUserStakeData: async () => {
        if (fail) throw new StakeException(`获取质押数据失败: ${'x'.repeat(60)}`);
        return { config, vaults: [vault] };
      },
      sources: {
        getExchangeRates: async () => [new ExchangeRate('USD', 1, '$', 'US Dollar')],
        getDefaultTokens: async () => new TQR10TokenResponse(0, 'ok', []),
      },
      imageCache: { refreshTokenImageUrl: async () => '', getTokenImageUrl: async () => '' },
      imageUpdates: {
        getServiceStatus: () => ({
          isRunning: true,
          updateInterval: 4,
          maxConcurrentChecks: 3,
          commonTokensCount: 3,
          nextCheckTime: null,
        }),
        startPeriodicUrlCheck: () => {},
      },
    });
    act(() => void Routers.push(<BitcoinPage state={state} />));
    await settle();
    expect(screen.getByText('Loading failed')).toBeTruthy();
    // The prefix "Exception: 获取质押数据失败: " takes 11 + 8 + 2 = 21 characters, which leaves 29 of the
    // 60 x's before the cut at 50; the dots come on top.
    expect(screen.getByText(`Exception: 获取质押数据失败: ${'x'.repeat(29)}...`)).toBeTruthy();
    fail = false;
    fireEvent.click(button('Retry'));
    await settle();
    const row = screen.getByRole('button', { name: /^USD/ });
    // 12_500_000_000 units at nine decimals are 12.5, and the USD rate of 1 leaves the value at
    // 12.5 dollars.
    expect(row.textContent).toContain('12.5000');
    expect(row.textContent).toContain('$12.500');
    expect(screen.getByText('12.5000KVX')).toBeTruthy();
  });
});
