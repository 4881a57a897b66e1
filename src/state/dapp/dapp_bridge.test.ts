/*
 * Drives DappBridge from the page's side: a JSON message goes through _jsBridgeCallBack to an
 * installed handler, which may wait in the confirmation queue, show a scripted view and ask for
 * the PIN before a reply reaches the recording host. The tests then compare the replies, what the
 * user was shown, and what the chain or the signature itself says. One EVM node serves the whole
 * run, so nonces and balances carry over between tests, and checks for "nothing was sent" compare
 * counts taken before and after. Page, wallet, views, handlers and PIN prompt are set up again
 * before each test, so a test may change them freely.
 */
import { recoverTypedSignature, SignTypedDataVersion } from '@metamask/eth-sig-util';
import { ed25519 } from '@noble/curves/ed25519.js';
import { formatUnits, JsonRpcProvider, verifyMessage, Wallet } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { getBase58Encoder, getTransactionDecoder } from '../../../test/support/kit_oracle';
import { importTestWallet, knownMnemonic } from '../../../test/support/known_wallet';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { LocalSvm, lamportsPerCoin } from '../../../test/support/local_svm';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { SignClientWithEVM } from '../../model/client/sign_client_with_evm';
import type { TRWallet } from '../../model/tr_wallet';
import { TransRecordModel } from '../../model/trans_record_model';
import { installPinPrompt } from '../../models/wallet_keys';
import { RecordingWebViewHost } from '../../platform/node/web_view_host';
import type { BridgeReply } from '../../platform/web_view_host';
import { HWToast } from '../../routers/hw_toast';
import { initLocalization } from '../../utils/localization';
import {
  _jsBridgeCallBack,
  type BridgeSource,
  installBridgeHandlers,
  resetBridgeHandlers,
} from './bridge_dispatch';
import { ConfirmationQueue } from './confirmation_queue';
import { type BridgeSheetRow, DappBridge, type DappBridgeViews, kSignAlertTitle } from './dapp_bridge';

// The bridge handlers with the recording web view and real peers: ganache on chain 56 reporting
// 5 gwei behind the built-in BSC endpoint setting, a real wallet import, signatures checked by
// other libraries, and Nimbrel transactions executed in litesvm.

const mnemonic = knownMnemonic;
const pin = 'Abcdef12!';
/**
 * The node funds the account of this key, and the imported wallet comes from the same phrase.
 * bscAddress has to be the address of this key too, or the sender and signature checks would fail.
 */
const evmKey = Wallet.fromPhrase(mnemonic).privateKey;
const bscAddress = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Only receives in these tests and sends nothing, which is why its pending nonce can be expected
 * to be 0x0.
 */
const recipient = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
/**
 * Fees in the expectations follow from these units: a plain transfer uses 21,000 gas, and 21,000 ×
 * 5 gwei is 105,000 gwei, which is 0.000105 of a coin with 18 decimals.
 */
const GWEI = 10n ** 9n;
const ONE = 10n ** 18n;
const origin = 'https://app.example';

/**
 * Answers the confirmations as a test says and records what they showed. With `hold` set each
 * one stays on screen until the test answers it through `open`.
 */
class ScriptedViews implements DappBridgeViews {
  /**
   * Used only while hold is false. It is read when a confirmation is shown, so a test can change
   * it between two messages.
   */
  answer = true;
  hold = false;
  texts: { title: string; origin: string; body: string }[] = [];
  sheets: { rows: BridgeSheetRow[]; amountTitle: string }[] = [];
  /** The confirmations on screen now, with the way to answer each. */
  open: { shown: string; answer(yes: boolean): void }[] = [];
  /** The most confirmations that were on screen at one time. */
  mostOpen = 0;
  /**
   * The request is recorded before it is decided, so a refused confirmation still leaves its text
   * behind for the test to inspect.
   */
  async confirmText({ title, origin, body }: { title: string; origin: string; body: string }) {
    this.texts.push({ title, origin, body });
    return this.decide(body);
  }
  /**
   * The whole sheet is kept for comparison, while the amount title alone serves as its label in
   * the list of open confirmations.
   */
  async confirmRows(sheet: { rows: BridgeSheetRow[]; amountTitle: string }) {
    this.sheets.push(sheet);
    return this.decide(sheet.amountTitle);
  }
  /**
   * With hold unset the scripted answer returns at once. With hold set the promise stays pending
   * until the test calls answer on its entry, which keeps the handler, and with it the page's
   * queue, stopped at this confirmation.
   */
  private async decide(shown: string): Promise<boolean> {
    if (!this.hold) return this.answer;
    return new Promise<boolean>((resolve) => {
      const entry = {
        shown,
        answer: (yes: boolean) => {
          // Removes this entry by identity and before resolving, so the confirmation is already
          // off the list when the handler continues. Two confirmations with the same label
          // therefore cannot be mixed up.
          this.open = this.open.filter((e) => e !== entry);
          resolve(yes);
        },
      };
      this.open.push(entry);
      // A high-water mark: it keeps an overlap that came and went between two checks of the open
      // list. A final value of 1 shows that no two confirmations were ever up together.
      this.mostOpen = Math.max(this.mostOpen, this.open.length);
    });
  }
}

/** The browser page as the dispatcher sees it: its web view, address, coin type and client. */
class TestPage {
  /**
   * Collects the replies that were delivered and, separately, those it dropped. Its document
   * identifies the loaded page, and replies are matched against it.
   */
  readonly host = new RecordingWebViewHost();
  wallet: TRWallet | undefined;
  walletAaddress = bscAddress;
  coinType: KCoinType = KCoinType.BSC;
  signClient: SignClientWithEVM | undefined;
  origin = origin;
  /**
   * Handlers get this queue itself and not a forDocument view. Their run call passes no document,
   * so in these tests a request is refused by the limit or by close, not by a change of document.
   */
  readonly confirmations = new ConfirmationQueue();
  /**
   * Coin types the handlers asked to reload on. The reload is only noted here, so coinType and
   * walletAaddress keep their values after a chain switch.
   */
  loads: KCoinType[] = [];
  /** The context of a message that `document` sent. */
  context(document = this.host.document): BridgeSource {
    return {
      wallet: this.wallet,
      walletAaddress: this.walletAaddress,
      coinType: this.coinType,
      signClient: this.signClient,
      webViewController: this.host,
      origin: this.origin,
      confirmations: this.confirmations,
      // The reply is stamped with the document the context was made for, not with the one on
      // screen when the answer is ready. That is what lets the host recognise an answer that comes
      // too late.
      reply: (reply) => this.host.evaluate({ ...reply, document } as BridgeReply),
      loadWallet: async (coin) => {
        this.loads.push(coin);
      },
    };
  }
}

let evm: LocalEvm;
let provider: JsonRpcProvider;
/**
 * A shallow copy taken while the module loads, before beforeAll redirects the endpoint. Taking it
 * later would save the local node's address as if it were the original setting.
 */
const saved = { ...Settings };
let page: TestPage;
let views: ScriptedViews;
/**
 * Null stands for a cancelled prompt. The installed prompt reads this variable when it is called,
 * so a test can change it after beforeEach has run.
 */
let pinAnswer: string | null;
/** The title of each PIN prompt shown. */
let pinTitles: string[];
let kvxAddress: string;

// Runs once for all tests. The account starts with 10 coins, enough for the 5 BNB request to reach
// its sheet and too little for the 100 coin send that the node has to refuse.
beforeAll(async () => {
  await initLocalization('en_US');
  evm = await startLocalEvm({
    chainId: 56,
    gasPrice: 5n * GWEI,
    accounts: [{ secretKey: evmKey, balance: 10n * ONE }],
  });
  // This provider is the independent view of the chain. A negative cacheTimeout turns off the
  // short reuse of identical calls in ethers, so a nonce read directly after a send is not an
  // earlier answer.
  provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
  // Points the built-in BSC endpoint at the local node, so code that takes its address from
  // Settings reaches the same chain as the page's signClient.
  Object.assign(Settings, { bscMainnetRpc: evm.url, bscSecondRpc: '' });
});
afterAll(async () => {
  // Writes the saved values back into the same Settings object, since other modules hold a
  // reference to it and not a copy.
  Object.assign(Settings, saved);
  provider.destroy();
  await evm.close();
});
withTempAppDb({ netType: 0 });
// Builds the state of one test in order: the wallet is imported before its KVX address is queried,
// and the views exist before the DappBridge that shows its confirmations through them.
beforeEach(async () => {
  page = new TestPage();
  page.wallet = await importTestWallet({ pin });
  page.signClient = new SignClientWithEVM(evm.url, 56);
  await page.host.load('https://app.example/', [], {});
  kvxAddress =
    (await page.wallet?.queryWalletInfos({ coinType: KCoinType.KVX }))?.at(-1)?.walletAaddress ?? '';
  views = new ScriptedViews();
  // The handler table belongs to the dispatcher module and installBridgeHandlers merges into it.
  // Clearing it first makes sure every route is bound to the DappBridge that holds this test's
  // views.
  resetBridgeHandlers();
  installBridgeHandlers(new DappBridge(views).handlers());
  pinAnswer = pin;
  pinTitles = [];
  installPinPrompt(async (request) => {
    // The title is noted before the answer is given, so a cancelled prompt counts as shown. An
    // empty pinTitles therefore means that the user was not asked at all.
    pinTitles.push(request.title);
    return pinAnswer;
  });
  // The toast state is shared by the whole module, so a text or a loading overlay left by one test
  // would otherwise show up in the assertions of the next.
  HWToast.dismiss();
});
afterEach(() => {
  // The prompt and the handlers are module state as well, and both are taken out so that nothing
  // keeps pointing at a finished test's variables.
  installPinPrompt(null);
  resetBridgeHandlers();
});

/** Deploys a contract whose runtime is PUSH1 0 PUSH1 0 REVERT; gives its address. */
async function deployReverter(): Promise<string> {
  // Sent from the wallet's own account, so each deployment raises the nonce the tests compare. A
  // caller that counts transactions has to read its starting count after this function returns.
  const sent = await new Wallet(evmKey, provider).sendTransaction({
    data: '0x6460006000fd6000526005601bf3',
    type: 0,
  });
  const receipt = await sent.wait();
  // The receipt can be null and its contractAddress is null for anything but a creation, so both
  // are checked here instead of failing later with an unclear address error.
  if (!receipt?.contractAddress) throw new Error('deployment failed');
  return receipt.contractAddress;
}

/**
 * Counts up so that each message gets its own id. The values stay safe integers, which a legacy
 * request needs in order to be answered at all.
 */
let nextId = 1_700_000_000_000;
/** Sends one message as the page's provider does and gives the replies it caused. */
async function send(name: string, object: unknown, id: unknown = nextId++): Promise<BridgeReply[]> {
  // Takes every reply that arrives while this message is handled, including replies without an id.
  // This is only right when no other request can finish meanwhile; overlapping requests go through
  // ask.
  const before = page.host.replies.length;
  await _jsBridgeCallBack(JSON.stringify({ id, name, object }), page.context());
  return page.host.replies.slice(before);
}
/** Sends one message and gives the replies to it alone, by its id, so requests may overlap. */
async function ask(name: string, object: unknown, id: number): Promise<BridgeReply[]> {
  await _jsBridgeCallBack(JSON.stringify({ id, name, object }), page.context());
  // Matches by id because another request's reply may arrive in between. Replies that carry no id,
  // such as legacySignature, are left out by the first test.
  return page.host.replies.filter((r) => 'id' in r && r.id === id);
}
/**
 * The shape that the _eth_ routes receive in the message's object field: a method name with its
 * positional parameters.
 */
const eth = (method: string, params: unknown[]) => ({ method, params });
const only = (replies: BridgeReply[]) => {
  // Exactly one reply is part of the contract being checked: none would leave the page waiting,
  // and two would answer the same request twice.
  expect(replies).toHaveLength(1);
  return replies[0] as BridgeReply;
};
const value = (reply: BridgeReply) => {
  // Puts the whole reply into the error, so an unexpected refusal shows its slot and message in
  // the test output.
  if (reply.kind !== 'resolve') throw new Error(`expected a resolve, got ${JSON.stringify(reply)}`);
  return reply.value;
};
/**
 * A reply of another kind comes back as its kind alone, so a comparison with a slot and message
 * fails and names what arrived instead.
 */
const rejection = (reply: BridgeReply) =>
  reply.kind === 'reject' ? [reply.slot, reply.message] : reply.kind;

describe('DappBridge: gas and nonce from the BSC node', () => {
  it('answers the gas price in wei as hex: 5 gwei is 0x12a05f200', async () => {
    // The text after the prefix only distinguishes messages: getGasInfo_eth_1 and getGasInfo_eth_2
    // both take the route getGasInfo_eth_ and answer in the slot eth_gas.
    const reply = only(await send('getGasInfo_eth_1', eth('eth_gasPrice', [])));
    expect(reply).toMatchObject({ kind: 'resolve', slot: 'eth_gas', document: page.host.document });
    expect(value(reply)).toBe('0x12a05f200');
  });

  it.each([
    ['a zero value', { to: recipient, value: '0x0' }],
    ['one ether', { to: recipient, value: '0xde0b6b3a7640000' }],
    ['no from (the page address)', { to: recipient }],
  ])('estimates gas with %s', async (_name, call) => {
    // 0x5208 is 21,000, the gas of a plain transfer. The amount does not change it, so all three
    // calls give the same estimate.
    expect(value(only(await send('getGasInfo_eth_2', eth('eth_estimateGas', [call]))))).toBe('0x5208');
  });

  it('a failed estimate is rejected with its text', async () => {
    // The call names no sender, so the page's address is used for it. A KVX address is not an EVM
    // address, which makes the estimate fail; its wording is left open by the expectation below.
    page.walletAaddress = kvxAddress;
    const reply = only(await send('getGasInfo_eth_3', eth('eth_estimateGas', [{ to: recipient }])));
    expect(rejection(reply)).toEqual(['eth_gas', expect.any(String)]);
  });

  it('answers the pending nonce of the address asked for, whatever block tag it names', async () => {
    const before = await provider.getTransactionCount(bscAddress, 'pending');
    const reply = only(await send('getNonce_eth_1', eth('eth_getTransactionCount', [bscAddress, 'latest'])));
    // The count is written as hex without padding, so 10 becomes 0xa and an account that has sent
    // nothing gives 0x0, as the second request shows.
    expect(value(reply)).toBe(`0x${before.toString(16)}`);
    expect(
      only(await send('getNonce_eth_2', eth('eth_getTransactionCount', [recipient, 'latest']))),
    ).toMatchObject({
      value: '0x0',
    });
  });
});

describe('DappBridge: signatures after the alert and the PIN', () => {
  it('personal_sign shows the message as text and signs it as an EIP-191 message', async () => {
    const reply = only(await send('signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress])));
    expect(views.texts).toEqual([{ title: kSignAlertTitle, origin, body: 'hello' }]);
    // The hex is the five bytes of "hello". Recovering the signer from that text gives bscAddress
    // only if those bytes were signed with the EIP-191 prefix and with this wallet's key, so one
    // check covers all three.
    expect(verifyMessage('hello', value(reply))).toBe(bscAddress);
  });

  // Hex without a prefix, or with an upper-case one, must be read the same way for the alert and
  // for the signature. Signing the characters of the hex text would still show "hello" but recover
  // another address.
  it.each(['68656c6c6f', '0X68656c6c6f'])(
    'personal_sign of %s signs the bytes the alert showed',
    async (hex) => {
      const reply = only(await send('signMessage_eth_5', eth('personal_sign', [hex, bscAddress])));
      expect(views.texts).toEqual([{ title: kSignAlertTitle, origin, body: 'hello' }]);
      expect(verifyMessage('hello', value(reply))).toBe(bscAddress);
    },
  );

  it('eth_signTypedData_v4 shows the JSON and signs it as EIP-712 version 4', async () => {
    const typed = {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
        ],
        Mail: [
          { name: 'to', type: 'address' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      domain: { name: 'Mail', chainId: 56 },
      message: { to: recipient, contents: 'hi "there"' },
    };
    // The page passes its typed data as text here. The quotes inside contents are escaped in it,
    // so comparing the alert body with this text also catches a change in escaping.
    const json = JSON.stringify(typed);
    const reply = only(await send('signMessage_eth_2', eth('eth_signTypedData_v4', [bscAddress, json])));
    expect(views.texts[0]?.body).toBe(json);
    const signer = recoverTypedSignature({
      data: typed as never,
      signature: value(reply),
      version: SignTypedDataVersion.V4,
    });
    // recoverTypedSignature gives the address in lower case, while bscAddress carries checksum
    // capitals.
    expect(signer).toBe(bscAddress.toLowerCase());
  });

  it.each<[string, () => void, unknown[], string]>([
    ['a cancelled alert', () => (views.answer = false), ['0x68656c6c6f', bscAddress], 'User rejected'],
    ['a cancelled PIN', () => (pinAnswer = null), ['0x68656c6c6f', bscAddress], 'User rejected'],
    ['another signer', () => {}, ['0x68656c6c6f', recipient], 'The signing address is not this wallet'],
    ['a message that is not hex', () => {}, ['hello', bscAddress], 'The message is not hex text'],
  ])('%s is rejected', async (_name, arrange, params, text) => {
    // Changes the shared answers after beforeEach has set them and before the message goes out. A
    // refused alert and a cancelled PIN lead to the same text, so the page cannot tell them apart.
    arrange();
    expect(rejection(only(await send('signMessage_eth_3', eth('personal_sign', params))))).toEqual([
      'eth_sign',
      text,
    ]);
  });

  it('an unknown signing method is rejected without asking', async () => {
    expect(rejection(only(await send('signMessage_eth_4', eth('eth_signTransaction', []))))).toEqual([
      'eth_sign',
      'Unsupported signature method',
    ]);
    // The method is checked before anything is shown, so the user is not asked about a request
    // that could not be carried out.
    expect(views.texts).toEqual([]);
  });
});

describe('DappBridge: eth_sendTransaction on BSC', () => {
  it('confirms with the page origin, asks the PIN, sends at the page price and answers the hash', async () => {
    const reply = only(
      await send(
        'signTransaction_eth_1',
        eth('eth_sendTransaction', [
          { from: bscAddress, to: recipient, value: '0x2386f26fc10000', gasPrice: '0x12a05f200', data: '0x' },
        ]),
      ),
    );
    // The resolved value is the transaction hash. Looking it up through the separate provider
    // shows what reached the node, independent of what the handler reports.
    const hash = value(reply);
    const tx = await provider.getTransaction(hash);
    expect(tx).toMatchObject({ from: bscAddress, to: recipient, value: ONE / 100n, gasPrice: 5n * GWEI });
    // Compares the whole sheet, so the order of the rows counts as well. 0x2386f26fc10000 is 10^16
    // wei, shown as 0.01 BNB, and the data 0x is shown as 0 bytes.
    expect(views.sheets[0]).toEqual({
      amountTitle: '0.01 BNB',
      rows: [
        { title: 'Site', content: origin },
        { title: 'From', content: bscAddress },
        { title: 'To', content: recipient },
        { title: 'Data', content: '0 bytes' },
        { title: 'Network fee', content: '0.000105 BNB' },
      ],
    });
    expect((await TransRecordModel.queryTrxFromTrxid(hash))[0]).toMatchObject({
      fromAdd: bscAddress,
      transStatus: 2,
    });
    expect(HWToast.isLoading).toBe(false);
  });

  it('stores the pending send with the fee the sheet showed', async () => {
    const hash = value(
      only(
        await send(
          'signTransaction_eth_1',
          eth('eth_sendTransaction', [{ from: bscAddress, to: recipient, value: '0x2386f26fc10000' }]),
        ),
      ),
    );
    // The page names no price here, so the fee comes from the node's 5 gwei. The sheet and the
    // stored record must agree on the number; only the sheet adds the unit.
    const shown = views.sheets[0]?.rows.find((r) => r.title === 'Network fee')?.content;
    expect(shown).toBe('0.000105 BNB');
    expect((await TransRecordModel.queryTrxFromTrxid(hash))[0]?.fee).toBe('0.000105');
  });

  it.each([
    [
      'a send whose sheet fails to show',
      'signTransaction_eth_9',
      () => eth('eth_sendTransaction', [{ to: recipient, value: '0x1' }]),
    ],
    [
      'a signature whose alert fails to show',
      'signTransaction_eth_10',
      () => eth('personal_sign', ['0x68656c6c6f', bscAddress]),
    ],
  ])('%s is answered with an error, and no overlay stays up', async (_name, route, message) => {
    const broken = async (): Promise<boolean> => {
      throw new Error('the view could not be drawn');
    };
    // Both views are replaced because one case opens a sheet and the other an alert.
    views.confirmRows = broken;
    views.confirmText = broken;
    const [slot] = rejection(only(await send(route, message())));
    // The slot follows the route and not the method: personal_sign sent on a signTransaction_eth_
    // name is answered in eth, where the page waits for it, and not in eth_sign.
    expect(slot).toBe('eth');
    expect(HWToast.isLoading).toBe(false);
    expect(pinTitles).toEqual([]);
  });

  it("shows the fee of the gas the send uses, the node's estimate, whatever gas the page names", async () => {
    const hash = value(
      only(
        await send(
          'signTransaction_eth_6',
          eth('eth_sendTransaction', [{ to: recipient, gas: '0x1', gasPrice: '0x12a05f200' }]),
        ),
      ),
    );
    // The page names a gas of 1, which could not pay for a transfer. Sheet and transaction both
    // use the estimate of 21,000, so the fee the user reads is that of the transaction sent.
    expect(views.sheets[0]?.rows.at(-1)).toEqual({ title: 'Network fee', content: '0.000105 BNB' });
    expect((await provider.getTransaction(hash))?.gasLimit).toBe(21_000n);
  });

  it('uses the node price without one from the page, and a price in wei that is no whole gwei exactly', async () => {
    const plain = value(
      only(await send('signTransaction_eth_2', eth('eth_sendTransaction', [{ to: recipient }]))),
    );
    expect((await provider.getTransaction(plain))?.gasPrice).toBe(5n * GWEI);
    // 0x12a05f201 is 5,000,000,001 wei, or 5.000000001 gwei. A price carried as rounded gwei would
    // arrive as 5 gwei and miss the last wei.
    const odd = value(
      only(
        await send(
          'signTransaction_eth_3',
          eth('eth_sendTransaction', [{ to: recipient, gasPrice: '0x12a05f201' }]),
        ),
      ),
    );
    expect((await provider.getTransaction(odd))?.gasPrice).toBe(5n * GWEI + 1n);
  });

  it.each<[string, () => void, Record<string, unknown>, string]>([
    ['a closed sheet', () => (views.answer = false), { to: recipient }, 'User rejected the transaction'],
    ['a cancelled PIN', () => (pinAnswer = null), { to: recipient }, 'User rejected the transaction'],
    [
      'another sender',
      () => {},
      { from: recipient, to: recipient },
      'Transaction failed: the sender is not this wallet',
    ],
  ])('%s is rejected and nothing is sent', async (_name, arrange, call, text) => {
    arrange();
    // Earlier tests have already sent from this account, so the count is compared with its own
    // starting value and not with a fixed number. The pending count also includes a send that is
    // not mined yet.
    const before = await provider.getTransactionCount(bscAddress, 'pending');
    expect(rejection(only(await send('signTransaction_eth_4', eth('eth_sendTransaction', [call]))))).toEqual([
      'eth',
      text,
    ]);
    expect(await provider.getTransactionCount(bscAddress, 'pending')).toBe(before);
  });

  it('a send the node refuses is rejected with "Transaction failed: " and the translated text', async () => {
    const reply = only(
      await send(
        'signTransaction_eth_5',
        eth('eth_sendTransaction', [{ to: recipient, value: `0x${(100n * ONE).toString(16)}` }]),
      ),
    );
    // The account was funded with 10 coins and the call asks for 100. Only the prefix is fixed,
    // since the rest is a translated text.
    expect(rejection(reply)).toEqual(['eth', expect.stringMatching(/^Transaction failed: /)]);
  });
});

describe('DappBridge: Nimbrel transactions signed for the page', () => {
  const systemProgram = '11111111111111111111111111111111';
  let svm: LocalSvm;
  beforeEach(() => {
    // A new chain for each test, so balances start afresh. The blockhash in the built transactions
    // comes from this instance, which is what lets it run them.
    svm = new LocalSvm();
  });

  /** A page-built System transfer of `lamports` from the wallet to `to`. */
  const transfer = (to: string, lamports: bigint, overrides: Record<string, unknown> = {}) => {
    // The amount is laid out as eight bytes, so 250,000,000 gives 128, 178, 230, 14 and four zeros
    // on a little-endian machine. They are spread into a plain array because JSON would write a
    // Uint8Array as an object with index keys, the form that is refused as data that is not bytes.
    const data = [2, 0, 0, 0, ...new Uint8Array(new BigUint64Array([lamports]).buffer)];
    return {
      recentBlockhash: svm.latestBlockhash(),
      feePayer: kvxAddress,
      instructions: [
        {
          programId: systemProgram,
          keys: [
            { pubkey: kvxAddress, isSigner: true, isWritable: true },
            { pubkey: to, isSigner: false, isWritable: true },
          ],
          data,
        },
      ],
      ...overrides,
    };
  };

  it('signs a version-0 transaction with the page blockhash and hands back Base64 that litesvm runs', async () => {
    // Covers both the transferred quarter of a coin and the fee, which the wallet pays as fee
    // payer.
    svm.airdrop(kvxAddress, 2n * lamportsPerCoin);
    const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
    const reply = only(
      await send('signTransaction_nim_1', { chain: 'nimbrel', transaction: transfer(to, 250_000_000n) }),
    );
    expect(reply).toMatchObject({ kind: 'resolve', slot: 'nim' });
    const wire = Buffer.from(value(reply), 'base64');
    const tx = getTransactionDecoder().decode(wire);
    // Version 0: the message starts with 0x80.
    expect(tx.messageBytes[0]).toBe(0x80);
    // The decoded signatures are keyed by address, and the first one belongs to the fee payer.
    // Only the wallet signs this transaction, so no other entry is needed.
    const [signer, signature] = Object.entries(tx.signatures)[0] as [string, Uint8Array];
    expect(signer).toBe(kvxAddress);
    // Checks the signature over the exact message bytes with a separate library. The Base58
    // encoder turns the address into the raw public key that verify expects.
    expect(
      ed25519.verify(
        signature,
        new Uint8Array(tx.messageBytes),
        getBase58Encoder().encode(kvxAddress) as Uint8Array,
      ),
    ).toBe(true);
    // Running the Base64 result as it came back shows that the page could submit it unchanged. The
    // recipient then holds the full amount because the fee falls on the payer.
    svm.sendOk(wire);
    expect(svm.balance(to)).toBe(250_000_000n);
    expect(views.sheets[0]?.rows.map((r) => [r.title, r.content])).toEqual([
      ['Site', origin],
      ['Fee payer', kvxAddress],
      ['Programs', systemProgram],
      ['Accounts it may change', `${kvxAddress}\n${to}`],
    ]);
  });

  it.each<[string, (to: string) => Record<string, unknown>, string]>([
    [
      'data that is not bytes',
      (to) => ({ instructions: [{ ...transfer(to, 1n).instructions[0], data: { 0: 2 } }] }),
      'Instruction 0 data is not an array of bytes',
    ],
    ['a foreign fee payer', (to) => ({ feePayer: to }), 'The fee payer is not this wallet'],
    [
      'a second signer',
      (to) => ({
        instructions: [
          {
            ...transfer(to, 1n).instructions[0],
            keys: [
              { pubkey: kvxAddress, isSigner: true, isWritable: true },
              { pubkey: to, isSigner: true, isWritable: true },
            ],
          },
        ],
      }),
      'The transaction needs a signer other than this wallet',
    ],
  ])('refuses %s without asking for the PIN', async (_name, change, text) => {
    const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
    let asked = false;
    // Replaces the prompt from beforeEach with one that only sets a flag, so a prompt at any point
    // of the refused request is noticed.
    installPinPrompt(async () => {
      asked = true;
      return pin;
    });
    // Each change replaces only the top-level fields it returns and keeps the rest of a valid
    // transfer, so the refusal can be put down to that one difference.
    const object = { chain: 'nimbrel', transaction: { ...transfer(to, 1n), ...change(to) } };
    expect(rejection(only(await send('signTransaction_nim_2', object)))).toEqual(['nim', text]);
    expect(asked).toBe(false);
  });

  it('a closed sheet or a cancelled PIN is rejected with the refusal text', async () => {
    const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
    views.answer = false;
    // The chain field is left out here and the request is still handled, so the route name alone
    // decides that this is a Nimbrel request.
    expect(rejection(only(await send('signTransaction_nim_3', { transaction: transfer(to, 1n) })))).toEqual([
      'nim',
      'User rejected the transaction',
    ]);
    // The first request stopped at the sheet. With the sheet now accepted, the second gets as far
    // as the PIN, and the page reads the same refusal for both.
    views.answer = true;
    pinAnswer = null;
    expect(rejection(only(await send('signTransaction_nim_4', { transaction: transfer(to, 1n) })))).toEqual([
      'nim',
      'User rejected the transaction',
    ]);
  });
});

describe('DappBridge: legacy messages', () => {
  it('answers the accounts through setAddress and sendResponse, and drops a message whose id is no integer', async () => {
    expect(await send('requestAccounts', {}, 7)).toEqual([
      { kind: 'legacyAccounts', document: page.host.document, id: 7, address: bscAddress },
    ]);
    // A legacy reply is addressed by an integer id. With 7.5 there is nothing to address, so not
    // even an error goes back.
    expect(await send('eth_requestAccounts', {}, 7.5)).toEqual([]);
  });

  it('signTransaction shows the site, the wallet as sender, the value, the data and the fee, and answers the hash', async () => {
    // A token transfer built by the page: no from, no value, the call data of transfer(to, 10^18).
    const data = `0xa9059cbb${recipient.slice(2).toLowerCase().padStart(64, '0')}${ONE.toString(16).padStart(64, '0')}`;
    // The call data is a 4-byte selector and two 32-byte words, the padded address and the amount,
    // which makes the 68 bytes shown. The missing sender and value become the wallet's address and
    // 0 BNB.
    const [reply] = await send('signTransaction', { gasPrice: '0x12a05f200', to: recipient, data }, 11);
    // Worked out separately from the handler, so the fee row and the signed gas limit are both
    // checked against the node's own number. The target holds no code, so the send before it does
    // not change the estimate.
    const estimate = await provider.estimateGas({ from: bscAddress, to: recipient, data });
    expect(views.sheets).toEqual([
      {
        amountTitle: '0 BNB',
        rows: [
          { title: 'Site', content: origin },
          { title: 'From', content: bscAddress },
          { title: 'To', content: recipient },
          { title: 'Data', content: '68 bytes' },
          {
            title: 'Network fee',
            // Exactly the fee signed, every digit of it.
            content: `${formatUnits(estimate * 5n * GWEI, 18)} BNB`,
          },
        ],
      },
    ]);
    expect(pinTitles).toEqual([`Wallet password to send 0 BNB for ${origin}`]);
    expect(reply).toMatchObject({ kind: 'legacyResult', id: 11 });
    const tx = await provider.getTransaction((reply as { result: string }).result);
    expect(tx).toMatchObject({
      from: bscAddress,
      to: recipient,
      data,
      gasLimit: estimate,
      gasPrice: 5n * GWEI,
    });
  });

  it("signTransaction shows and signs the node's estimate at the price signed, whatever gas the page names", async () => {
    const [reply] = await send(
      'signTransaction',
      { gas: '0x1', value: '0x2386f26fc10000', to: recipient },
      19,
    );
    // The request gives no price and a gas of 1, so both numbers come from the node: 21,000 × 5
    // gwei is the 0.000105 BNB in the last row.
    expect(views.sheets.map((sheet) => [sheet.amountTitle, sheet.rows.at(-1)?.content])).toEqual([
      ['0.01 BNB', '0.000105 BNB'],
    ]);
    const tx = await provider.getTransaction((reply as { result: string }).result);
    expect(tx).toMatchObject({ gasLimit: 21_000n, gasPrice: 5n * GWEI });
  });

  it.each<[string, () => Promise<Record<string, unknown>>, RegExp, RegExp]>([
    // A contract whose every call reverts: the node refuses to estimate it, and says why.
    [
      'an estimate the node refuses',
      async () => ({ gas: '0x5208', to: await deployReverter(), data: '0x01' }),
      /revert/,
      /^Transaction failed: .*revert/,
    ],
    [
      'a gas price of 0',
      async () => ({ gas: '0x5208', gasPrice: '0x0', to: recipient }),
      /^The site asks for a gas price of 0/,
      /^Transaction failed: the gas price is 0$/,
    ],
  ])(
    'a send with %s is refused before the sheet and the PIN, with the reason',
    async (_name, make, toast, reply) => {
      const object = await make();
      // Must come after make, because deploying the reverting contract uses up a nonce of this
      // same account. Read earlier, the count would differ at the end although the refused send
      // added nothing.
      const before = await provider.getTransactionCount(bscAddress, 'pending');
      // The legacy reply has no room for a reason, so here the toast is the only place where it is
      // given.
      expect(await send('signTransaction', object, 20)).toEqual([
        { kind: 'legacyError', document: page.host.document, id: 20 },
      ]);
      expect(HWToast.store.current).toMatchObject({ kind: 'text', text: expect.stringMatching(toast) });
      // Sends the same object on the newer route, where the page receives the reason as well. Its
      // wording differs from the toast, hence the two patterns.
      const [slot, text] = rejection(
        only(await send('signTransaction_eth_8', eth('eth_sendTransaction', [object]))),
      );
      expect([slot, text]).toEqual(['eth', expect.stringMatching(reply)]);
      // The user, who saw no sheet, is told why too.
      expect(HWToast.store.current).toMatchObject({ kind: 'text', text: expect.stringMatching(toast) });
      // No sheet and no PIN prompt appeared on either route, so the user is not led to approve a
      // send that is already known to fail.
      expect([views.sheets, pinTitles]).toEqual([[], []]);
      expect(await provider.getTransactionCount(bscAddress, 'pending')).toBe(before);
    },
  );

  it.each([
    ['a closed sheet', () => (views.answer = false)],
    ['a cancelled PIN', () => (pinAnswer = null)],
  ])('signTransaction with %s answers sendError', async (_name, arrange) => {
    arrange();
    // legacyError carries only the id, so a closed sheet and a cancelled PIN look the same to the
    // page.
    expect(await send('signTransaction', { gas: '0x5208', to: recipient }, 12)).toEqual([
      { kind: 'legacyError', document: page.host.document, id: 12 },
    ]);
  });

  it('signMessage signs the text and answers the result and the callback; a cancelled PIN answers both refusals', async () => {
    // Uses send and not ask, because the second reply, legacySignature, has no id to be found by.
    // The two replies come in a fixed order: the result first, then the callback with the same
    // signature.
    const replies = await send('signMessage', { data: '0x68656c6c6f' }, 13);
    expect(views.texts).toEqual([{ title: 'signMessage', origin, body: 'hello' }]);
    const result = replies[0] as { kind: string; result: string };
    expect(result.kind).toBe('legacyResult');
    expect(verifyMessage('hello', result.result)).toBe(bscAddress);
    expect(replies[1]).toEqual({
      kind: 'legacySignature',
      document: page.host.document,
      signature: result.result,
    });

    pinAnswer = null;
    expect((await send('signPersonalMessage', { data: '0x68656c6c6f' }, 14)).map((r) => r.kind)).toEqual([
      'legacyError',
      'legacySignature',
    ]);
    // The callback is called on refusal too, with null for the signature, so a page that listens
    // only there still learns that the request has ended.
    expect(page.host.replies.at(-1)).toMatchObject({ signature: null });
  });

  it('signTypedMessage shows the typed data it signs, written compactly, and signs it', async () => {
    const ping = {
      types: { EIP712Domain: [{ name: 'name', type: 'string' }], Ping: [{ name: 'n', type: 'uint256' }] },
      primaryType: 'Ping',
      domain: { name: 'P' },
      message: { n: 1 },
    };
    // Indented on purpose of the comparison below: the alert shows the compact form, so its text
    // comes from the parsed data and not from the page's own layout.
    const raw = JSON.stringify(ping, null, 2);
    const [reply] = await send('signTypedMessage', { raw, from: bscAddress }, 15);
    expect(views.texts).toEqual([{ title: 'signTypedMessage', origin, body: JSON.stringify(ping) }]);
    const signer = recoverTypedSignature({
      data: JSON.parse(raw),
      signature: (reply as { result: string }).result,
      version: SignTypedDataVersion.V4,
    });
    expect(signer).toBe(bscAddress.toLowerCase());
  });

  it.each([
    ['signMessage', { data: '0x68656c6c6f', from: recipient }],
    ['signPersonalMessage', { data: '0x68656c6c6f', from: recipient.toLowerCase() }],
    ['signTypedMessage', { raw: '{}', from: recipient }],
  ])('%s for another address is refused with sendError before the alert', async (name, object) => {
    // The lower-case case shows that a foreign address is recognised in either spelling. The
    // refusal comes before the alert, so the user does not approve a signature for an account this
    // wallet does not hold.
    expect(await send(name, object, 18)).toEqual([
      { kind: 'legacyError', document: page.host.document, id: 18 },
    ]);
    expect(views.texts).toEqual([]);
  });

  it.each([
    ['0x89', KCoinType.Matic],
    ['0x38', KCoinType.BSC],
    ['0xa86a', KCoinType.AVAX],
  ])('a chain switch to %s reloads the page on its coin type without a reply', async (chainId, coin) => {
    // The chain ids are hex: 0x89 is 137, 0x38 is 56 and 0xa86a is 43114. On success the page is
    // loaded again in place of an answer, so no reply is expected.
    expect(await send('switchEthereumChain', { chainId }, 16)).toEqual([]);
    expect(page.loads).toEqual([coin]);
  });

  it.each(['0x2105', 'polygon'])(
    'a chain switch to %s is refused with sendError and reloads nothing',
    async (chainId) => {
      // 0x2105 is well-formed hex, 8453, but leads to no coin type here, while polygon is not a
      // number at all. Both end in the same error, and the page stays on its present coin.
      expect(await send('addEthereumChain', { chainId }, 17)).toEqual([
        { kind: 'legacyError', document: page.host.document, id: 17 },
      ]);
      expect(page.loads).toEqual([]);
    },
  );
});

describe('the bridge dispatcher with the handlers plugged in', () => {
  it("logs a page's message by its length only, whatever it holds, and drops what it cannot read", async () => {
    const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // All five console levels are captured, so the page's text would be found whichever level a
    // line was written to.
    const spies = levels.map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const secretish = 'page-text-never-logged';
    try {
      // One text for each way through the dispatcher: answered, unknown name, broken JSON, not an
      // object, and too long. The last repeats 22 characters 60,000 times, which makes 1,320,000
      // and exceeds the limit of 1,048,576.
      const texts = [
        JSON.stringify({
          id: 1,
          name: 'getGasInfo_eth_',
          object: { method: 'eth_gasPrice', pad: secretish },
        }),
        JSON.stringify({ id: 2, name: 'unknown', object: { pad: secretish.repeat(100) } }),
        `{"id":3,"name":"${secretish}"`,
        `[${JSON.stringify(secretish)}]`,
        JSON.stringify({ id: 4, name: 'getNonce_eth_', pad: secretish.repeat(60_000) }),
      ];
      for (const text of texts) await _jsBridgeCallBack(text, page.context());
      // Joins all arguments of each call, so text passed as a second argument to a console
      // function is searched as well.
      const lines = spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
      expect(lines.filter((line) => line.includes(secretish))).toEqual([]);
      for (const text of texts)
        expect(lines.some((line) => line.includes(`${text.length} characters`))).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave the console silent for the
      // tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
    // Only the well-formed gas price request was answered.
    expect(page.host.replies.map((r) => r.kind)).toEqual(['resolve']);
  });

  it.each<[string, unknown, unknown, BridgeReply['kind'], string | null]>([
    ['getGasInfo_eth_1', eth('eth_gasPrice', []), 5, 'reject', 'eth_gas'],
    ['getNonce_eth_1', eth('eth_getTransactionCount', [bscAddress]), 5, 'reject', 'eth_nonce'],
    ['signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress]), 5, 'reject', 'eth_sign'],
    ['signTransaction_eth_1', eth('eth_sendTransaction', [{ to: recipient }]), 5, 'reject', 'eth'],
    ['signTransaction_nim_1', { transaction: {} }, 5, 'reject', 'nim'],
    ['signTransaction', { to: recipient }, 5, 'legacyError', null],
    ['requestAccounts', {}, 5, 'legacyError', null],
  ])('without a current wallet, %s is answered with a refusal', async (name, object, id, kind, slot) => {
    // The dispatcher refuses by itself when the wallet is missing, before it looks up a handler.
    // The slot comes from the route table, and the legacy routes can only answer legacyError.
    page.wallet = undefined;
    const reply = only(await send(name, object, id));
    expect(reply.kind).toBe(kind);
    if (reply.kind === 'reject')
      expect([reply.slot, reply.message, reply.id]).toEqual([slot, 'No wallet is open', 5]);
    expect([views.texts, views.sheets, pinTitles]).toEqual([[], [], []]);
  });

  it('a reply for an older document is dropped', async () => {
    const old = page.host.document;
    await page.host.load('https://app.example/next', [], {});
    // The message is handled normally, but its context belongs to the document that was open
    // before the second load. The host therefore puts the answer among the dropped ones and does
    // not hand it to the new page.
    await _jsBridgeCallBack(
      JSON.stringify({ id: 1, name: 'getGasInfo_eth_', object: eth('eth_gasPrice', []) }),
      page.context(old),
    );
    expect(page.host.dropped).toHaveLength(1);
  });
});

describe('DappBridge: what the user is asked names the site, and shows what is signed', () => {
  const mail = {
    types: {
      EIP712Domain: [{ name: 'name', type: 'string' }],
      Approve: [
        { name: 'spender', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
    },
    primaryType: 'Approve',
    domain: { name: 'Token' },
    message: { spender: recipient, amount: '1' },
  };
  // Built on demand because kvxAddress is set only in beforeEach, after the table below has been
  // read. The transaction is signed and not run, so the blockhash may come from a throwaway chain;
  // with no fee payer named, the request is still accepted.
  const nimTransfer = () => ({
    recentBlockhash: new LocalSvm().latestBlockhash(),
    instructions: [
      {
        programId: '11111111111111111111111111111111',
        keys: [{ pubkey: kvxAddress, isSigner: true, isWritable: true }],
        data: [2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0],
      },
    ],
  });

  it.each<[string, string, () => unknown, string]>([
    ['personal_sign', 'signMessage_eth_1', () => eth('personal_sign', ['0x68656c6c6f', bscAddress]), 'sign'],
    [
      'eth_signTypedData_v4',
      'signMessage_eth_2',
      () => eth('eth_signTypedData_v4', [bscAddress, mail]),
      'sign',
    ],
    ['the older signMessage', 'signMessage', () => ({ data: '0x68656c6c6f' }), 'sign'],
    ['the older signTypedMessage', 'signTypedMessage', () => ({ raw: JSON.stringify(mail) }), 'sign'],
    ['the Nimbrel signature', 'signTransaction_nim_1', () => ({ transaction: nimTransfer() }), 'sign'],
    [
      'eth_sendTransaction',
      'signTransaction_eth_1',
      () => eth('eth_sendTransaction', [{ to: recipient, value: '0x2386f26fc10000' }]),
      'send',
    ],
    [
      'the older signTransaction',
      'signTransaction',
      () => ({ to: recipient, value: '0x2386f26fc10000' }),
      'send',
    ],
  ])('%s names the site on its confirmation and in its PIN prompt', async (_label, name, object, kind) => {
    // Differs from the default origin, so a confirmation that showed a fixed or remembered site
    // would fail.
    page.origin = 'https://swap.example';
    // The first message is refused at its confirmation and the second accepted. Since exactly one
    // PIN title is expected at the end, this also shows that a refused confirmation leads to no
    // prompt.
    views.answer = false;
    await send(name, object(), 21);
    // Alerts carry the origin as a field of their own, while sheets have it in their first row.
    // Joining both lists lets one check cover either kind and the number of confirmations.
    const shown = [...views.texts.map((t) => t.origin), ...views.sheets.map((s) => s.rows[0]?.content)];
    expect(shown).toEqual(['https://swap.example']);
    if (views.sheets[0]) expect(views.sheets[0].rows[0]?.title).toBe('Site');
    views.answer = true;
    await send(name, object(), 22);
    expect(pinTitles).toEqual([
      kind === 'send'
        ? 'Wallet password to send 0.01 BNB for https://swap.example'
        : 'Wallet password to sign for https://swap.example',
    ]);
  });

  it.each(['', 'null', 'about:blank', 'https://app.example/path'])(
    'a page whose site is %j is refused before anything is shown',
    async (unnamed) => {
      page.origin = unnamed;
      const replies = [
        ...(await send('signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress]), 23)),
        ...(await send('signTransaction_eth_1', eth('eth_sendTransaction', [{ to: recipient }]), 24)),
        ...(await send('signTransaction', { to: recipient }, 25)),
        ...(await send('signTypedMessage', { raw: JSON.stringify(mail) }, 26)),
        // Nor does such a page learn the wallet's address through its own bridge.
        ...(await send('requestAccounts', {}, 27)),
        ...(await send('eth_requestAccounts', {}, 28)),
      ];
      expect(replies.map((r) => (r.kind === 'reject' ? [r.slot, r.message] : r.kind))).toEqual([
        ['eth_sign', "The page's site is unknown"],
        ['eth', "The page's site is unknown"],
        'legacyError',
        'legacyError',
        'legacyError',
        'legacyError',
      ]);
      expect([views.texts, views.sheets, pinTitles]).toEqual([[], [], []]);
    },
  );

  it('eth_sendTransaction on a page opened on KVX sends from the BSC account with the BSC key', async () => {
    page.coinType = KCoinType.KVX;
    // The page's own address is now a KVX address, which cannot send on BSC. The sheet and the
    // transaction must therefore take the sender from the wallet's BSC account and not from the
    // page.
    page.walletAaddress = kvxAddress;
    const hash = value(
      only(
        await send(
          'signTransaction_eth_7',
          eth('eth_sendTransaction', [{ from: bscAddress, to: recipient }]),
        ),
      ),
    );
    expect(views.sheets[0]?.rows[1]).toEqual({ title: 'From', content: bscAddress });
    expect(await provider.getTransaction(hash)).toMatchObject({ from: bscAddress, to: recipient });
  });

  it.each<[string, (typed: string) => unknown, string]>([
    [
      'a text with "message" twice (the harmless one first)',
      (typed) => typed.replace('"message":', `"message":{"spender":"${bscAddress}","amount":"0"},"message":`),
      'The typed data names "message" twice',
    ],
    ['a text that is no JSON', (typed) => typed.slice(0, -1), 'The typed data is not JSON text'],
    ['a JSON text of no object', () => '[1,2]', 'The typed data is not a JSON object'],
    ['a number', () => 12, 'The typed data is neither JSON text nor an object'],
    ['nothing', () => undefined, 'The typed data is neither JSON text nor an object'],
    [
      'an object of no typed data',
      () => ({ hello: 1 }),
      'jsonData format is not corresponding to TypedMessage',
    ],
  ])('typed data given as %s is refused before the alert', async (_label, make, text) => {
    // Each case starts from the valid text. In the duplicate case JSON.parse would keep the later
    // "message", so a user who read the first one would approve something other than what gets
    // signed.
    const typed = make(JSON.stringify(mail));
    // The missing value also passes through JSON: inside the parameter array it becomes null,
    // while the raw field of the older message disappears altogether. Both forms must be refused.
    expect(
      rejection(only(await send('signMessage_eth_6', eth('eth_signTypedData_v4', [bscAddress, typed])))),
    ).toEqual(['eth_sign', text]);
    expect(await send('signTypedMessage', { raw: typed }, 27)).toEqual([
      { kind: 'legacyError', document: page.host.document, id: 27 },
    ]);
    expect([views.texts, pinTitles]).toEqual([[], []]);
  });

  it('typed data given as an object is shown as its JSON text and signed as shown', async () => {
    const reply = only(await send('signMessage_eth_7', eth('eth_signTypedData', [bscAddress, mail])));
    // An object has no text of its own, so the JSON written from it is what the alert shows. The
    // keys keep their order on the way, which makes the exact comparison possible.
    expect(views.texts.map((t) => t.body)).toEqual([JSON.stringify(mail)]);
    const signer = recoverTypedSignature({
      data: mail as never,
      signature: value(reply),
      version: SignTypedDataVersion.V4,
    });
    expect(signer).toBe(bscAddress.toLowerCase());
  });
});

describe("DappBridge: one page's confirmations one after the other", () => {
  const sendOf = (wei: bigint) =>
    eth('eth_sendTransaction', [{ to: recipient, value: `0x${wei.toString(16)}` }]);
  /** Waits until `check` holds, letting the handlers' node calls run. */
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });

  it('a second request waits until the first has been answered, and each sheet shows its own amount', async () => {
    views.hold = true;
    // Not awaited, since the handler stays at its sheet until the test answers it. The ids 31 to
    // 33 let ask pick out each reply later.
    const first = ask('signTransaction_eth_1', sendOf(ONE / 100n), 31);
    await until(() => views.open.length === 1);
    const second = ask('signTransaction_eth_2', sendOf(5n * ONE), 32);
    const third = ask('signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress]), 33);
    // Long enough for both later handlers to have read the node, had they not waited.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only the first sheet is up although three requests were sent. The queue gives the next one
    // its turn when the first task has ended, PIN and send included.
    expect(views.open.map((o) => o.shown)).toEqual(['0.01 BNB']);
    views.open[0]?.answer(true);
    expect(value(only(await first))).toMatch(/^0x[0-9a-f]{64}$/);
    await until(() => views.open.length === 1);
    expect(views.open.map((o) => o.shown)).toEqual(['5 BNB']);
    // The account can cover 5 BNB, so this request gets as far as its sheet and the refusal comes
    // from the user and not from the node.
    views.open[0]?.answer(false);
    expect(rejection(only(await second))).toEqual(['eth', 'User rejected the transaction']);
    await until(() => views.open.length === 1);
    expect(views.open.map((o) => o.shown)).toEqual(['hello']);
    views.open[0]?.answer(true);
    expect(verifyMessage('hello', value(only(await third)))).toBe(bscAddress);
    expect(views.mostOpen).toBe(1);
    // The second request was closed at its sheet, so only the first and the third got as far as
    // the PIN.
    expect(pinTitles).toEqual([
      `Wallet password to send 0.01 BNB for ${origin}`,
      `Wallet password to sign for ${origin}`,
    ]);
  });

  it('requests beyond the bound are refused at once, and gas and nonce reads do not wait', async () => {
    views.hold = true;
    // Four requests fill the queue: one on screen and three waiting, which equals
    // kMaxOpenConfirmations. The next two are turned away without waiting for a turn.
    const asks = [1, 2, 3, 4].map((n) =>
      ask('signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress]), 40 + n),
    );
    await until(() => views.open.length === 1);
    expect(rejection(only(await ask('signTransaction_eth_1', sendOf(1n), 45)))).toEqual([
      'eth',
      'Too many requests are waiting for the user',
    ]);
    expect(await ask('signTransaction', { to: recipient }, 46)).toEqual([
      { kind: 'legacyError', document: page.host.document, id: 46 },
    ]);
    // Gas reads need no confirmation and bypass the queue. The answer arrives while all four
    // places are still taken and the first alert is still up.
    expect(value(only(await send('getGasInfo_eth_1', eth('eth_gasPrice', []))))).toBe('0x12a05f200');
    // Each answer frees the turn for just one more alert, which appears a moment later, so the
    // open list can be empty while requests still wait. The loop therefore also looks at the
    // queue's size.
    while (views.open.length > 0 || page.confirmations.size > 0) {
      views.open[0]?.answer(false);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await Promise.all(asks)).map((r) => rejection(only(r)))).toEqual(
      Array(4).fill(['eth_sign', 'User rejected']),
    );
  });

  it('what waits when the page is closed is refused and never shown', async () => {
    views.hold = true;
    const first = ask('signMessage_eth_1', eth('personal_sign', ['0x68656c6c6f', bscAddress]), 51);
    // Waits until the first request holds the turn. Closing refuses what is waiting, but a request
    // already on screen runs on until it is answered.
    await until(() => views.open.length === 1);
    const waiting = ask('signTransaction_eth_1', sendOf(5n * ONE), 52);
    // The outcome does not depend on whether the second request is already in the queue: run
    // refuses a late one with the same text that close gives to those waiting.
    page.confirmations.close();
    views.open[0]?.answer(false);
    await first;
    expect(rejection(only(await waiting))).toEqual(['eth', 'The page is closed']);
    expect(views.sheets).toEqual([]);
  });
});
