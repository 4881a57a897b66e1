/*
 * Drives the send form's state object from outside, the way a screen would: a plain row source
 * stands in for the wallet state, and recording views collect the sheets and gas pages it asks for
 * so that a test can call their callbacks itself. The usual path is to attach a route and views,
 * run init, wait for the default fee, fill in the address and amount, tap send, then confirm the
 * sheet and PIN and wait for a toast. Outcomes are read back from the toast store, the record
 * table and the chain or API that received the transaction. The two EVM chains, Settings, the
 * toast store, the PIN prompt and the navigator are shared by the whole file, so hooks reset them
 * and balance checks must allow for earlier sends.
 */
import { createHash } from 'node:crypto';
import { address as btcAddress, Transaction } from 'bitcoinjs-lib';
import { Contract, ContractFactory, JsonRpcProvider, recoverAddress, Wallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import { type FakeReply, type FakeServer, startFakeServer } from '../../test/support/fake_server';
import { FakeSolanaNode } from '../../test/support/fake_solana_node';
import { importTestWallet, knownMnemonic } from '../../test/support/known_wallet';
import { type LocalEvm, startLocalEvm } from '../../test/support/local_evm';
import { lamportsPerCoin } from '../../test/support/local_svm';
import { KCoinType } from '../const/k_coin_type';
import { Settings } from '../const/settings';
import { Base58CheckPayload, base58Check } from '../model/base58';
import { feeText } from '../model/client/evm_fee';
import { testContractsAbi, testTokenBytecode } from '../model/client/evm_test_contracts.fixture';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { TransRecordModel } from '../model/trans_record_model';
import { installPinPrompt } from '../models/wallet_keys';
import { installPlatform, platform } from '../platform/platform';
import { HWToast } from '../routers/hw_toast';
import { type AppRoute, appNavigator, type RouteResult } from '../routers/routers';
import { StringUtil } from '../utils/string_util';
import { CurrentChooseWalletState } from './current_choose_wallet_state';
import {
  KTransferState,
  type TransferGasPageRequest,
  type TransferSheetRequest,
  type TransferViews,
  type TransferWalletSource,
} from './k_transfer_state';
import { installWalletEntryPoints } from './wallet_entry_points';

// The send state against real peers: ganache for BSC (the built-in endpoint setting) and Ethereum
// (a node row), loopback Bitcoin and TRON APIs whose received transactions are decoded by other
// libraries, and the litesvm-backed node for KVX. The wallet is a real import of a known mnemonic.

const mnemonic = knownMnemonic;
/**
 * The wallet is imported with this PIN and confirm() answers the prompt with it, so both must use
 * the same value for a send to get as far as signing.
 */
const pin = 'Abcdef12!';
/**
 * The key of the first account that ethers derives from the phrase. The local chains fund this
 * account and it deploys the test tokens, so the wallet imported from the same phrase starts with
 * coins and tokens to send.
 */
const evmKey = Wallet.fromPhrase(mnemonic).privateKey;
/**
 * Sheets and records are compared with this text exactly, mixed-case checksum included, so a
 * change in how addresses are written would fail these tests.
 */
const evmSender = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Its balance on the BSC chain grows as tests send to it, because that chain lives as long as the
 * file. A check on received BNB therefore has to compare before and after.
 */
const recipient = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const ONE = 10n ** 18n;
const GWEI = 10n ** 9n;

/**
 * Gives null both when nothing is shown and when the current entry is not a text, such as a
 * loading overlay. Waiting for a non-null value therefore waits past the overlay to the final
 * message.
 */
const toastText = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};
/**
 * Expected messages are looked up by key in the current language, so the assertions hold whatever
 * the wording is.
 */
const t = (key: string) => StringUtil.local(key);

/** The wallet state as the send screen finds it: the wallet, one address row and a token list. */
class RowSource implements TransferWalletSource {
  /**
   * Left undefined when the wallet has no address on the chain, a case one test sets up on
   * purpose.
   */
  wallet: TRWallet | undefined;
  walletinfo: TRWalletInfo | undefined;
  tokens: MCollectionTokens[] = [];
  chooseIndex = 0;
  /**
   * Looked up on each call, so a test that swaps the list or moves the index changes what the
   * state sees next. An index outside the list gives undefined.
   */
  chooseTokens() {
    return this.tokens[this.chooseIndex];
  }
}

/** Reads the imported wallet's rows for `coin` and picks a token; `edit` sets balances and the like. */
async function sourceFor(
  coin: KCoinType,
  pick: (token: MCollectionTokens) => boolean,
  edit: (token: MCollectionTokens) => void = () => {},
): Promise<RowSource> {
  // Builds the source from stored rows, so the import and the token rows must be in the database
  // first. The edits touch just the row in memory: the balance a test sets is what the form
  // displays, while the chain keeps its own.
  const source = new RowSource();
  source.wallet = (await TRWallet.queryChooseWallet()) as TRWallet;
  const walletID = source.wallet.walletID as string;
  source.walletinfo = (await TRWalletInfo.queryWalletInfo(walletID, coin.index)).at(-1);
  source.tokens = await MCollectionTokens.findStateChainTokens(walletID, 0, coin.index);
  source.chooseIndex = source.tokens.findIndex(pick);
  // findIndex gives -1 when no row matches, which would leave the state without a token. Failing
  // here points at the test's setup rather than at a later refusal toast.
  expect(source.chooseIndex).toBeGreaterThanOrEqual(0);
  edit(source.tokens[source.chooseIndex] as MCollectionTokens);
  return source;
}

/** A token row of the wallet that the built-in list does not have (a deployed test token). */
async function addToken(
  coin: KCoinType,
  contract: string,
  symbol: string,
  decimals: number,
  balance: number,
) {
  // The creating call is given no balance, so the new row is read back, found by its contract
  // text, given the balance and written again. The lookup compares the contract exactly, case
  // included.
  const wallet = (await TRWallet.queryChooseWallet()) as TRWallet;
  await MCollectionTokens.newTokens(coin.index, contract, decimals, '', symbol, wallet.walletID as string);
  const rows = await MCollectionTokens.findStateChainTokens(wallet.walletID as string, 0, coin.index);
  const row = rows.find((r) => r.contract === contract) as MCollectionTokens;
  row.balance = balance;
  await MCollectionTokens.insertTokens([row]);
}

/**
 * Shows nothing and answers nothing by itself. Each request is kept with its callbacks, so a test
 * decides when a sheet is confirmed or dismissed and when a gas page returns a fee.
 */
class RecordingViews implements TransferViews {
  sheets: TransferSheetRequest[] = [];
  gasPages: TransferGasPageRequest[] = [];
  contact: RouteResult | undefined;
  showPaymentSheet(request: TransferSheetRequest) {
    this.sheets.push(request);
  }
  openGasPage(request: TransferGasPageRequest) {
    this.gasPages.push(request);
  }
  async pickContact() {
    return this.contact;
  }
}

/**
 * The route is the screen that a successful send closes. Tests that stop before a send completes
 * leave it null.
 */
function stateOf(source: RowSource, route: AppRoute | null = null) {
  const state = new KTransferState(source);
  const views = new RecordingViews();
  state.attach(route, views);
  return { state, views };
}

/** Runs `init` and waits for the chain's default fee to arrive. */
async function ready(state: KTransferState, gasLimit: string) {
  // init resolves before the node has answered, so the gas limit is the sign that the defaults are
  // in. If the form already holds the expected limit the wait ends at once, so a second call
  // proves something just when the limit changes, as from 50000 to 130000.
  await state.init();
  await vi.waitFor(() => expect(state.gasLimit).toBe(gasLimit), { timeout: 10_000 });
}

/** Fills the form, taps send and gives the sheet it asked for, or null after a refusal toast. */
async function tap(state: KTransferState, views: RecordingViews, to: string, amount: string) {
  state.addressController.text = to;
  state.amountController.text = amount;
  // The count from before the tap tells a new sheet from an old one. Without it, a refusal after
  // an earlier success would return that earlier sheet.
  const before = views.sheets.length;
  await state.tapTransfer();
  return views.sheets.length > before ? (views.sheets.at(-1) as TransferSheetRequest) : null;
}

/** Confirms the sheet and the PIN, and waits for the send to end with a toast. */
async function confirm(sheet: TransferSheetRequest) {
  // The prompt hands over the PIN only after the request's own verify accepts it, so the stored
  // PIN check really runs. onNext returns nothing to wait on, hence the polling. A text toast left
  // from before would end the wait too early.
  installPinPrompt(async (request) => ((await request.verify(pin))?.ok ? pin : null));
  sheet.onNext();
  await vi.waitFor(() => expect(toastText()).not.toBeNull(), { timeout: 20_000 });
  return toastText();
}

let bsc: LocalEvm;
let eth: LocalEvm;
let bscToken: string;
let ethToken: string;
/**
 * A copy of the values as they were at load. Tests write endpoints into the shared Settings
 * object, and afterAll copies these values back.
 */
const saved = { ...Settings };

beforeAll(async () => {
  // The chain ids match the ones the app expects for BSC (56) and Ethereum (1). The sender gets
  // exactly 1 coin on each, a limit that the tests for missing funds rely on.
  [bsc, eth] = await Promise.all([
    startLocalEvm({ chainId: 56, accounts: [{ secretKey: evmKey, balance: ONE }] }),
    startLocalEvm({ chainId: 1, accounts: [{ secretKey: evmKey, balance: ONE }] }),
  ]);
  // Deploys a token with a supply of 1000 whole units, paid for by the sender. The network is
  // fixed so ethers does not keep asking for the chain id, and its short response cache is off so
  // reads are current.
  const deploy = async (evm: LocalEvm) => {
    const provider = new JsonRpcProvider(evm.url, evm.chainId, { staticNetwork: true, cacheTimeout: -1 });
    const contract = await new ContractFactory(
      testContractsAbi,
      testTokenBytecode,
      new Wallet(evmKey, provider),
    ).deploy(1000n * ONE);
    await contract.waitForDeployment();
    const at = await contract.getAddress();
    // Stops the provider's background work, which could otherwise keep running after the address
    // has been returned.
    provider.destroy();
    return at;
  };
  [bscToken, ethToken] = await Promise.all([deploy(bsc), deploy(eth)]);
  Object.assign(Settings, { bscMainnetRpc: bsc.url, bscSecondRpc: '' });
});
afterAll(async () => {
  Object.assign(Settings, saved);
  await Promise.all([bsc.close(), eth.close()]);
});

// Stands before the hook below, which writes the wallet, node and token rows and so needs the
// database to be there.
withTempAppDb({ netType: 0 });
beforeEach(async () => {
  // The import comes first because addToken reads the chosen wallet to learn whose rows it writes.
  // The 500 TT recorded here is the displayed balance; the contracts hold 1000 for the sender.
  await importTestWallet({ pin, pinTip: 'hint' });
  await chooseNode(KCoinType.ETH, eth.url, 1);
  await addToken(KCoinType.BSC, bscToken, 'TT', 18, 500);
  await addToken(KCoinType.ETH, ethToken, 'TT', 18, 500);
  // The toast store outlives a test. A message left over from the previous one would satisfy
  // confirm() before the new send had finished.
  HWToast.dismiss();
});
afterEach(() => {
  installPinPrompt(null);
  // Undone here rather than in the test that fakes the timers, so a failure halfway through cannot
  // leave later tests on a fake clock.
  vi.useRealTimers();
});

const bnb = (t: MCollectionTokens) => t.token === 'BNB';
/**
 * Returns an edit for sourceFor, so a case can state its displayed balance inline without touching
 * the stored row.
 */
const withBalance = (balance: number) => (t: MCollectionTokens) => {
  t.balance = balance;
};

describe('KTransferState.init: the chain group defaults', () => {
  // The EVM fee is limit times price in gwei: 50000 × 3 is 150000 gwei, or 0.000150 BNB, and a
  // token's 130000 × 3 gives 0.000390. Bitcoin multiplies 500 by 20 satoshi for 10000, or
  // 0.000100. KVX carries the same 500 and 20 but shows a fixed 0.00005, which does not follow
  // from them.
  it.each([
    ['BSC native (node price 2 gwei, floor 3)', KCoinType.BSC, bnb, '50000', '3', '0.000150'],
    ['BSC token', KCoinType.BSC, (t: MCollectionTokens) => t.token === 'TT', '130000', '3', '0.000390'],
    [
      'Ethereum native (floor 10)',
      KCoinType.ETH,
      (t: MCollectionTokens) => t.tokenType === 0,
      '50000',
      '10',
      '0.000500',
    ],
    ['Bitcoin', KCoinType.BTC, () => true, '500', '20', '0.000100'],
    ['KVX', KCoinType.KVX, () => true, '500', '20', '0.00005'],
  ])('%s', async (_name, coin, pick, gasLimit, gasPrice, fee) => {
    const { state } = stateOf(await sourceFor(coin, pick));
    await ready(state, gasLimit);
    expect([state.gasLimit, state.gasPrice, state.fee]).toEqual([gasLimit, gasPrice, fee]);
  });

  it('TRON keeps the initial inputs and shows no fee', async () => {
    const { state } = stateOf(await sourceFor(KCoinType.TRX, () => true));
    await state.init();
    // There is no value to wait for when nothing should change, so one turn of the timer queue
    // gives a stray update the chance to show itself before the check. ready() is of no use here
    // because the limit stays empty.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.gasLimit, state.gasPrice, state.fee]).toEqual(['', '20', '0.0']);
  });

  it('a node that fails gives the fixed tiers of its chain', async () => {
    // Nothing is expected to listen on this port, so the price read fails and the fallback
    // applies: 50000 gas × 20 gwei is 0.001 HT.
    await chooseNode(KCoinType.HECO, 'http://127.0.0.1:1', 128);
    const { state } = stateOf(await sourceFor(KCoinType.HECO, () => true));
    await ready(state, '50000');
    expect([state.gasPrice, state.fee, state.feeValue]).toEqual(['20', '0.001000', '0.001000 HT']);
  });

  it('every init brings back the defaults, and of overlapping runs the latest wins', async () => {
    const source = await sourceFor(KCoinType.BSC, bnb);
    const { state, views } = stateOf(source);
    await ready(state, '50000');
    state.tapFeeView();
    // Plays the gas page returning a custom choice: 80 gwei × 50000 gas is 0.004. The next init
    // has to discard all three values, level included.
    views.gasPages[0]?.onConfirm('0.004000', '80', '50000', 0);
    expect([state.fee, state.gasPrice, state.feeLevel]).toEqual(['0.004000', '80', 0]);

    const btc = await sourceFor(KCoinType.BTC, () => true);
    // Not awaited on purpose. The source is switched to Bitcoin while the BSC run is still under
    // way, so two runs with different chains overlap.
    const first = state.init();
    Object.assign(source, { walletinfo: btc.walletinfo, tokens: btc.tokens, chooseIndex: 0 });
    await Promise.all([first, state.init()]);
    await vi.waitFor(() => expect(state.gasLimit).toBe('500'), { timeout: 10_000 });
    // Leaves time for a late BSC answer to arrive. Without the pause, a stale run that overwrites
    // the Bitcoin values could go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect([state.coinIndex, state.gasLimit, state.gasPrice, state.fee, state.feeLevel]).toEqual([
      9,
      '500',
      '20',
      '0.000100',
      1,
    ]);
  });

  it('the Bitcoin slider stores the whole rate within 6 to 135 and recomputes the fee', async () => {
    const { state } = stateOf(await sourceFor(KCoinType.BTC, () => true));
    await ready(state, '500');
    // The rate is cut, not rounded, so 57.8 becomes 57, and 57 × 500 is 28500 satoshi or 0.000285.
    // Values outside the range move to the nearer end: 1 gives 6 and 500 gives 135.
    const cases: [number, string, string][] = [
      [57.8, '57', '0.000285'],
      [1, '6', '0.000030'],
      [500, '135', '0.000675'],
    ];
    for (const [value, price, fee] of cases) {
      state.sliderChange(value);
      expect([state.gasPrice, state.fee]).toEqual([price, fee]);
    }
  });
});

describe('KTransferState.tapTransfer: the checks in order', () => {
  // A function rather than a ready source, because the table below is built while tests are being
  // collected, before the hooks have filled the database.
  const bscNative = () => sourceFor(KCoinType.BSC, bnb, withBalance(0.5));

  // Each row gives a name, a source factory, the address, the amount and the key of the expected
  // message. In the displayed-balance case 0.1234562 is below the row's 0.1234567, so the refusal
  // comes from comparing with the balance as cut for display. In the fee case 0.49999 plus
  // 0.000063 is 0.500053, just above 0.5.
  it.each<[string, () => Promise<RowSource>, string, string, string]>([
    [
      'an address of another chain',
      bscNative,
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      '0.1',
      'input_addressinvalid',
    ],
    ['no amount', bscNative, recipient, '', 'input_paymentvalue'],
    ['a lone point', bscNative, recipient, '.', 'input_paymentvalue'],
    [
      'more than the displayed balance, though the chain holds more',
      () => sourceFor(KCoinType.BSC, bnb, withBalance(0.1234567)),
      recipient,
      '0.1234562',
      'payment_valueshouldlessbal',
    ],
    ['amount and fee above the balance', bscNative, recipient, '0.49999', 'paymenttip_ethnotenough'],
    ['zero', bscNative, recipient, '0', 'input_paymentvaluezero'],
    [
      'the whole balance when the fee is above it',
      // 0.00005 BNB shown to 6 places, below the 21 000 gas × 3 gwei the node's estimate costs.
      () =>
        sourceFor(KCoinType.BSC, bnb, (t) => {
          t.balance = 0.00005;
          t.digits = 6;
        }),
      recipient,
      '0.00005',
      'input_paymentvaluezero',
    ],
  ])('%s is refused', async (_name, source, to, amount, key) => {
    const { state, views } = stateOf(await source());
    await ready(state, '50000');
    expect(await tap(state, views, to, amount)).toBeNull();
    expect(toastText()).toBe(t(key));
    // A refusal has to release the form, or the user could not correct the input and tap again.
    expect(state.isBusy).toBe(false);
  });

  it('while the gas price is still being read, a send says so and asks the node nothing more', async () => {
    const node = await startFakeServer();
    let answer: (reply: FakeReply) => void = () => {};
    // The reply is held back until the test calls answer, which freezes the form in its loading
    // phase. The resolver is stored when the request arrives, so the request has to be seen before
    // answer does anything.
    node.route('POST', '/', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    try {
      // A chosen node row takes the place of the built-in BSC endpoint, which sends the price read
      // to this server.
      await chooseNode(KCoinType.BSC, node.url, 56);
      const { state, views } = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(0.5)));
      await state.init();
      await vi.waitFor(() => expect(node.requests).toHaveLength(1));
      expect(state.feeLoading).toBe(true);
      expect(await tap(state, views, recipient, '0.1')).toBeNull();
      expect(toastText()).toBe(t('payment_feeloading'));
      expect(state.isBusy).toBe(false);
      // Still the one price request from init: the refused tap caused no estimate or balance read.
      expect(node.requests).toHaveLength(1);
      // A JSON-RPC reply is matched to its request by id, so the held answer has to repeat the one
      // that was sent.
      const { id } = node.requests[0]!.json as { id: number };
      // The hex result is 5,000,000,000 wei, or 5 gwei. That is above the BSC floor of 3, so the
      // node's own price is kept.
      answer({ body: { jsonrpc: '2.0', id, result: '0x12a05f200' } });
      await vi.waitFor(() => expect(state.gasLimit).toBe('50000'));
      expect(state.gasPrice).toBe('5');
      expect(state.feeLoading).toBe(false);
    } finally {
      await node.close();
    }
  });

  it('a zero fee is refused before a zero amount on EVM and Bitcoin chains', async () => {
    for (const [coin, pick, limit] of [
      [KCoinType.BSC, bnb, '50000'],
      [KCoinType.BTC, () => true, '500'],
    ] as const) {
      const { state, views } = stateOf(await sourceFor(coin, pick, withBalance(1)));
      await ready(state, limit);
      // The amount is zero as well, so the message shows which check comes first. On BSC the fee
      // text is also set to zero; on Bitcoin just the rate is assigned.
      state.gasPrice = '0';
      state.fee = coin === KCoinType.BSC ? '0.000000' : state.fee;
      const to = coin === KCoinType.BSC ? recipient : 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
      expect(await tap(state, views, to, '0')).toBeNull();
      expect(toastText()).toBe(t('payment_highfee'));
    }
  });

  it('sending the exact displayed balance of a native coin offers the balance less the fee', async () => {
    // Typing the full balance is read as a wish to send everything: 0.5 less 0.000063 leaves
    // 0.499937. A slightly smaller amount such as 0.49999 gets no such reduction and is refused
    // when the fee no longer fits.
    const { state, views } = stateOf(await bscNative());
    await ready(state, '50000');
    const sheet = await tap(state, views, recipient, '0.5');
    // The fee of the node's estimate (21 000 gas) at 3 gwei, not of the form's 50 000.
    expect(sheet).toMatchObject({
      amountTitle: '0.499937 BNB',
      fee: '0.000063BNB',
      from: evmSender,
      to: recipient,
      remark: '',
      hiddenFee: false,
    });
  });

  it('an amount with more fraction digits than the token has is cut before the checks', async () => {
    const { state, views } = stateOf(await sourceFor(KCoinType.TRX, () => true, withBalance(2)));
    await state.init();
    const tron = new TRWalletInfo(state.walletInfo);
    // The seventh digit is dropped, not rounded: rounding would give 1.123457. The sheet carries
    // the shortened amount, so what the user confirms is what the checks saw.
    const sheet = await tap(state, views, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', '1.1234567');
    expect(sheet).toMatchObject({ amountTitle: '1.123456 TRX', hiddenFee: true, from: tron.walletAaddress });
  });

  it('TRON refuses a send to the own address; no other chain group does', async () => {
    const tron = stateOf(await sourceFor(KCoinType.TRX, () => true, withBalance(2)));
    await tron.state.init();
    const own = tron.state.walletInfo?.walletAaddress as string;
    expect(await tap(tron.state, tron.views, own, '1')).toBeNull();
    expect(toastText()).toBe(t('paymenttip_sameaddress'));

    // The same situation on BSC, with sender and recipient equal, must still produce a sheet.
    const evm = stateOf(await bscNative());
    await ready(evm.state, '50000');
    expect(await tap(evm.state, evm.views, evmSender, '0.1')).not.toBeNull();
  });

  it('a Solana-kind send shows the fixed fee and checks it against no balance', async () => {
    const { state, views } = stateOf(await sourceFor(KCoinType.KVX, () => true, withBalance(1)));
    await ready(state, '500');
    const to = '11111111111111111111111111111112';
    // The amount equals the whole displayed balance of 1 KVX and is offered unreduced, whereas a
    // full BNB balance is lowered by the fee.
    expect(await tap(state, views, to, '1')).toMatchObject({ amountTitle: '1 KVX', fee: '0.00005KVX' });
  });

  it('an EVM token send needs the fee in the native balance read from the node', async () => {
    const { state, views } = stateOf(await sourceFor(KCoinType.BSC, (t) => t.token === 'TT'));
    await ready(state, '130000');
    expect(await tap(state, views, recipient, '1')).not.toBeNull();
    // The transfer's estimate (about 50 000 gas) at 30 000 gwei is about 1.5 BNB, above the 1 BNB on chain.
    state.tapFeeView();
    views.gasPages.at(-1)?.onConfirm('3.900000', '30000', '130000', 4);
    // The first sheet keeps the form busy until it is closed. Without this the second tap would
    // not get as far as the fee check.
    views.sheets.at(-1)?.onDismiss();
    expect(await tap(state, views, recipient, '1')).toBeNull();
    expect(toastText()).toBe(t('paymenttip_ethnotenough'));
  });

  it('a failed native balance read stops a token send with its message', async () => {
    await chooseNode(KCoinType.HECO, 'http://127.0.0.1:1', 128);
    await addToken(KCoinType.HECO, bscToken, 'HTT', 18, 5);
    const { state, views } = stateOf(await sourceFor(KCoinType.HECO, (t) => t.token === 'HTT'));
    // The default fee still arrives because a failing node falls back to fixed tiers. The dead
    // endpoint therefore first matters at the tap, when the native balance is needed.
    await ready(state, '130000');
    expect(await tap(state, views, recipient, '1')).toBeNull();
    expect(toastText()).toBe(t('translist_statefailere'));
    // The failure happens while the node is being asked, so the overlay has to be taken down on
    // the error path too.
    expect(HWToast.isLoading).toBe(false);
  });

  it('refuses a token row of another wallet or chain before any check', async () => {
    const source = await bscNative();
    // Just the row's chain is changed. Address and amount would pass, so the mismatch alone
    // explains the refusal.
    (source.chooseTokens() as MCollectionTokens).chainType = KCoinType.ETH.index;
    const { state, views } = stateOf(source);
    await ready(state, '50000');
    expect(await tap(state, views, recipient, '0.1')).toBeNull();
    expect(toastText()).toBe(t('payment_sendermismatch'));
  });

  it('without an address row the send is refused and no overlay stays up', async () => {
    const source = await bscNative();
    source.walletinfo = undefined;
    const { state, views } = stateOf(source);
    // init is awaited directly, as this test does not depend on a default fee arriving. The text
    // toast read afterwards also shows that the store's current entry is no longer a loading
    // overlay.
    await state.init();
    expect(await tap(state, views, recipient, '0.1')).toBeNull();
    expect(toastText()).toBe(t('payment_noaddress'));
  });

  it('finds the chosen token again by its key after the list is reloaded', async () => {
    const source = await bscNative();
    const { state, views } = stateOf(source);
    await ready(state, '50000');
    const reloaded = await MCollectionTokens.findStateChainTokens(source.wallet?.walletID as string, 0, 3);
    // Just the BNB row gets a balance. With the list reversed and the index unchanged, a lookup by
    // position would land on another row and show 0 instead of 0.8.
    for (const row of reloaded) row.balance = row.token === 'BNB' ? 0.8 : 0;
    source.tokens = reloaded.reverse();
    expect(state.token?.balance).toBe(0.8);
    expect(await tap(state, views, recipient, '0.7')).toMatchObject({ amountTitle: '0.7 BNB' });
  });
});

describe('KTransferState sends on real peers', () => {
  let route: AppRoute;
  beforeEach(() => {
    // The navigator is global, so it is emptied first. Two pages are pushed so that closing the
    // send screen leaves one beneath it.
    appNavigator.reset();
    appNavigator.pushRoute('page', null);
    route = appNavigator.pushRoute('page', null);
  });

  it('sends BNB on chain 56, stores the pending row and closes the screen 1 s later', async () => {
    const provider = new JsonRpcProvider(bsc.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    // Taken first because the recipient may already hold BNB from other tests on the same chain.
    const before = await provider.getBalance(recipient);
    const { state, views } = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(0.5)), route);
    await ready(state, '50000');
    state.tapFeeView();
    views.gasPages[0]?.onConfirm('0.000250', '5', '50000', 0);
    const sheet = (await tap(state, views, recipient, '0.01')) as TransferSheetRequest;
    // The sheet, the transaction and the record agree: 21 000 gas (the node's estimate) × 5 gwei.
    expect(sheet.fee).toBe('0.000105BNB');
    // Just the timeout functions are faked, and they keep pace with real time so the network work
    // behind the send still finishes. The closing delay can then be skipped by hand. Faking starts
    // after the sheet is up, before the success timer is set.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    expect(await confirm(sheet)).toBe(t('payment_transsuccess'));

    const [row] = await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0);
    // Looks the transaction up by the id in the record, which ties the stored row to what the
    // chain accepted.
    const tx = await provider.getTransaction(row?.txid as string);
    expect(tx).toMatchObject({
      from: evmSender,
      to: recipient,
      gasPrice: 5n * GWEI,
      gasLimit: 21_000n,
      value: ONE / 100n,
    });
    expect((await provider.getBalance(recipient)) - before).toBe(ONE / 100n);
    // The record keeps the signed gas values: 21000 and 0.000105, not the 50000 and 0.000250 that
    // came from the gas page.
    expect(row).toMatchObject({
      fromAdd: evmSender,
      toAdd: recipient,
      amount: '0.01',
      token: 'BNB',
      coinType: 'BSC',
      contract: '0x0000000000000000000000000000000000000000',
      fee: '0.000105',
      gasPrice: '5',
      gasLimit: '21000',
      transStatus: 2,
      remarks: '',
      chainid: 56,
      contractTo: '0',
      repeatPushCount: 0,
    });

    // Nothing more is sent while the success toast shows.
    await state.tapTransfer();
    // The count is unchanged, so the extra tap opened no second sheet. The route is still open at
    // this point and closes only when the clock moves on.
    expect(views.sheets).toHaveLength(1);
    expect(route.isActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(route.isActive).toBe(false);
    expect(HWToast.store.current).toBeNull();
    provider.destroy();
  });

  it('sends an ERC-20 token over the Ethereum node row', async () => {
    const provider = new JsonRpcProvider(eth.url, 1, { staticNetwork: true, cacheTimeout: -1 });
    const token = new Contract(ethToken, testContractsAbi, provider);
    const { state, views } = stateOf(await sourceFor(KCoinType.ETH, (t) => t.token === 'TT'), route);
    await ready(state, '130000');
    const sheet = (await tap(state, views, recipient, '12.5')) as TransferSheetRequest;
    expect(sheet.amountTitle).toBe('12.5 TT');
    expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
    // An absolute balance works here because no other test in the file sends this token on the
    // Ethereum chain. 12.5 units with 18 decimals is 12.5 × 10^18.
    expect(await token.getFunction('balanceOf(address)')(recipient)).toBe(12_500_000_000_000_000_000n);
    const [row] = await TransRecordModel.queryTrxList(evmSender, 'TT', 1, 0, ethToken, 0);
    const tx = await provider.getTransaction(row?.txid as string);
    // Not the form's 130 000 gas: the estimate the token transfer was signed with.
    expect(tx?.gasLimit).toBeLessThan(130_000n);
    // The gas of a contract call is not a fixed number here, so the expected fee is worked out
    // from the mined transaction's limit at the form's 10 gwei. Sheet and record must both show
    // that figure.
    const fee = feeText((tx?.gasLimit ?? 0n) * 10n * GWEI);
    expect(sheet.fee).toBe(`${fee}ETH`);
    expect(row).toMatchObject({
      amount: '12.5',
      contract: ethToken,
      gasPrice: '10',
      gasLimit: String(tx?.gasLimit),
      fee,
      chainid: 1,
    });
    provider.destroy();
  });

  it('a send the node refuses for funds shows "gasLow", keeps the form and can be tried again', async () => {
    // Ganache checks the funds; the node in front of it answers with the error code geth uses.
    const geth = await startFakeServer();
    // Forwards every request to the local chain and passes the answers through. Just the
    // missing-funds error is rebuilt with code -32000, so estimates, prices and other failures
    // stay as the chain gave them.
    geth.route('POST', '/', async (request) => {
      const answer = (await (
        await fetch(bsc.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: request.bodyText,
        })
      ).json()) as { id: unknown; error?: { message: string } };
      if (answer.error?.message.startsWith('insufficient funds')) {
        return {
          body: { jsonrpc: '2.0', id: answer.id, error: { code: -32000, message: answer.error.message } },
        };
      }
      return { body: answer };
    });
    Object.assign(Settings, { bscMainnetRpc: geth.url });
    // The row says 5 BNB; the chain holds 1.
    const { state, views } = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(5)), route);
    await ready(state, '50000');
    // 3 BNB fits the row's 5, so the form's own checks pass and the sheet opens. The refusal comes
    // later, from the node, once the send is confirmed.
    const sheet = (await tap(state, views, recipient, '3')) as TransferSheetRequest;
    expect(await confirm(sheet)).toBe(t('gasLow'));
    // Keeping the amount, a free button and an open screen together are what let the user try
    // again.
    expect(state.amountController.text).toBe('3');
    expect(state.isBusy).toBe(false);
    expect(route.isActive).toBe(true);
    // The endpoint setting is shared by the file, so it has to point at the real chain again
    // before this server is closed.
    Object.assign(Settings, { bscMainnetRpc: bsc.url });
    await geth.close();
  });

  // Each fee is the signed price times 21000 gas: 5 gives 0.000105, 2.5 is cut to 2 and gives
  // 0.000042, and 3 gives 0.000063. The limit of 300000 passed below reaches neither the sheet nor
  // the record.
  it.each([
    ['a whole price', '5', '0.000105', 5n],
    ['a fractional price, cut to the whole gwei that is signed', '2.5', '0.000042', 2n],
    ['a custom gas limit, which the node estimate replaces', '3', '0.000063', 3n],
  ])('the sheet shows the fee that is signed: %s', async (_name, price, fee, gwei) => {
    const provider = new JsonRpcProvider(bsc.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    const { state, views } = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(0.5)), route);
    await ready(state, '50000');
    state.tapFeeView();
    views.gasPages[0]?.onConfirm('0.009000', price, '300000', 4);
    const sheet = (await tap(state, views, recipient, '0.02')) as TransferSheetRequest;
    expect(sheet.fee).toBe(`${fee}BNB`);
    expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
    const [row] = await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0);
    const receipt = await provider.getTransactionReceipt(row?.txid as string);
    expect(receipt?.gasPrice).toBe(gwei * GWEI);
    // A plain transfer uses its whole 21000 gas limit, so the fee really paid equals the one the
    // sheet promised. That equality would not hold in general for a contract call, which may use
    // less than its limit.
    expect(feeText((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n))).toBe(fee);
    expect(row).toMatchObject({ fee, gasPrice: String(gwei), gasLimit: '21000' });
    provider.destroy();
  });

  it('a price that cuts to 0 gwei or a refused estimate stops the send before the sheet', async () => {
    let asked = 0;
    // Counts how often the PIN is asked for. The count is shared by both halves of the test and
    // must still be 0 at the end.
    installPinPrompt(async () => {
      asked++;
      return null;
    });
    const native = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(0.5)), route);
    await ready(native.state, '50000');
    native.state.tapFeeView();
    // The form's own fee is above zero here: 50000 × 0.5 gwei is 0.000025. The refusal therefore
    // depends on the price after it is cut to whole gwei.
    native.views.gasPages[0]?.onConfirm('0.000025', '0.5', '50000', 4);
    expect(await tap(native.state, native.views, recipient, '0.01')).toBeNull();
    expect(toastText()).toBe(t('payment_highfee'));

    // The row says 5000 TT; the chain holds 1000, so the token contract reverts the estimate.
    const token = stateOf(await sourceFor(KCoinType.BSC, (r) => r.token === 'TT', withBalance(5000)), route);
    await ready(token.state, '130000');
    // 2000 is within the displayed 5000, so the form lets it through to the estimate, and the
    // node's own message reaches the user unchanged.
    expect(await tap(token.state, token.views, recipient, '2000')).toBeNull();
    expect(toastText()).toBe('VM Exception while processing transaction: revert balance');
    expect([HWToast.isLoading, token.state.isBusy, asked]).toEqual([false, false, 0]);
    expect(await TransRecordModel.queryTrxList(evmSender, 'TT', 56, 0, bscToken, 0)).toEqual([]);
  });

  it('sends with the fee inputs the sheet showed, though a late pick reads the wallet state meanwhile', async () => {
    const provider = new JsonRpcProvider(bsc.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    const source = await sourceFor(KCoinType.BSC, bnb, withBalance(0.5));
    const { state, views } = stateOf(source, route);
    await ready(state, '50000');
    state.tapFeeView();
    views.gasPages[0]?.onConfirm('0.000250', '5', '50000', 0);
    const sheet = (await tap(state, views, recipient, '0.01')) as TransferSheetRequest;
    expect(sheet.fee).toBe('0.000105BNB');
    // A token pick that completes while the sheet is up: the form reads the TT row and its defaults.
    source.chooseIndex = source.tokens.findIndex((t) => t.token === 'TT');
    // Waits until the form really holds the token's defaults. Otherwise the confirmation could run
    // before the switch and prove nothing about which inputs the sheet kept.
    await ready(state, '130000');
    expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
    const [row] = await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0);
    const tx = await provider.getTransaction(row?.txid as string);
    // Recipient, amount and price are those of the sheet, so a send uses what was fixed when the
    // sheet opened, not the form's current fields.
    expect(tx).toMatchObject({ to: recipient, value: ONE / 100n, gasPrice: 5n * GWEI });
    expect(row).toMatchObject({ gasPrice: '5', gasLimit: '21000', fee: '0.000105' });
    provider.destroy();
  });

  it('a dismissed sheet or a cancelled PIN sends nothing and frees the button', async () => {
    const { state, views } = stateOf(await sourceFor(KCoinType.BSC, bnb, withBalance(0.5)), route);
    await ready(state, '50000');
    const sheet = (await tap(state, views, recipient, '0.01')) as TransferSheetRequest;
    expect(state.isBusy).toBe(true);
    sheet.onDismiss();
    expect(state.isBusy).toBe(false);

    // A second sheet opens for the same form, which shows that dismissing the first left nothing
    // blocked.
    const again = (await tap(state, views, recipient, '0.01')) as TransferSheetRequest;
    let asked = 0;
    installPinPrompt(async () => {
      asked++;
      return null;
    });
    again.onNext();
    // Waits for the form to become free instead of for a toast, since the point of a cancelled PIN
    // is that the form recovers.
    await vi.waitFor(() => expect(state.isBusy).toBe(false), { timeout: 10_000 });
    expect(asked).toBe(1);
    expect(await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0)).toEqual([]);
  });

  it('a PIN prompt that fails after the right PIN says so and frees the button', async () => {
    const source = await sourceFor(KCoinType.BSC, bnb, withBalance(0.5));
    const { state, views } = stateOf(source, route);
    await ready(state, '50000');
    const sheet = (await tap(state, views, recipient, '0.01')) as TransferSheetRequest;
    // The PIN verifies, but the sealed secret behind it no longer opens.
    expect(
      await TRWallet.updateWalletColumns(source.wallet?.walletID as string, { encContent: 'not a seal' }),
    ).toBe(true);
    expect(await confirm(sheet)).toBe(t('translist_statefailere'));
    expect(state.isBusy).toBe(false);
    expect(HWToast.isLoading).toBe(false);
    expect(await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0)).toEqual([]);
  });

  it('signs nothing when the released key is not the sender address', async () => {
    const source = await sourceFor(KCoinType.BSC, bnb, withBalance(0.5));
    // An address row whose address is not the one the wallet's key gives.
    (source.walletinfo as TRWalletInfo).walletAaddress = recipient;
    const { state, views } = stateOf(source, route);
    await ready(state, '50000');
    const sheet = (await tap(state, views, evmSender, '0.01')) as TransferSheetRequest;
    expect(sheet.from).toBe(recipient);
    expect(await confirm(sheet)).toBe(t('payment_sendermismatch'));
    // Queried under the row's address, as a record of this send would carry that one as its
    // sender.
    expect(await TransRecordModel.queryTrxList(recipient, 'BNB', 56, 0, null, 0)).toEqual([]);
  });

  describe('Bitcoin and TRON through their APIs', () => {
    let server: FakeServer;
    beforeAll(async () => {
      server = await startFakeServer();
    });
    afterAll(async () => {
      await server.close();
    });
    beforeEach(async () => {
      // One server serves both chains. Clearing its log first means that a later search for a
      // broadcast finds the one made by the current test.
      server.clearRequests();
      await chooseNode(KCoinType.BTC, server.url);
      await chooseNode(KCoinType.TRX, server.url);
    });

    it('sends bitcoin with change back to the sender at the chosen fee rate', async () => {
      const source = await sourceFor(KCoinType.BTC, () => true, withBalance(0.001));
      const sender = source.walletinfo?.walletAaddress as string;
      // The API describes an output by its locking script, so the script is derived from the
      // wallet's address. It has to belong to the sender for the wallet's key to be able to spend
      // it.
      const script = Buffer.from(btcAddress.toOutputScript(sender)).toString('hex');
      // A single output of 100,000 satoshi, the same 0.001 BTC that the row displays, so one input
      // must cover the payment, the fee and the change.
      server.route('GET', `/addrs/${sender}`, {
        body: {
          address: sender,
          txrefs: [{ tx_hash: 'ab'.repeat(32), tx_output_n: 0, value: 100_000, script }],
        },
      });
      // The id is computed from the pushed bytes by another library. The record lookup by id
      // further down succeeds just if the stored id is that of the real transaction.
      server.route('POST', '/txs/push', (request) => ({
        status: 201,
        body: { tx: { hash: Transaction.fromHex((request.json as { tx: string }).tx).getId() } },
      }));
      const { state, views } = stateOf(source, route);
      await ready(state, '500');
      state.sliderChange(12);
      const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
      const sheet = (await tap(state, views, to, '0.0004')) as TransferSheetRequest;
      // The sheet's figure uses the form's fixed 500: 500 × 12 is 6000 satoshi, or 0.000060 BTC.
      expect(sheet.fee).toBe('0.000060BTC');
      expect(await confirm(sheet)).toBe(t('payment_transsuccess'));

      const push = server.requests.find((r) => r.path === '/txs/push');
      const tx = Transaction.fromHex((push?.json as { tx: string } | undefined)?.tx ?? '');
      const outs = tx.outs.map((o) => [btcAddress.fromOutputScript(o.script), o.value]);
      expect(outs).toContainEqual([to, 40_000n]);
      const change = outs.find(([a]) => a === sender);
      // A Bitcoin fee is not written in the transaction; it is what the outputs leave over. With
      // no change output this subtraction would throw, so the test also requires one.
      const fee = 100_000n - 40_000n - (change?.[1] as bigint);
      // Measures the rate against the transaction's actual virtual size. A precision of 0 digits
      // accepts a difference below 0.5 satoshi per byte, which allows for rounding to whole
      // satoshi.
      expect(Number(fee) / tx.virtualSize()).toBeCloseTo(12, 0);
      const [row] = await TransRecordModel.queryTrxFromTrxid(tx.getId());
      expect(row).toMatchObject({
        fromAdd: sender,
        toAdd: to,
        amount: '0.0004',
        gasPrice: '12',
        gasLimit: '500',
      });
    });

    it('sends TRX with the owner signature and no fee row', async () => {
      const source = await sourceFor(KCoinType.TRX, () => true, withBalance(10));
      const sender = source.walletinfo?.walletAaddress as string;
      // A TRON transaction refers to a recent block, so the client needs this header before it can
      // build one.
      server.route('GET', '/wallet/getnowblock', {
        body: {
          block_header: {
            raw_data: {
              number: 1,
              txTrieRoot: '00'.repeat(32),
              witness_address: `41${'11'.repeat(20)}`,
              parentHash: '00'.repeat(32),
              version: 30,
              timestamp: 1_731_000_000_000,
            },
          },
        },
      });
      // Plays the node's signature check. A TRON transaction id is the SHA-256 of its raw bytes,
      // and the signer recovered from the signature becomes an address by prefixing 0x41 to its 20
      // bytes and encoding them as Base58Check. Success is returned just when both the id and the
      // owner match.
      server.route('POST', '/wallet/broadcasttransaction', (request) => {
        const tx = request.json as { txID: string; raw_data_hex: string; signature: string[] };
        const digest = createHash('sha256').update(Buffer.from(tx.raw_data_hex, 'hex')).digest('hex');
        const signer = recoverAddress(`0x${digest}`, `0x${tx.signature[0]}`);
        const owner = base58Check.encode(new Base58CheckPayload(0x41, Buffer.from(signer.slice(2), 'hex')));
        return {
          body:
            digest === tx.txID && owner === sender ? { result: true, txid: tx.txID } : { code: 'SIGERROR' },
        };
      });
      const { state, views } = stateOf(source, route);
      // init is enough here: TRON loads no default fee, so ready() would have no gas limit to wait
      // for.
      await state.init();
      const to = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
      const sheet = (await tap(state, views, to, '2.5')) as TransferSheetRequest;
      expect(sheet.hiddenFee).toBe(true);
      expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
      const broadcast = server.requests.find((r) => r.path === '/wallet/broadcasttransaction');
      const tx = broadcast?.json as {
        txID: string;
        raw_data: { contract: { parameter: { value: unknown } }[] };
      };
      // TRX has 6 decimals, so 2.5 TRX travels as 2,500,000 of its smallest unit.
      expect(tx.raw_data.contract[0]?.parameter.value).toMatchObject({ amount: 2_500_000 });
      expect((await TransRecordModel.queryTrxFromTrxid(tx.txID))[0]).toMatchObject({
        fromAdd: sender,
        toAdd: to,
      });
    });
  });

  describe('KVX on the litesvm-backed node', () => {
    let node: FakeSolanaNode;
    const base = platform();
    beforeAll(async () => {
      node = await FakeSolanaNode.start();
      // The socket address comes from Settings while the HTTP address comes from a node row, so
      // both have to point at this node. The setting is put back by the file's last hook.
      Object.assign(Settings, { nimbrelMainnetWsUrl: node.wsUrl });
      installPlatform({ ...base });
    });
    afterAll(async () => {
      // Puts back the platform object that was in place when the tests were collected, so later
      // tests do not run on the copy installed above.
      installPlatform(base);
      await node.close();
    });

    it('sends KVX, which lands and moves the balance, and stores no record', async () => {
      await chooseNode(KCoinType.KVX, node.url);
      const source = await sourceFor(KCoinType.KVX, () => true, withBalance(3));
      const sender = source.walletinfo?.walletAaddress as string;
      // Gives the sender 3 coins on the node to match the displayed balance. Without this the form
      // would accept the amount and the transfer itself would have no funds.
      node.svm.airdrop(sender, 3n * lamportsPerCoin);
      const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
      const { state, views } = stateOf(source, route);
      await ready(state, '500');
      const sheet = (await tap(state, views, to, '1.25')) as TransferSheetRequest;
      expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
      expect(node.svm.balance(to)).toBe(1_250_000_000n);
      // The sender pays the amount plus 5,000 lamports, Solana's base fee for one signature:
      // 3,000,000,000 less 1,250,000,000 less 5,000 leaves 1,749,995,000.
      expect(node.svm.balance(sender)).toBe(3n * lamportsPerCoin - 1_250_000_000n - 5000n);
      // Shows that the client subscribed to the signature over the socket, not merely that the
      // HTTP call accepted the transaction.
      expect(node.wsRequests.some((r) => r.method === 'signatureSubscribe')).toBe(true);
    });
  });
});

describe('KTransferState with the app wallet state', () => {
  let walletState: CurrentChooseWalletState;
  afterEach(() => {
    // Optional because a test may fail before the state is created. Disposing it ends its part in
    // notifications before the next test.
    walletState?.dispose();
    installWalletEntryPoints({ transferPayment: async () => undefined });
  });

  it('opened by the token choice, follows a later pick and sends from the chosen address row', async () => {
    const opened: (string | undefined)[] = [];
    // Replaces the app's way of opening the send screen with a recorder, in place before the token
    // choice that is expected to call it. The hook above swaps in a version that does nothing.
    installWalletEntryPoints({ transferPayment: async (adds) => opened.push(adds) });
    walletState = new CurrentChooseWalletState();
    await walletState.loadWallet({ coinType: KCoinType.BSC });
    const index = walletState.tokens.findIndex(bnb);
    await walletState.updateTokenChoose(index, { pushPayments: true, adds: recipient });
    expect(opened).toEqual([recipient]);
    // The balance pass reads the BNB on the chain into the row.
    await vi.waitFor(() => expect(walletState.chooseTokens()?.balance).toBeGreaterThan(0.5), {
      timeout: 10_000,
    });

    appNavigator.reset();
    appNavigator.pushRoute('page', null);
    // The real wallet state is passed through a cast, so the compiler does not check that it has
    // the members the form reads. A renamed member would show up when the test runs.
    const { state, views } = stateOf(
      walletState as unknown as RowSource,
      appNavigator.pushRoute('page', null),
    );
    // The form does not subscribe by itself here. This listener is what makes a token pick in the
    // wallet state reach it.
    walletState.addListener(() => state.walletStateChanged());
    await ready(state, '50000');
    state.tapFeeView();
    views.gasPages[0]?.onConfirm('0.000200', '4', '50000', 0);
    // A refresh that keeps the choice keeps the chosen fee; a pick of another token reads it anew.
    walletState.notifyListeners();
    expect(state.gasPrice).toBe('4');
    walletState.chooseIndex = walletState.tokens.findIndex((t) => t.token === 'TT');
    walletState.notifyListeners();
    await vi.waitFor(() => expect(state.gasLimit).toBe('130000'), { timeout: 10_000 });
    // Going back to BNB is a new pick as well, so its defaults are read again. The change from
    // 130000 to 50000 is what makes the wait below meaningful.
    walletState.chooseIndex = index;
    walletState.notifyListeners();
    await vi.waitFor(() => expect(state.gasLimit).toBe('50000'), { timeout: 10_000 });

    const sheet = (await tap(state, views, recipient, '0.25')) as TransferSheetRequest;
    expect(sheet.from).toBe(evmSender);
    expect(await confirm(sheet)).toBe(t('payment_transsuccess'));
    const [row] = await TransRecordModel.queryTrxList(evmSender, 'BNB', 56, 0, null, 0);
    // The price is the BSC default of 3, not the 4 chosen earlier: switching to another token and
    // back dropped the custom fee, and the send used the fresh one.
    expect(row).toMatchObject({ amount: '0.25', fromAdd: evmSender, toAdd: recipient, gasPrice: '3' });
  });
});
