/*
 * Drives the staking controllers without any UI and checks them from outside: by the toast on
 * show, the requests the node received and the lamports held in the runtime. Before each test a
 * new node, imported wallet, funded owner and vote account are set up, in that order, because each
 * step needs the one before. Controllers are registered through shown() and disposed after the
 * test. The test wallet holds a balance snapshot, so a test that has moved lamports calls readFrom
 * again when the next check should see the new figure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import { FakeSolanaNode } from '../../../test/support/fake_solana_node';
import { importTestWallet } from '../../../test/support/known_wallet';
import { lamportsPerCoin } from '../../../test/support/local_svm';
import {
  installNativeStakeFixtures,
  type NativeStakeFixtures,
  nextEpoch,
} from '../../../test/support/native_stake_node';
import { createVoteAccount } from '../../../test/support/vote_account';
import { KCoinType } from '../../const/k_coin_type';
import { KCurrencyType } from '../../const/k_currency_type';
import { Settings } from '../../const/settings';
import { installCurrentWalletSource, SignClientWithSol } from '../../model/client/sign_client_with_sol';
import { MCollectionTokens } from '../../model/m_collection_tokens';
import { TRWallet } from '../../model/tr_wallet';
import { installPinPrompt } from '../../models/wallet_keys';
import { installPlatform, platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { StakeProgram } from '../../solana_kind/programs/stake_program';
import { VoteAccount } from '../../solana_kind/rpc/dto/vote_accounts';
import { ChangeNotifier } from '../../state/change_notifier';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { FormatterString } from '../../utils/formatter';
import { StringUtil } from '../../utils/string_util';
import { SolGoStakeController } from './sol_go_stake_controller';
import { SolStakeController } from './sol_stake_controller';
import { nativeKvxRow, type SolStakeWallet, StateSolStakeWallet } from './sol_stake_wallet';
import { SolWithdrawController } from './sol_withdraw_controller';

// The three native staking screens' logic on a real runtime (litesvm) behind the loopback node:
// the wallet of the known mnemonic stakes, deactivates and withdraws; the node's vote-account,
// activation, reward and validator-information answers come from the runtime or from fixtures.

const pin = 'Abcdef12!';

/**
 * Null both when nothing is on show and when the current entry is not a text, so a null here does
 * not by itself prove that no loading overlay is left; tests check isLoading for that.
 */
const toastText = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};
const local = (key: string) => StringUtil.local(key);

/** The KVX address of a wallet: its last address row for KVX. */
async function kvxAddressOf(wallet: TRWallet | undefined): Promise<string> {
  // A missing wallet and a wallet without KVX rows both end as "", the value the stake checks
  // treat as having no address.
  const rows = wallet ? await wallet.queryWalletInfos({ coinType: KCoinType.KVX }) : [];
  return rows.at(-1)?.walletAaddress ?? '';
}

/** The wallet as the home state gives it: the stored KVX address, and the balance as last read. */
class TestWallet extends ChangeNotifier implements SolStakeWallet {
  /**
   * Null stands for a balance not yet known. The stake check reads it as 0, so it refuses any
   * amount.
   */
  balance: string | null = null;
  /**
   * Null falls through to the stored address, while "" is kept, because ?? replaces only null and
   * undefined. Tests set "" to act as a wallet without a KVX address.
   */
  address: string | null = null;
  async queryKvxAddress(): Promise<string> {
    return this.address ?? kvxAddressOf(await TRWallet.queryChooseWallet());
  }
  kvxBalance(): string | null {
    return this.balance;
  }
  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }
  /** What the home refresh would show: the runtime's balance, 4 decimals cut. */
  readFrom(node: FakeSolanaNode, owner: string): void {
    // The digits past the fourth decimal are removed before formatting, so that rounding cannot
    // show more than the owner has: 1_234_567_890 lamports lose 67_890 and become 1.2345, not
    // 1.2346.
    const lamports = node.svm.balance(owner);
    this.balance = FormatterString.tokenString((lamports - (lamports % 100_000n)).toString(), 9, {
      fixNum: 4,
    });
    // Controllers subscribed to the wallet pass this on to their own listeners, which is what the
    // redraw test counts.
    this.notifyListeners();
  }
}

let node: FakeSolanaNode;
let fixtures: NativeStakeFixtures;
/**
 * Taken before the override below, which delegates to it and is undone with it in afterAll.
 */
const basePlatform = platform();

beforeAll(() => {
  installPlatform({
    ...basePlatform,
    webSocket: {
      // The node variable is read at connect time, not at installation, so this one override
      // serves the new node of each test. Other addresses pass through unchanged.
      connect: (url: string) =>
        basePlatform.webSocket.connect(url === Settings.nimbrelMainnetWsUrl ? node.wsUrl : url),
    },
  });
  // Both delays are static, so setting them once covers the controllers and clients created in all
  // the tests here.
  SignClientWithSol.failurePauseMs = 0;
  SolWithdrawController.reloadDelayMs = 0;
});
afterAll(() => {
  installPlatform(basePlatform);
});
withTempAppDb({ netType: 0 });

let owner: string;
let wallet: TestWallet;
let vote: Ed25519HDKeyPair;
/** The validator's identity (node) key; it also votes and withdraws. */
let validator: Ed25519HDKeyPair;
const disposers: { dispose(): void }[] = [];
/** Keeps a controller until the end of the test, as a shown screen would be. */
const shown = <T extends { dispose(): void }>(controller: T): T => {
  // Registered at creation, so the controller is disposed even when an assertion fails halfway
  // through the test.
  disposers.push(controller);
  return controller;
};

beforeEach(async () => {
  // A runtime of its own for each test: the known wallet's stake accounts do not carry over.
  node = await FakeSolanaNode.start();
  fixtures = installNativeStakeFixtures(node);
  // Needs the started node's address, and comes before any controller is built, so that their KVX
  // requests reach this test's node.
  await chooseNode(KCoinType.KVX, node.url);
  await importTestWallet({ pin });
  installCurrentWalletSource(() => TRWallet.queryChooseWallet());
  // The prompt answers with the PIN only if the request accepts it; otherwise it gives null, the
  // same answer as a cancelled prompt.
  installPinPrompt(async (request) => ((await request.verify(pin)) ? pin : null));
  // Can only be read once the import above has stored the wallet's address rows.
  owner = await kvxAddressOf(await TRWallet.queryChooseWallet());
  fixtures.delinquent.clear();
  fixtures.validatorInfo = [];
  fixtures.rewards.clear();
  // A fresh owner balance each test: what earlier tests spent does not carry over.
  node.svm.setAccount(owner, {
    lamports: 10n * lamportsPerCoin,
    owner: '11111111111111111111111111111111',
    data: new Uint8Array(),
    executable: false,
  });
  validator = await Ed25519HDKeyPair.random();
  // The identity must hold lamports before the vote account can be created with it.
  node.svm.airdrop(validator.address, lamportsPerCoin);
  vote = await createVoteAccount(node.svm, validator);
  // Moves on to a new blockhash, so that a later transaction with the same content is not rejected
  // as already processed.
  node.svm.expireBlockhash();
  wallet = new TestWallet();
  // Must follow the setAccount call above: the snapshot then reads "10.0000", the figure the tests
  // below count on.
  wallet.readFrom(node, owner);
  // The toast store is shared by all tests, so a message left by the previous one would otherwise
  // be read as this test's result.
  HWToast.dismiss();
});
afterEach(async () => {
  // splice(0) empties the list and returns what it held, so no controller is carried into the next
  // test and disposed twice.
  for (const controller of disposers.splice(0)) controller.dispose();
  installPinPrompt(null);
  await node.close();
});

/**
 * The node key defaults to the vote key, which is enough for tests that stake to the account or
 * format its figures but never look up a validator name.
 */
const voteAccountOf = (votePubkey: string, nodePubkey = votePubkey, activatedStake = 0n, commission = 5) =>
  new VoteAccount(votePubkey, nodePubkey, activatedStake, true, commission, 0, []);

describe('native staking, end to end', () => {
  it('stakes 1.5 KVX to a validator, sees the account, deactivates it and withdraws it all', async () => {
    const validators = shown(new SolStakeController());
    // Set before the load, because names and icons are fetched together with the vote accounts.
    fixtures.validatorInfo = [
      { node: validator.address, name: 'Kestrel', iconUrl: 'https://img.example/k.png' },
    ];
    await validators._initData();
    const row = validators.validators.find((r) => r.voteAccount.votePubkey === vote.address)!;
    expect(validators.name(row)).toBe('Kestrel');
    expect(validators.iconUrl(row)).toBe('https://img.example/k.png');
    // Nothing is delegated to this new vote account yet.
    expect(validators.activatedStakeText(row)).toBe('ActivatedStake:0 KVX');
    expect(HWToast.store.current).toBeNull();

    const start = node.svm.balance(owner);
    const goStake = shown(new SolGoStakeController(row.voteAccount, wallet));
    goStake._amountController.text = '1.5';
    await goStake._onTap();
    expect(toastText()).toBe(local('stake_success'));
    // The fee payer and the new stake account each sign.
    expect(goStake._fee).toBe('0.000010 KVX');
    // Two signatures at 5_000 lamports each make the fee of 10_000, so 10 KVX becomes
    // 8_499_990_000 lamports.
    expect(node.svm.balance(owner)).toBe(start - 1_500_000_000n - 10_000n);
    const sent = node.receivedTransaction(node.callsOf('sendTransaction').length - 1);
    // The stake account's key pair is generated inside the controller, so its address is taken
    // from the sent transaction, where the fee payer signs first and the new account second.
    const stakeAddress = sent.signers[1]!;
    expect(sent.signers[0]).toBe(owner);
    const stakeAccount = node.svm.account(stakeAddress)!;
    expect(stakeAccount.owner).toBe(StakeProgram.id.toBase58());
    // The account holds exactly the typed amount; nothing is added on top for rent.
    expect(stakeAccount.lamports).toBe(1_500_000_000n);

    const accounts = shown(new SolWithdrawController(wallet));
    await accounts.start();
    expect(accounts._stakeAccounts.map((a) => a.pubkey)).toEqual([stakeAddress]);
    expect(accounts.cell(0)).toEqual({
      status: local('activating'),
      account: StringUtil.contractAddress(stakeAddress),
      node: StringUtil.contractAddress(vote.address),
      balance: '1.5000 KVX',
      rewards: '0.0000 KVX',
      action: null,
    });

    // Delegated stake becomes active at an epoch boundary, so the runtime has to cross one before
    // the row can read as active. The reward of 1_234_567 lamports is 0.001234567 KVX, shown as
    // 0.0012.
    nextEpoch(node);
    fixtures.rewards.set(stakeAddress, 1_234_567n);
    await accounts._initData();
    expect(accounts.cell(0)).toMatchObject({
      status: local('active'),
      rewards: '0.0012 KVX',
      action: 'withdraw_all_cancel',
    });
    // The rent-exempt reserve in the account is not delegated, so the active stake is just under
    // 1.5 KVX and rounds to 1. A full 1.5 would round up to 2.
    await validators._initData();
    expect(
      validators.activatedStakeText(
        validators.validators.find((r) => r.voteAccount.votePubkey === vote.address)!,
      ),
    ).toBe('ActivatedStake:1 KVX');

    // Deactivating moves nothing; the list is read again after the success.
    wallet.readFrom(node, owner);
    const beforeDeactivate = node.svm.balance(owner);
    // The count is taken before the tap, so that the reload it triggers can be told apart from the
    // earlier reads.
    const reads = node.callsOf('getProgramAccounts').length;
    await accounts._onTap(0);
    expect(toastText()).toBe(local('stake_withdraw'));
    expect(node.svm.balance(stakeAddress)).toBe(1_500_000_000n);
    // Deactivating needs the owner's signature alone, hence 5_000 lamports and not the 10_000 of
    // the stake.
    expect(node.svm.balance(owner)).toBe(beforeDeactivate - 5000n);
    // Polled because the reload can still be running when the tap resolves; the row's new status
    // is awaited in the same way.
    await vi.waitFor(() => expect(node.callsOf('getProgramAccounts').length).toBe(reads + 1));
    await vi.waitFor(() => expect(accounts.cell(0).status).toBe(local('deactivating')));
    expect(accounts.cell(0).action).toBeNull();
    // A tap on a row that is still cooling down only says so.
    await accounts._onTap(0);
    expect(toastText()).toBe(local('waiting'));

    // The cooldown also ends at an epoch boundary; after it the lamports can be withdrawn.
    nextEpoch(node);
    await accounts._initData();
    expect(accounts.cell(0)).toMatchObject({ status: local('inactive'), action: 'withdraw_all' });
    wallet.readFrom(node, owner);
    const beforeWithdraw = node.svm.balance(owner);
    await accounts._onTap(0);
    expect(toastText()).toBe(local('stake_withdraw'));
    expect(node.svm.balance(stakeAddress)).toBe(0n);
    // All 1.5 KVX returns, reserve included, less one signature fee. The three transactions cost
    // 10_000 + 5_000 + 5_000 = 20_000 lamports in fees.
    expect(node.svm.balance(owner)).toBe(beforeWithdraw + 1_500_000_000n - 5000n);
    // A stake account drained to zero no longer exists, so the reloaded list is empty.
    await vi.waitFor(() => expect(accounts._stakeAccounts).toEqual([]));
    expect(HWToast.isLoading).toBe(false);
  });
});

describe('SolGoStakeController checks', () => {
  // A function and not a stored number, because the node is replaced for each test and the count
  // grows within one.
  const sends = () => node.callsOf('sendTransaction').length;
  const goStake = (amount: string) => {
    const controller = shown(new SolGoStakeController(voteAccountOf(vote.address), wallet));
    controller._amountController.text = amount;
    return controller;
  };

  // Empty text is read as 0 and so falls under the zero check. An amount equal to the balance is
  // refused too, since nothing would be left for the fee, and an unknown balance counts as 0.
  it.each([
    ['an empty amount', '', '10.0000', 'input_stake_value'],
    ['a zero amount', '0.000', '10.0000', 'input_stake_value'],
    ['the whole balance', '10', '10.0000', 'balance_less'],
    ['more than the balance', '12.5', '10.0000', 'balance_less'],
    ['any amount without a known balance', '1', null, 'balance_less'],
  ])('refuses %s before asking the node', async (_name, amount, balance, key) => {
    wallet.balance = balance;
    // Counts requests of every method, so an unchanged number shows that the refusal came before
    // the fee query as well as before the send.
    const before = node.calls.length;
    await goStake(amount)._onTap();
    expect(toastText()).toBe(local(key));
    expect(node.calls).toHaveLength(before);
  });

  it('refuses a wallet without a KVX address', async () => {
    wallet.address = '';
    await goStake('1')._onTap();
    expect(toastText()).toBe(local('adds_sol'));
  });

  it('shows the fee, then refuses an amount whose sum with the fee reaches the balance', async () => {
    const before = sends();
    // Passes the first check because 9.99999 is below 10. The fee of 0.00001 then brings the sum
    // to exactly 10, and the second check refuses equality as well.
    const controller = goStake('9.99999');
    await controller._onTap();
    expect(controller._fee).toBe('0.000010 KVX');
    expect(toastText()).toBe(local('balance_less'));
    expect(sends()).toBe(before);
    expect(HWToast.isLoading).toBe(false);
  });

  it('prices at 5000 lamports when the node names no fee', async () => {
    // A null value is a successful reply, unlike the failure in the next test, so the stake goes
    // on with the fallback fee.
    node.replyNext('getFeeForMessage', {
      body: { jsonrpc: '2.0', id: '0', result: { context: { slot: 1 }, value: null } },
    });
    const controller = goStake('1.5');
    await controller._onTap();
    expect(controller._fee).toBe('0.000005 KVX');
    expect(toastText()).toBe(local('stake_success'));
  });

  it('says the fee is too low after a failed fee query, and keeps the fee line empty', async () => {
    // The client reports the failed query itself and yields no fee. The controller reads that as 0
    // and adds its own message, which gives the two toasts in this order.
    node.failNext('getLatestBlockhash', { code: -32005, message: 'busy' });
    const before = sends();
    const controller = goStake('1');
    // The second toast replaces the first, so the texts are collected as they appear; reading the
    // store at the end would show the last one alone.
    const shownToasts: string[] = [];
    const stop = HWToast.store.addListener(() => {
      const text = toastText();
      if (text) shownToasts.push(text);
    });
    await controller._onTap();
    stop();
    expect(shownToasts).toEqual([local('feeeaile'), local('gasLow')]);
    expect(controller._fee).toBe('-');
    expect(sends()).toBe(before);
  });

  it('ends without a message and without a send when the PIN prompt is cancelled', async () => {
    // The fee query still runs before the prompt; only the send is left out, and the controller
    // ends without a toast of its own.
    installPinPrompt(async () => null);
    const before = sends();
    await goStake('1')._onTap();
    expect(toastText()).toBeNull();
    expect(HWToast.isLoading).toBe(false);
    expect(sends()).toBe(before);
  });

  it('stakes the exact lamports of the text and follows the wallet balance', async () => {
    const controller = goStake('1.123456789');
    let redraws = 0;
    controller.addListener(() => redraws++);
    wallet.readFrom(node, owner);
    // Checked before the tap, because the controller also notifies when the fee arrives.
    expect(redraws).toBe(1);
    expect(controller.balanceText).toBe('10.0000');
    await controller._onTap();
    const stakeAddress = node.receivedTransaction(sends() - 1).signers[1]!;
    // All nine decimals survive: the lamports come from the typed text, not from the rounded
    // balance display.
    expect(node.svm.balance(stakeAddress)).toBe(1_123_456_789n);
  });

  // Nine decimals is the finest step, one lamport, so the tenth digit makes the text invalid. A
  // leading point is accepted; a sign, a second point or an exponent is not.
  it.each([
    ['1.123456789', true],
    ['.5', true],
    ['1.1234567891', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
  ])('the amount field takes "%s": %s', (text, accepted) => {
    expect(goStake('').amountFormatter.isValid(text)).toBe(accepted);
  });
});

describe('SolStakeController', () => {
  // Both values are typed as unknown so that a test can publish something that is not text, such
  // as the number 42 below.
  const named = (name: unknown, iconUrl?: unknown) => ({ name, iconUrl });

  it('lists current validators white and delinquent ones grey, ordered by lower-case name with the nameless first', async () => {
    const extra: Ed25519HDKeyPair[] = [];
    for (let i = 0; i < 3; i++) {
      const identity = await Ed25519HDKeyPair.random();
      node.svm.airdrop(identity.address, lamportsPerCoin);
      extra.push(identity);
      node.svm.expireBlockhash();
    }
    const votes: Ed25519HDKeyPair[] = [];
    for (const identity of extra) {
      votes.push(await createVoteAccount(node.svm, identity));
      node.svm.expireBlockhash();
    }
    // votes and extra share their indexes, so the delinquent one is the validator published as
    // "bravo".
    fixtures.delinquent.add(votes[0]!.address);
    // Covers the refusals one by one: an http icon and a javascript one give null, while a numeric
    // name counts as no name without costing that validator its https icon.
    fixtures.validatorInfo = [
      { node: extra[0]!.address, ...named('bravo', 'http://img.example/b.png') },
      { node: extra[1]!.address, ...named('Alpha', 'javascript:alert(1)') },
      { node: extra[2]!.address, ...named(42, 'https://img.example/c.png') },
    ];
    const controller = shown(new SolStakeController());
    await controller._initData();
    // The list also holds the vote account made in beforeEach, so the exact comparison is limited
    // to the three created here.
    const ours = controller.validators.filter((r) =>
      votes.some((v) => v.address === r.voteAccount.votePubkey),
    );
    expect(ours.map((r) => [controller.name(r), r.state, controller.iconUrl(r)])).toEqual([
      ['', true, 'https://img.example/c.png'],
      ['Alpha', true, null],
      ['bravo', false, null],
    ]);
    // Every nameless validator comes before the named ones.
    const names = controller.validators.map((r) => controller.name(r));
    // That extra validator has no published information, so more than one nameless row has to come
    // before "Alpha".
    expect(names.slice(0, names.indexOf('Alpha')).every((n) => n === '')).toBe(true);
    expect(HWToast.store.current).toBeNull();
    // No pull was started here, so the header stays idle; the failed reload further down starts
    // one and must end as completed.
    expect(controller._refreshController.headerState).toBe('idle');
  });

  // Rounds to whole coins with halves going up: 124.5 becomes 125, and one lamport less becomes
  // 124.
  it.each([
    [0n, 'ActivatedStake:0 KVX'],
    [124_500_000_000n, 'ActivatedStake:125 KVX'],
    [124_499_999_999n, 'ActivatedStake:124 KVX'],
  ])('shows %s lamports of activated stake as "%s"', (lamports, text) => {
    const controller = shown(new SolStakeController());
    expect(
      controller.activatedStakeText({
        voteAccount: voteAccountOf(vote.address, vote.address, lamports),
        state: true,
      }),
    ).toBe(text);
  });

  it('keeps the list it had when the vote-account read fails, and ends the overlay and the pull', async () => {
    const controller = shown(new SolStakeController());
    await controller._initData();
    const before = controller.validators;
    expect(before.length).toBeGreaterThan(0);
    node.failNext('getVoteAccounts', { code: -32005, message: 'busy' });
    // Stands for the user's pull, so that the test can see it being ended although the read fails.
    controller._refreshController.beginRefresh();
    await controller._initData();
    // Compares the array itself, not its content: a load replaces the list only after its reads
    // succeed.
    expect(controller.validators).toBe(before);
    expect(HWToast.store.current).toBeNull();
    expect(controller._refreshController.headerState).toBe('completed');
  });

  it('applies nothing that arrives after the screen closed', async () => {
    // Not registered through shown(), since the test disposes it itself and the cleanup would do
    // so a second time.
    const controller = new SolStakeController();
    const loading = controller._initData();
    // Closes while the first read is still under way. The loader checks for this just before it
    // stores its rows, so the list stays empty.
    controller.dispose();
    await loading;
    expect(controller.validators).toEqual([]);
  });
});

describe('SolWithdrawController', () => {
  /** A stake of `amount` KVX made through the stake screen's logic (the runtime takes 1 KVX and more). */
  const stakeThroughScreen = async (amount: string): Promise<string> => {
    const controller = shown(new SolGoStakeController(voteAccountOf(vote.address), wallet));
    controller._amountController.text = amount;
    await controller._onTap();
    expect(toastText()).toBe(local('stake_success'));
    // Lets a test stake twice in a row without the second transaction reusing the first one's
    // blockhash.
    node.svm.expireBlockhash();
    // Reads the last transaction sent, so the address has to be taken before anything else is
    // sent.
    return node.receivedTransaction(node.callsOf('sendTransaction').length - 1).signers[1]!;
  };

  it('shows the empty view data when the stake-account read fails', async () => {
    await stakeThroughScreen('1.5');
    node.failNext('getProgramAccounts', { code: -32005, message: 'busy' });
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    expect(controller._stakeAccounts).toEqual([]);
    // With no accounts listed there is nothing to ask rewards for, so that request is not made.
    expect(node.callsOf('getInflationReward')).toHaveLength(0);
    expect(HWToast.store.current).toBeNull();
  });

  it('shows 0 rewards after a failed reward read, and no state or button after a failed activation read', async () => {
    const first = await stakeThroughScreen('1.5');
    await stakeThroughScreen('2');
    nextEpoch(node);
    // Would show as 0.0050 KVX if the read worked, so the zeros below come from the failure and
    // not from missing rewards.
    fixtures.rewards.set(first, 5_000_000n);
    node.failNext('getInflationReward', { code: -32005, message: 'busy' });
    node.failNext('getStakeActivation', { code: -32005, message: 'busy' });
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    const cells = controller._stakeAccounts.map((_a, i) => controller.cell(i));
    expect(cells.every((c) => c.rewards === '0.0000 KVX')).toBe(true);
    // The activations are read one after another, in list order; the first read failed.
    const order = node.callsOf('getStakeActivation').map((c) => c.params[0]);
    // Both accounts were asked for, so a failure on the first does not stop the second.
    expect(order).toEqual(controller._stakeAccounts.map((a) => a.pubkey));
    expect(controller.cell(0)).toMatchObject({ status: '', action: null });
    expect(controller.cell(1)).toMatchObject({ status: local('active'), action: 'withdraw_all_cancel' });
    // Compared as sets because the node's order of the accounts need not be the order in which
    // they were staked.
    expect(new Set(cells.map((c) => c.balance))).toEqual(new Set(['1.5000 KVX', '2.0000 KVX']));
  });

  it('ends the overlay and says so when the stake account balance cannot be read', async () => {
    await stakeThroughScreen('1.5');
    nextEpoch(node);
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    const before = node.callsOf('sendTransaction').length;
    // Armed after start(), so that it hits the balance read made by the tap and not one made while
    // loading.
    node.failNext('getBalance', { code: -32005, message: 'busy' });
    await controller._onTap(0);
    expect(toastText()).toBe(local('stake_account_read_failed'));
    expect(node.callsOf('sendTransaction')).toHaveLength(before);
  });

  it('refuses a row that is not there', async () => {
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    // The list is empty here, since the runtime is new for this test, so index 3 points past its
    // end.
    await controller._onTap(3);
    expect(toastText()).toBe(local('stake_none'));
  });

  it("lists no one else's stake accounts for a wallet without a KVX address", async () => {
    await stakeThroughScreen('1.5');
    wallet.address = '';
    const reads = node.callsOf('getProgramAccounts').length;
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    expect(controller._stakeAccounts).toEqual([]);
    // The request itself is skipped; an empty answer from the node would not satisfy this.
    expect(node.callsOf('getProgramAccounts')).toHaveLength(reads);
    expect(HWToast.store.current).toBeNull();
  });

  it('refuses a withdrawal whose fee reaches the balance', async () => {
    await stakeThroughScreen('1.5');
    nextEpoch(node);
    const controller = shown(new SolWithdrawController(wallet));
    await controller.start();
    // Changed only after the list has loaded. With a balance of 0 any fee reaches it, so the tap
    // must stop before sending.
    wallet.balance = '0.0000';
    const before = node.callsOf('sendTransaction').length;
    await controller._onTap(0);
    expect(toastText()).toBe(local('balance_less'));
    expect(node.callsOf('sendTransaction')).toHaveLength(before);
  });
});

describe('StateSolStakeWallet', () => {
  it('reads the KVX address and the native KVX row of the wallet state, whatever the chosen token', async () => {
    const state = new CurrentChooseWalletState();
    try {
      const current = (await TRWallet.queryChooseWallet())!;
      state.wallet = current;
      const kvxRows = await MCollectionTokens.findStateChainTokens(current.walletID!, 0, KCoinType.KVX.index);
      const native = nativeKvxRow(kvxRows)!;
      node.svm.airdrop(owner, 2_345_678_900n);
      // Reads the airdropped balance from the node into the row that is then placed in the wallet
      // state.
      await native.balanceOf(owner, KCurrencyType.USD);
      // The chosen token is not the native row: the checks still read the KVX balance.
      state.walletTokens.set(current.walletID!, [
        new MCollectionTokens({ token: 'USDT', tokenType: 1, chainType: 0, balance: 99 }),
        native,
      ]);
      // Points at the USDT row with its balance of 99, so an adapter that followed the chosen
      // token would fail the next check.
      state.chooseIndex = 0;
      const adapter = new StateSolStakeWallet(state);
      expect(await adapter.queryKvxAddress()).toBe(owner);
      // 10 KVX plus the airdrop is 12.3456789, and the text is cut after four decimals; rounding
      // would give 12.3457.
      expect(adapter.kvxBalance()).toBe('12.3456');
      let calls = 0;
      const stop = adapter.subscribe(() => calls++);
      state.notifyListeners();
      stop();
      state.notifyListeners();
      // The second notification came after stop(), so a count of 1 shows both that the
      // subscription works and that it ends.
      expect(calls).toBe(1);

      // A list without a native Nimbrel row gives no balance, so every stake is refused.
      state.walletTokens.set(current.walletID!, [
        new MCollectionTokens({ token: 'ETH', tokenType: 0, chainType: 2, balance: 5 }),
      ]);
      expect(adapter.kvxBalance()).toBeNull();
    } finally {
      state.dispose();
    }
  });
});
