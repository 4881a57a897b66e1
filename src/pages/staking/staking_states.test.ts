/*
 * Drives the state objects behind the staking screens without rendering them, and checks their
 * phases, messages, totals and service calls. A typical test builds a state over fakes, runs its
 * opening step, sets an input, performs the action and compares the state with what the fakes
 * recorded. Promises settled by hand hold a call open, so that a second tap, a wallet switch or a
 * disposal can fall in the middle of it. The program id in Settings and the picture service are
 * shared by the whole process, so the groups that alter them put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stakeConfigData, stakingVaultData } from '../../../test/support/stake_program_fixture';
import { Settings } from '../../const/settings';
import { CastBitcionController } from '../../controllers/cast_bitcion_controller';
import { TRWallet } from '../../model/tr_wallet';
import { ImageUrlUpdateService } from '../../service/image_url_update_service';
import { ExchangeRate } from '../../service/services/exchange_rate_service';
import { StakeException } from '../../service/services/stake_exception';
import { StakeConfig, StakingVault } from '../../service/services/stake_program_accounts';
import { TQR10TokenResponse } from '../../service/services/tqr10_token';
import { ChangeNotifier } from '../../state/change_notifier';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { BitcoinDetailPageState } from './bitcoin_detail_page_state';
import { type BitcoinPageDeps, BitcoinPageState } from './bitcoin_page_state';
import { CastBitcionDetailState, type VaultDetailDeps } from './cast_bitcion_detail_state';
import { CastBitcionPageState, filterAmountText } from './cast_bitcion_page_state';
import type { StakeWallet } from './stake_wallet';

beforeAll(() => initLocalization('en_US'));
// A test that ends with fake timers still installed would leave flush below waiting for a timeout
// that does not fire.
afterEach(() => vi.useRealTimers());

/**
 * Expected messages go through the same lookup as the screens, so these tests pin the message key
 * and not its English wording.
 */
const t = (key: string) => StringUtil.local(key);
const user = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const config = StakeConfig.fromBuffer(
  stakeConfigData(user, [
    { symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 },
    { symbol: 'JPY', mint: Settings.jpyTokenMint, outputRate: 0.2 },
  ]),
);
/**
 * Amounts are raw integers with nine decimals, so 1_500_000_000n is 1.5 KVX. The time also names
 * the vault, so vaults that a test tells apart by address need different times.
 */
function vault(mint: string, kvx: bigint, minted: bigint, time: number, kvxPrice = 3.6): StakingVault {
  const v = StakingVault.fromBuffer(
    stakingVaultData({
      user,
      kvxAmount: kvx,
      mint,
      outputTokenAmount: minted,
      time: BigInt(time),
      kvxPrice,
    }).subarray(8),
  );
  // The address is not among the fields written to the buffer, so it is set after parsing.
  v.vaultAddress = `vault-${time}`;
  return v;
}

/**
 * A wallet whose balance and identity the test can change while a screen is using it.
 */
class FakeWallet extends ChangeNotifier implements StakeWallet {
  wallet: TRWallet | undefined;
  balance = '0.0000';
  /**
   * Passing null means no wallet at all; leaving the argument out, or passing undefined, gives
   * wallet w1.
   */
  constructor(id: string | null = 'w1') {
    super();
    this.wallet = id === null ? undefined : TRWallet.fromRow({ walletID: id } as never);
  }
  getKVXBalance() {
    return this.balance;
  }
  /**
   * The address is the same for each wallet id, so a screen that reloads after switchTo must have
   * noticed the id, not the address.
   */
  async queryWalletAddress() {
    return this.wallet ? user : '';
  }
  /**
   * The wallet is replaced before the listeners run, so they already read the new id when they are
   * told.
   */
  switchTo(id: string) {
    this.wallet = TRWallet.fromRow({ walletID: id } as never);
    this.notifyListeners();
  }
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the object is returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already resolved promises
 * has run to its end by then, however many steps it has. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the cast screen', () => {
  // Builds the cast screen with a PIN that is answered at once; a null key plays a cancelled PIN.
  // The stake function receives the amount in lamports, which lets a test record it, hold it open
  // or make it fail.
  function screen(
    stake: (lamports: bigint) => Promise<string> = async () => 'sig',
    key: string | null = 'ab'.repeat(64),
  ) {
    const wallet = new FakeWallet();
    // Set before the controller is initialised, because that step copies the balance into the
    // controller.
    wallet.balance = '12.0000';
    let dialogs = 0;
    const controller = new CastBitcionController({
      getStakeConfig: async () => config,
      getKvxPrice: async () => [3.6, 3.61],
      getExchangeRates: async () => [new ExchangeRate('USD', 1, '$', 'US Dollar')],
      stakeService: { initialize: async () => {}, stakeKvx: (lamports) => stake(lamports) },
    });
    const state = new CastBitcionPageState(
      { wallet, releaseKey: async () => key, showSuccessDialog: () => dialogs++ },
      controller,
    );
    // The dialog count is handed out as a function, since a plain number would be fixed at 0 here.
    return { state, wallet, controller, dialogs: () => dialogs };
  }

  // A text is kept or dropped as a whole. A lone point passes, because it may be the start of
  // ".5", and is refused later when the cast is performed.
  it.each([
    ['10', '10'],
    ['10.5', '10.5'],
    ['.', '.'],
    ['1.2.', ''],
    ['1a', ''],
    ['-1', ''],
  ])('the amount filter keeps %j as %j', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  it('opens with both fields empty, previews 10 KVX as 5.295870 and a cleared amount as 0', async () => {
    const { state } = screen();
    await state._initializeController();
    // An untouched output field is empty, whereas an amount that was typed and then cleared
    // previews as 0.
    expect([state.amountText, state.outputText, state.controller.kvxBalance]).toEqual(['', '', '12.0000']);
    state.setAmountText('10');
    // 10 × 3.61 × 0.1467 = 5.29587, padded to six decimals.
    expect(state.outputText).toBe('5.295870');
    state.setAmountText('');
    expect(state.outputText).toBe('0');
    // JPY and EUR are shown but cannot be chosen.
    state.chooseToken(state.controller.tokenOptions[1]!);
    expect(state.controller.selectedToken?.symbol).toBe('USD');
  });

  // With nine decimals, 0.0000000009 KVX is 0.9 of a lamport, which leaves no whole lamport to
  // send, so it counts as no valid amount. 12.0001 is just above the balance of 12.0000 that the
  // helper sets.
  it.each([
    ['no amount', '', 'enter_valid_kvx_amount'],
    ['a lone point', '.', 'enter_valid_kvx_amount'],
    ['less than one lamport', '0.0000000009', 'enter_valid_kvx_amount'],
    ['more than the balance', '12.0001', 'insufficient_kvx_balance'],
  ])('refuses %s with its message before the PIN', async (_name, amount, key) => {
    const sent: bigint[] = [];
    const { state, controller, dialogs } = screen(async (lamports) => {
      sent.push(lamports);
      return 'sig';
    });
    await state._initializeController();
    state.setAmountText(amount);
    await state._performCast();
    expect(state.snackBar.current).toEqual({ text: t(key), kind: 'error' });
    // A refusal must leave the controller idle, or the next tap would be ignored as if a cast were
    // still running.
    expect([controller.isLoading, sent, dialogs()]).toEqual([false, [], 0]);
  });

  it('casts the whole balance, shows the success dialog and starts over with empty fields', async () => {
    const sent: bigint[] = [];
    const { state, controller, dialogs } = screen(async (lamports) => {
      sent.push(lamports);
      return 'sig';
    });
    await state._initializeController();
    state.setAmountText('12');
    await state._performCast();
    // 12 × 10^9 lamports: an amount equal to the balance is accepted, and it is sent as an exact
    // bigint.
    expect(sent).toEqual([12_000_000_000n]);
    // Success clears both fields back to empty, not to the 0 that a cleared amount shows.
    expect([dialogs(), state.amountText, state.outputText, controller.isLoading]).toEqual([1, '', '', false]);
  });

  it('shows a failed cast (a transaction that landed with an error) as a failure and keeps the amount', async () => {
    const { state, controller, dialogs } = screen(async () => {
      throw new StakeException('交易执行失败: {InstructionError: [1, {Custom: 1}]}');
    });
    await state._initializeController();
    state.setAmountText('1');
    await state._performCast();
    // The text joins the translated prefix and the exception's own string form, which begins with
    // "Exception: ".
    expect(state.snackBar.current?.text).toBe(
      `${t('cast_failed')}: Exception: 交易执行失败: {InstructionError: [1, {Custom: 1}]}`,
    );
    // The amount stays in the field, so the user can try again without typing it anew.
    expect([dialogs(), state.amountText, controller.isLoading]).toEqual([0, '1', false]);
  });

  it('ignores a second tap while a cast runs, and a cancelled PIN ends the cast silently', async () => {
    const pending = deferred<string>();
    let calls = 0;
    const { state, controller } = screen(() => {
      calls++;
      return pending.promise;
    });
    await state._initializeController();
    state.setAmountText('1');
    // Not awaited, because this cast hangs on the pending promise until the test resolves it
    // further down.
    const first = state._performCast();
    await flush();
    // The second tap returns at once. Had it gone on to stake, this await would hang on the same
    // pending promise and the count would be 2.
    await state._performCast();
    expect([calls, controller.isLoading]).toEqual([1, true]);
    pending.resolve('sig');
    await first;

    // A fresh screen is built, so the empty message cannot be confused with anything left by the
    // cast above.
    const cancelled = screen(async () => 'sig', null);
    await cancelled.state._initializeController();
    cancelled.state.setAmountText('1');
    await cancelled.state._performCast();
    expect([cancelled.controller.isLoading, cancelled.state.snackBar.current]).toEqual([false, null]);
  });

  it('blocks the cast when the price is unavailable, and reports a missing wallet', async () => {
    const { state, controller, wallet } = screen();
    // The opening step is skipped and the controller is filled by hand: enough balance but no
    // price, so the missing price is what stops the cast.
    controller.mintPrice = null;
    controller.setKvxBalance('5');
    state.setAmountText('1');
    await state._performCast();
    expect(state.snackBar.current?.text).toBe(t('kvx_price_unavailable'));
    // With the price back and the amount still valid, the missing wallet is the one obstacle left.
    // It is reported under cast_error, not under the cast_failed prefix of a failed transaction.
    controller.mintPrice = 3.61;
    wallet.wallet = undefined;
    await state._performCast();
    expect(state.snackBar.current?.text).toBe(
      `${t('cast_error')}: Exception: ${t('wallet_not_initialized')}`,
    );
    expect(controller.isLoading).toBe(false);
  });
});

describe('the vault screen', () => {
  // Builds the vault screen with redeem functions that record which currency was used. Overrides
  // are spread last, so a test replaces just the calls it cares about; a replaced redeem no longer
  // adds to the redeemed list unless it does so itself.
  function screen(record: Record<string, unknown>, over: Partial<VaultDetailDeps> = {}) {
    const redeemed: string[] = [];
    const closed: string[] = [];
    const deps: VaultDetailDeps = {
      wallet: new FakeWallet(),
      releaseKey: async () => 'ab'.repeat(64),
      // Mirrors a service that finds nothing to redeem without an address.
      canRedeemStake: async (vaultAddress) => vaultAddress !== '',
      redeemUsd: async () => {
        redeemed.push('USD');
        return 'sig';
      },
      redeemJpy: async () => {
        redeemed.push('JPY');
        return 'sig';
      },
      redeemEur: async () => {
        redeemed.push('EUR');
        return 'sig';
      },
      close: (text) => closed.push(text),
      ...over,
    };
    return { state: new CastBitcionDetailState(record, deps), redeemed, closed };
  }

  it('checks, then redeems a lower-case usd vault through the USD redeem and closes', async () => {
    const { state, redeemed, closed } = screen({ tokenSymbol: 'usd', vaultAddress: 'V1' });
    expect(state._getButtonTitle()).toBe('checking');
    // A tap before the check has finished does nothing; the empty list shows that no redeem was
    // called.
    await state._performRedeem();
    expect(redeemed).toEqual([]);
    await state._checkRedeemability();
    expect(state._getButtonTitle()).toBe('stake_withdraw_ac');
    await state._performRedeem();
    // The symbol is matched without regard to case, so "usd" reaches the USD redeem, and the
    // screen closes with the success text.
    expect([redeemed, closed]).toEqual([['USD'], [t('redeem_success')]]);
  });

  it('is blocked without a vault address', async () => {
    // An empty record has no address, so the check answers false and the phase ends as blocked,
    // not ready.
    const { state } = screen({});
    await state._checkRedeemability();
    expect([state.phase, state._getButtonTitle()]).toEqual(['blocked', 'cannot_redeem']);
  });

  // The expected texts are functions because this table is built while tests are collected, before
  // beforeAll has loaded the language. A service message key is shown translated by itself;
  // another error gets the redeem_failed prefix.
  it.each([
    ['a service key', new StakeException('redeem_error_network'), () => t('redeem_error_network')],
    ['another failure', new Error('boom'), () => `${t('redeem_failed')}: Error: boom`],
  ])('shows %s and is ready again', async (_name, error, text) => {
    // The record names no token, and the redeem still goes through the USD function, which is why
    // overriding that one is enough to make it fail.
    const { state } = screen(
      { vaultAddress: 'V1' },
      {
        redeemUsd: async () => {
          throw error;
        },
      },
    );
    await state._checkRedeemability();
    await state._performRedeem();
    // After a failure the phase returns to ready, so the user can try again without a new check.
    expect([state.message, state.snackBar.current?.kind, state.phase]).toEqual([text(), 'error', 'ready']);
  });

  it('ignores a tap while redeeming, and a cancelled PIN goes back to ready', async () => {
    const pending = deferred<string>();
    let calls = 0;
    const { state } = screen(
      { vaultAddress: 'V1' },
      {
        redeemUsd: () => {
          calls++;
          return pending.promise;
        },
      },
    );
    await state._checkRedeemability();
    // Left running on purpose: the redeem stays open until pending is resolved.
    const first = state._performRedeem();
    await flush();
    expect(state._getButtonTitle()).toBe('redeeming');
    // This call must return without redeeming; otherwise it would wait for a promise that is
    // resolved on the following line and the count would become 2.
    await state._performRedeem();
    pending.resolve('sig');
    await first;
    expect(calls).toBe(1);

    const cancelled = screen({ vaultAddress: 'V1' }, { releaseKey: async () => null });
    await cancelled.state._checkRedeemability();
    await cancelled.state._performRedeem();
    // A cancelled PIN leaves no message behind and needs no new check.
    expect([cancelled.state.phase, cancelled.state.snackBar.current]).toEqual(['ready', null]);
  });

  it('reports an unsupported symbol and a missing wallet with their fallback keys', async () => {
    // The check looks at the address and lets GBP through; the symbol is refused when the redeem
    // is performed.
    const gbp = screen({ tokenSymbol: 'GBP', vaultAddress: 'V1' });
    await gbp.state._checkRedeemability();
    await gbp.state._performRedeem();
    expect(gbp.state.message).toBe(`${t('redeem_failed')}: ${t('unsupported_token_type')}: GBP`);
    const wallet = new FakeWallet();
    const none = screen({ vaultAddress: 'V1' }, { wallet });
    await none.state._checkRedeemability();
    // The wallet is removed after the check, so the phase is already ready and the redeem itself
    // discovers the loss. It is reported under redeem_error, while the unsupported symbol above
    // comes under redeem_failed.
    wallet.wallet = undefined;
    await none.state._performRedeem();
    expect(none.state.message).toBe(`${t('redeem_error')}: ${t('wallet_not_initialized')}`);
  });
});

/** The stake overview over fake sources: the pictures it refreshes and the periodic checks it starts. */
function overview(
  data: () => Promise<{ config: StakeConfig; vaults: StakingVault[] }>,
  wallet = new FakeWallet(),
) {
  const refreshed: string[] = [];
  let starts = 0;
  // Turns true with the first start, so the state sees a service that is already running if it
  // asks again.
  let running = false;
  const deps: BitcoinPageDeps = {
    wallet,
    getUserStakeData: data,
    sources: {
      getExchangeRates: async () => [new ExchangeRate('USD', 1, '$', 'US Dollar')],
      getDefaultTokens: async () => new TQR10TokenResponse(0, 'ok', []),
    },
    imageCache: {
      refreshTokenImageUrl: async (mint) => {
        // Mints are recorded in call order with repeats kept, so a test can detect a picture that
        // was refreshed twice.
        refreshed.push(mint);
        return '';
      },
      getTokenImageUrl: async () => '',
    },
    imageUpdates: {
      getServiceStatus: () => ({
        isRunning: running,
        updateInterval: 4,
        maxConcurrentChecks: 3,
        commonTokensCount: 3,
        nextCheckTime: null,
      }),
      startPeriodicUrlCheck: () => {
        starts++;
        running = true;
      },
    },
  };
  return { state: new BitcoinPageState(deps), refreshed, starts: () => starts, wallet };
}

describe('the stake overview', () => {
  // No vaults is a normal result with its own view, distinct from a failed read, and the total
  // still has four decimals.
  it('shows the empty view and 0.0000 for a wallet without vaults', async () => {
    const { state } = overview(async () => ({ config, vaults: [] }));
    state.start();
    await flush();
    expect([state.contentView, state._totalStaked]).toEqual(['empty', '0.0000']);
  });

  it('counts every vault in the total, lists known mints and refreshes each mint\u2019s picture once', async () => {
    // A mint the config does not list: its vault gets no row, yet it still counts in the total and
    // has its picture refreshed.
    const other = '11111111111111111111111111111112';
    const vaults = [
      vault(Settings.usdTokenMint, 2_000_000_000n, 1n, 1),
      vault(other, 500_000_000n, 1n, 2),
      vault(Settings.usdTokenMint, 10_500_000_000n, 1n, 3),
    ];
    const { state, refreshed, starts } = overview(async () => ({ config, vaults }));
    state.start();
    await flush();
    // 2 + 0.5 + 10.5 = 13 KVX, with the unlisted mint included. The two USD vaults merge into a
    // single row.
    expect([state.contentView, state._totalStaked, state._stakeItems.map((i) => i.symbol)]).toEqual([
      'list',
      '13.0000',
      ['USD'],
    ]);
    // The repeated USD mint is refreshed once, and the order is that of first appearance.
    expect(refreshed).toEqual([Settings.usdTokenMint, other]);
    expect(starts()).toBe(1);
  });

  // The first read succeeds so that there are rows to lose; the failed reload then changes the
  // view but leaves those rows in place.
  it('shows a failed read as the error view and keeps the previous rows', async () => {
    let fail = false;
    const { state } = overview(async () => {
      if (fail)
        throw new StakeException(
          '获取质押数据失败: Exception: 获取 StakeConfig 失败: Exception: 无法获取 StakeConfig 数据',
        );
      return { config, vaults: [vault(Settings.usdTokenMint, 1n, 1n, 1)] };
    });
    state.start();
    await flush();
    fail = true;
    await state._loadStakeData();
    expect(state.contentView).toBe('failed');
    expect(state._errorMessage.startsWith('Exception: 获取质押数据失败')).toBe(true);
    expect(state._stakeItems).toHaveLength(1);
  });

  it('reloads for another wallet but not for a notification of the same one, and applies nothing once closed', async () => {
    let reads = 0;
    const wallet = new FakeWallet('w1');
    // Holds back the fourth read and later ones, so the reload after the wallet switch can be
    // caught while loading.
    const gate = deferred<void>();
    const { state } = overview(async () => {
      reads++;
      if (reads > 3) await gate.promise;
      return { config, vaults: [] };
    }, wallet);
    state.start();
    await flush();
    // The opening load, the picture refresh and the first wallet check.
    expect(reads).toBe(3);
    // A notification without a change of wallet id, such as a new balance, must not cause another
    // read.
    wallet.notifyListeners();
    await flush();
    expect(reads).toBe(3);
    wallet.switchTo('w2');
    await flush();
    expect([reads, state.contentView]).toEqual([4, 'loading']);
    // Closing comes before the gate opens, so the answer arrives at a disposed state. The loading
    // flag staying true shows that the late result was not applied.
    state.dispose();
    gate.resolve();
    await flush();
    expect(state._isLoading).toBe(true);
  });
});

describe('the periodic picture check', () => {
  it('starts once for the process: one check at once, then one every 14 400 s', async () => {
    // Fake timers go in before the service starts, because an interval created on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    const service = ImageUrlUpdateService.instance;
    // The check itself is replaced, so the test counts calls without fetching any pictures.
    const checks = vi.spyOn(service, '_performUrlCheck').mockResolvedValue();
    try {
      // Opens a page and closes it again. Disposing the page leaves the service running, which is
      // why a later page finds it started.
      const open = () => {
        const page = new BitcoinPageState({
          wallet: new FakeWallet(null),
          getUserStakeData: () => new Promise(() => {}),
          sources: {
            getExchangeRates: async () => [],
            getDefaultTokens: async () => new TQR10TokenResponse(0, '', []),
          },
          imageCache: { refreshTokenImageUrl: async () => '', getTokenImageUrl: async () => '' },
          imageUpdates: service,
        });
        // Called directly instead of start, so no stake data is loaded and the periodic check is
        // what gets exercised.
        page._initializeImageUrlUpdateService();
        page.dispose();
      };
      open();
      open();
      // The first check runs without any time passing, and the second page adds none.
      expect(checks).toHaveBeenCalledTimes(1);
      // 14 400 s is four hours. One millisecond before that there is still one check; the next
      // millisecond brings the second.
      await vi.advanceTimersByTimeAsync(14_400_000 - 1);
      expect(checks).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      open();
      expect(checks).toHaveBeenCalledTimes(2);
    } finally {
      // The service outlives the test, so its interval is stopped even when an assertion fails,
      // and before the real check is put back.
      service.stopPeriodicUrlCheck();
      checks.mockRestore();
    }
  });
});

describe('the stake records', () => {
  it('lists the symbol\u2019s vaults newest first with their sums and the KVX price', async () => {
    // The order is neither ascending nor descending by time, so the sorting has to come from the
    // state; the JPY vault must be left out for USD.
    const vaults = [
      vault(Settings.usdTokenMint, 1_500_000_000n, 1_000_000_000n, 100, 3.6),
      vault(Settings.jpyTokenMint, 9_000_000_000n, 1n, 300),
      vault(Settings.usdTokenMint, 2_000_000_000n, 1_000_000_000n, 200, 4),
    ];
    const state = new BitcoinDetailPageState('USD', '12.0000', '$12.000', null, {
      wallet: new FakeWallet(),
      getUserStakeData: async () => ({ config, vaults }),
      getExchangeRates: async () => [new ExchangeRate('KVX', 3.7, 'KVX', 'KVX')],
      imageCache: { getTokenImageUrl: async (mint) => `https://img/${mint}.png` },
    });
    state.start();
    await flush();
    expect(state._records.map((r) => r.record.vaultAddress)).toEqual(['vault-200', 'vault-100']);
    // 1.5 + 2 = 3.5 KVX; the 9 KVX of the JPY vault are not in the sum.
    expect(state._totalStakeAmount).toBeCloseTo(3.5, 12);
    // Each vault counts at the price stored with it, 5.4 + 8 = 13.4, not at the current rate of
    // 3.7. The comparison allows for floating-point error.
    expect(state._totalStakeValue).toBeCloseTo(1.5 * 3.6 + 2 * 4, 12);
    expect(state._kvxPrice).toBe(3.7);
    expect(state.headerImageUrl).toBe(`https://img/${Settings.usdTokenMint}.png`);
  });

  it('shows no price without a KVX rate and the empty view for a symbol without vaults', async () => {
    const state = new BitcoinDetailPageState('EUR', '0.0000', '€0.0000', null, {
      wallet: new FakeWallet(),
      getUserStakeData: async () => ({ config, vaults: [vault(Settings.usdTokenMint, 1n, 1n, 1)] }),
      // A failing rate source does not fail the screen: the price becomes 0 and the vault list is
      // still worked out.
      getExchangeRates: async () => {
        throw new Error('down');
      },
      imageCache: { getTokenImageUrl: async () => 'x' },
    });
    state.start();
    await flush();
    expect([state.contentView, state._kvxPrice, state._totalStakeAmount, state.headerImageUrl]).toEqual([
      'empty',
      0,
      0,
      '',
    ]);
  });
});

describe('a build without a stake/mint program', () => {
  // Read while the tests are collected, before beforeAll changes it, so afterAll can restore the
  // original id.
  const program = Settings.stakeProgramId;
  beforeAll(() => {
    // The shared Settings object is changed in place, so the states must look the id up when they
    // run, not keep a copy from module load.
    Object.assign(Settings, { stakeProgramId: '' });
  });
  afterAll(() => {
    Object.assign(Settings, { stakeProgramId: program });
  });

  it('the cast screen reads no configuration, says staking is not configured and asks no PIN', async () => {
    // All the fakes that matter write to one list, so a single empty comparison covers the
    // configuration, the PIN, the stake and the dialog.
    const calls: string[] = [];
    const wallet = new FakeWallet();
    wallet.balance = '12.0000';
    const controller = new CastBitcionController({
      getStakeConfig: async () => {
        calls.push('config');
        return config;
      },
      getKvxPrice: async () => [3.6, 3.61],
      getExchangeRates: async () => [],
      stakeService: {
        initialize: async () => {
          calls.push('initialize');
        },
        stakeKvx: async () => {
          calls.push('stake');
          return 'sig';
        },
      },
    });
    const state = new CastBitcionPageState(
      {
        wallet,
        releaseKey: async () => {
          calls.push('pin');
          return 'ab'.repeat(64);
        },
        showSuccessDialog: () => calls.push('success'),
      },
      controller,
    );
    await state._initializeController();
    expect(state.stakingConfigured).toBe(false);
    // The amount is valid and within the balance, so the refusal cannot come from the amount
    // checks.
    state.setAmountText('1');
    await state._performCast();
    expect(state.snackBar.current).toEqual({ text: t('staking_not_configured'), kind: 'error' });
    expect(calls).toEqual([]);
  });

  it('the stake overview reads nothing and shows that staking is not configured', async () => {
    let reads = 0;
    const { state } = overview(async () => {
      reads++;
      return { config, vaults: [] };
    });
    state.start();
    await flush();
    // The unconfigured view is separate from the empty one, so the user is not told that there are
    // no stakes when none were looked up.
    expect([state.stakingConfigured, state.contentView, reads]).toEqual([false, 'unconfigured', 0]);
    state.dispose();
  });

  it('the vault screen checks nothing, stays blocked with the message and redeems nothing', async () => {
    const calls: string[] = [];
    const state = new CastBitcionDetailState(
      { tokenSymbol: 'USD', vaultAddress: 'V1' },
      {
        wallet: new FakeWallet(),
        releaseKey: async () => {
          calls.push('pin');
          return 'ab'.repeat(64);
        },
        // The fake would allow the redeem, so the blocked phase can come from nothing but the
        // configuration.
        canRedeemStake: async () => {
          calls.push('check');
          return true;
        },
        redeemUsd: async () => {
          calls.push('redeem');
          return 'sig';
        },
        redeemJpy: async () => 'sig',
        redeemEur: async () => 'sig',
        close: () => calls.push('close'),
      },
    );
    await state._checkRedeemability();
    // Called even though the check has blocked the screen: the tap must reach neither the PIN nor
    // the redeem, and the message stays.
    await state._performRedeem();
    expect([state.phase, state.message, calls]).toEqual(['blocked', t('staking_not_configured'), []]);
  });
});
