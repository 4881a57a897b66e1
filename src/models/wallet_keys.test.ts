/*
 * Takes wallets through their life on the node platform: the checks of the import form, the wallet
 * ID, the sealed row, the release of keys behind a PIN, a PIN change and the upgrade of older
 * seals. Tests build their input with `hdImport`, import it or insert a row directly, script the
 * PIN dialog with `typeInto`, and then read the rows back or open the seal to compare it with the
 * original secret. The prompt, the toasts and the platform are shared by the whole module, so the
 * hooks set them afresh around each test.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flipSealByte } from '../../test/support/seal_tamper';
import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KLeadType } from '../const/k_lead_type';
import { Settings } from '../const/settings';
import { DataBaseConfig } from '../db/data_base_config';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TREncode } from '../model/tr_encode';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { nodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import type { WorkerRunner } from '../platform/worker';
import { appToasts } from '../routers/hw_toast';
import { changeLocale, initLocalization } from '../utils/localization';
import { StringUtil } from '../utils/string_util';
import { SeedCache } from './bip39_seed';
import { SolanaChain } from './chains/solana_chain';
import { hdWalletTaskName } from './hd_wallet_worker_task';
import {
  changeWalletPin,
  getWalletID,
  type ImportArguments,
  importWallet,
  installPinPrompt,
  lockPin,
  normalizeSecret,
  releaseKey,
  showLockPin,
  updateData,
  validImportValue,
} from './wallet_keys';
import { isLegacySeal, legacyPinHash, openSeal, sealLegacy } from './wallet_seal';

/**
 * The EVM key written out in the tests below is derived from this phrase, so the two can only
 * change together.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const pin = 'Abcdef12!';

/**
 * The lead type is Memo, which the import stores as account state 1; tests that need state 0
 * override it with Restore.
 */
function hdImport(overrides: Partial<ImportArguments> = {}): ImportArguments {
  return {
    secret: abandon,
    chainType: KChainType.HD,
    leadType: KLeadType.Memo,
    pin,
    pinAgain: pin,
    pinTip: 'my hint',
    walletName: 'Main',
    ...overrides,
  };
}

/** A prompt that types each PIN in turn, the way a user retries; null cancels. */
function typeInto(...attempts: (string | null)[]) {
  // The caller receives this same array, which fills while the prompt runs, so it is to be read
  // after the release has finished.
  const errors: string[] = [];
  installPinPrompt(async (request) => {
    // Each request starts again at the first attempt, so one installed prompt can serve several
    // releases in a row. A null check, meaning the wallet is gone, records nothing and moves on to
    // the next attempt.
    for (const attempt of attempts) {
      if (attempt === null) return null;
      const check = await request.verify(attempt);
      if (check?.ok) return attempt;
      if (check) errors.push(check.pinTip ?? '');
    }
    // A script that runs out counts as a cancel, so a test whose PINs are all refused gets null
    // instead of waiting forever.
    return null;
  });
  return errors;
}

/**
 * Gives undefined both when no toast is shown and when the current one is not a text toast.
 */
function lastToast(): string | undefined {
  const current = appToasts.current;
  return current?.kind === 'text' ? current.text : undefined;
}

beforeEach(async () => {
  await DataBaseConfig.reset();
  // A fresh platform also replaces one that an earlier test installed, such as the recording
  // worker below.
  installPlatform(nodePlatform());
  appToasts.dismiss();
});

// With the prompt removed, a test that forgets to install its own fails with an error instead of
// running the script of the test before it.
afterEach(() => installPinPrompt(null));

describe('validImportValue', () => {
  // The last column is the text key of the expected toast, undefined meaning none. The checks stop
  // at the first failure, so a row with two problems also fixes their order: secret, name, empty
  // PIN, blanks around the PIN, repetition, PIN rule, and last the form of the key or mnemonic. A
  // PIN of blanks only therefore reports `input_pwd`, because the test for emptiness trims and
  // comes before the one for blanks.
  it.each([
    ['an empty keystore, silently', { secret: ' ', leadType: KLeadType.KeyStore }, undefined],
    ['an empty key', { secret: '', leadType: KLeadType.Prvkey }, 'input_prvkey'],
    ['an empty mnemonic', { secret: '  ' }, 'input_memos'],
    ['an empty name before mismatched PINs', { walletName: ' ', pinAgain: 'other' }, 'input_name'],
    ['an empty PIN', { pin: '', pinAgain: '' }, 'input_pwd'],
    ['mismatched PINs', { pinAgain: 'Abcdef12?' }, 'input_pwd_wrong'],
    ['a weak PIN', { pin: 'short', pinAgain: 'short' }, 'input_pwd_regexp'],
    ['a PIN of blanks only', { pin: '         ', pinAgain: '         ' }, 'input_pwd'],
    // The repetition without the stray blank matched once the checks trimmed, and the seal took the blank.
    ['a leading blank left out of the repetition', { pin: ` ${pin}` }, 'input_pwd_space'],
    ['a trailing tab typed twice', { pin: `${pin}\t`, pinAgain: `${pin}\t` }, 'input_pwd_space'],
    ['a repetition with a trailing blank', { pinAgain: `${pin} ` }, 'input_pwd_space'],
    [
      'a bad key',
      { secret: '0x1234', leadType: KLeadType.Prvkey, chainType: KChainType.ETH },
      'import_prvwrong',
    ],
    ['a bad mnemonic', { secret: 'abandon abandon abandon' }, 'input_memo_wrong'],
  ])('refuses %s', async (_name, overrides, key) => {
    expect(await validImportValue(hdImport(overrides))).toBe(false);
    expect(lastToast()).toBe(key === undefined ? undefined : StringUtil.local(key));
  });

  it('takes its arguments in the order secret, chain kind, origin, PIN, PIN again, hint, name', async () => {
    // The arguments are mostly plain strings, so the compiler would not notice two of them
    // swapped. Here only the fifth differs from a valid call, and the toast must be the one for a
    // wrong repetition.
    expect(
      await TRWallet.validImportValue(abandon, KChainType.HD, KLeadType.Memo, pin, 'Abcdef12?', 'h', 'n'),
    ).toBe(false);
    expect(lastToast()).toBe(StringUtil.local('input_pwd_wrong'));
    expect(await TRWallet.validImportValue(abandon, KChainType.HD, KLeadType.Memo, pin, pin, 'h', '')).toBe(
      false,
    );
    expect(lastToast()).toBe(StringUtil.local('input_name'));
  });

  it('accepts a good mnemonic form, and a PIN with blanks inside it', async () => {
    expect(await validImportValue(hdImport())).toBe(true);
    // Only blanks at the ends are refused; trimming leaves `Abc def 12` unchanged, so it passes.
    expect(await validImportValue(hdImport({ pin: 'Abc def 12', pinAgain: 'Abc def 12' }))).toBe(true);
  });

  // `replace` with a string pattern changes the first blank only, so one wrong separator among the
  // twelve words is enough for a refusal. Trimming removes what surrounds the phrase and does not
  // touch the separators.
  it.each([
    ['blanks and line breaks around it', `\t ${abandon} \n`, true],
    ['a double blank between two words', abandon.replace(' ', '  '), false],
    ['a line break between two words', abandon.replace(' ', '\n'), false],
    ['a tab between two words', abandon.replace(' ', '\t'), false],
  ])('takes a mnemonic with %s only when its words are single-spaced', async (_name, typed, ok) => {
    expect(await validImportValue(hdImport({ secret: typed }))).toBe(ok);
    expect(lastToast()).toBe(ok ? undefined : StringUtil.local('input_memo_wrong'));
  });
});

describe('wallet ID', () => {
  it('ignores spaces and keeps one form of the secret', () => {
    // A SHA-256 digest has 32 bytes, hence 64 hex digits.
    expect(getWalletID(abandon, KChainType.HD)).toMatch(/^[0-9a-f]{64}$/);
    // The hash drops every space of the secret, so this doubled form gets the same ID even though
    // the import form would refuse it.
    expect(getWalletID(abandon.replaceAll(' ', '  '), KChainType.HD)).toBe(
      getWalletID(abandon, KChainType.HD),
    );
    // The label of the chain kind is part of the hashed text, so one phrase can be stored once as
    // an HD wallet and once as an ETH wallet.
    expect(getWalletID(abandon, KChainType.ETH)).not.toBe(getWalletID(abandon, KChainType.HD));
    expect(normalizeSecret(` \n ${abandon}  `, KLeadType.Restore)).toBe(abandon);
    // Normalising trims and does nothing else: the 0x prefix and the letter case stay.
    expect(normalizeSecret(' 0xAB ', KLeadType.Prvkey)).toBe('0xAB');
  });

  it('hashes the English label of the chain kind, whatever the display language', async () => {
    // The hashed text is put together by hand here, since a change to its parts or their order
    // would give stored wallets a different ID.
    const expected = TREncode.SHA256(
      `${abandon.replaceAll(' ', '')}${Settings.walletIdSalt}Multi-chain wallet`,
    );
    try {
      await initLocalization('en_US');
      expect(getWalletID(abandon, KChainType.HD)).toBe(expected);
      await changeLocale('zh_CN');
      // Makes sure the translated label really differs; if it were the same, the next check would
      // pass even for an ID built from the display language.
      expect(StringUtil.local('wallets_manager_multichain')).not.toBe('Multi-chain wallet');
      expect(getWalletID(abandon, KChainType.HD)).toBe(expected);
    } finally {
      // The locale is shared state and has to go back to English even when a check above fails.
      await changeLocale('en_US');
    }
  });
});

describe('importWallet', () => {
  it('stores a sealed HD wallet with all its addresses and tokens, and refuses it twice', async () => {
    expect(await importWallet(hdImport({ secret: `  ${abandon}  ` }))).toBe(true);
    const [wallet] = await TRWallet.queryAllWallets();
    expect(wallet).toMatchObject({
      walletName: 'Main',
      accountState: 1,
      isChoose: true,
      chainType: 0,
      leadType: 0,
      pinTip: 'my hint',
    });
    // The secret was typed with blanks around it, yet the ID and the sealed text are those of the
    // bare phrase.
    expect(wallet!.walletID).toBe(getWalletID(abandon, KChainType.HD));
    expect(wallet!.encContent).not.toContain('abandon');
    expect(await openSeal(wallet!.encContent!, pin)).toBe(abandon);
    expect(wallet!.pin).toMatch(/^pbkdf2-sha256\$/);
    expect(await TRWalletInfo.queryWalletInfosByWalletID(wallet!.walletID!)).toHaveLength(12);
    expect(await MCollectionTokens.findWalletsTokens(wallet!.walletID!)).toHaveLength(25);

    // Neither the lead type nor the name enters the wallet ID, so changing both still finds the
    // stored row. The toast then names that row, `Main`, not the name just typed.
    expect(await importWallet(hdImport({ leadType: KLeadType.Restore, walletName: 'Again' }))).toBe(false);
    expect(lastToast()).toBe(StringUtil.local('create_wallet_exist', { namedArgs: { walletname: 'Main' } }));
    expect(await TRWallet.queryAllWallets()).toHaveLength(1);
  });

  it('stores nothing while the worker derives from the one normalised secret, the PIN and both kinds', async () => {
    const node = nodePlatform();
    const calls: { name: string; message: unknown; rowStored: boolean }[] = [];
    const recording: WorkerRunner = {
      async run<TIn, TOut>(name: string, message: TIn): Promise<TOut> {
        // Looks into the table at the moment the derivation is requested, which shows that the
        // wallet row is written only afterwards.
        const rowStored = (await TRWallet.queryAllWallets()).length > 0;
        // The clone freezes the message as it was sent, and would throw if the message held
        // something a worker could not receive, such as a function.
        calls.push({ name, message: structuredClone(message), rowStored });
        return node.worker.run<TIn, TOut>(name, message);
      },
    };
    installPlatform({ ...node, worker: recording });
    const typed = `\n ${abandon} `;
    expect(await importWallet(hdImport({ secret: typed, leadType: KLeadType.Restore }))).toBe(true);
    // Comparing the whole list also proves that the import asks for a single derivation. The
    // enumerations appear as indexes and the content without its outer blanks.
    expect(calls).toEqual([
      {
        name: hdWalletTaskName,
        message: {
          content: abandon,
          pin,
          kLeadType: KLeadType.Restore.index,
          kchainType: KChainType.HD.index,
        },
        rowStored: false,
      },
    ]);
    const [wallet] = await TRWallet.queryAllWallets();
    expect(wallet!.walletID).toBe(getWalletID(abandon, KChainType.HD));
    expect(await openSeal(wallet!.encContent!, pin)).toBe(abandon);
  });

  // Goes through the form with separate arguments. Restore gives account state 0, where the same
  // import as Memo stores 1.
  it('gives a restored wallet backup state 0', async () => {
    const a = hdImport({ leadType: KLeadType.Restore });
    expect(
      await TRWallet.importWallet(
        a.secret,
        a.chainType,
        a.leadType,
        a.pin,
        a.pinAgain,
        a.pinTip,
        a.walletName,
      ),
    ).toBe(true);
    expect((await TRWallet.queryChooseWallet())?.accountState).toBe(0);
  });

  it('leaves nothing behind when the derivation fails, so a corrected import works', async () => {
    // The text is valid JSON but has no usable `crypto` part. The form checks don't look inside a
    // keystore, so the failure comes from the derivation and the import rejects instead of giving
    // false.
    const json = JSON.stringify({ version: 3, id: 'x', address: '00', crypto: {} });
    await expect(
      importWallet(hdImport({ secret: json, leadType: KLeadType.KeyStore, chainType: KChainType.ETH })),
    ).rejects.toThrow();
    expect(await TRWallet.queryAllWallets()).toHaveLength(0);
  });
});

describe('PIN prompt and key release', () => {
  beforeEach(async () => {
    // Checked here so that a failed import shows up as such, and not as a missing wallet in the
    // tests that follow.
    expect(await importWallet(hdImport())).toBe(true);
  });

  it('keeps asking after a wrong PIN, giving the prompt the fresh hint, then gives the key of the coin type', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    // The first attempt is refused and adds the stored hint to `errors`; the second is accepted
    // and ends the prompt.
    const errors = typeInto('wrong-pin-1', pin);
    expect(await releaseKey(wallet, KCoinType.BSC)).toBe(
      '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    );
    expect(errors).toEqual(['my hint']);
  });

  it('gives one Solana-kind key for SOL, KVX and KVXDev, and the mnemonic without exportPrv', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    typeInto(pin, pin, pin, pin);
    const keys = [
      await releaseKey(wallet, KCoinType.SOL),
      await releaseKey(wallet, KCoinType.KVX),
      await releaseKey(wallet, KCoinType.KVXDev),
    ];
    // A set drops equal texts, so a size of 1 means that all three keys are the same. Their 128
    // hex digits are 64 bytes, twice the length of the TRON key below.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{128}$/);
    expect(await releaseKey(wallet, null, { exportPrv: false })).toBe(abandon);
  });

  it('gives the secret without exportPrv whatever the coin type, and no key without a coin type', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    typeInto(pin, pin);
    expect(await releaseKey(wallet, KCoinType.BSC, { exportPrv: false })).toBe(abandon);
    // Null here means that there was no key to give, although the PIN was right. `releaseKey`
    // gives the same null on a cancel, so its caller cannot tell the two apart.
    expect(await releaseKey(wallet, null)).toBeNull();
  });

  it('calls the cancel callback of showLockPin on cancel, and the success callback otherwise', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    typeInto(null);
    // `showLockPin` returns at once and reports through its callbacks. Either one settles this
    // promise, so the resolved text tells which was called; an error is only logged and would
    // leave the promise open until the test times out.
    const cancelled = await new Promise<string>((resolve) =>
      showLockPin(wallet, () => resolve('cancelled'), resolve, KCoinType.TRX),
    );
    expect(cancelled).toBe('cancelled');
    typeInto(pin);
    const key = await new Promise<string>((resolve) =>
      showLockPin(wallet, undefined, resolve, KCoinType.TRX),
    );
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes the PIN in place and keeps the wallet ID', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    // A wrong old PIN gives false and writes nothing, which the successful change with the right
    // PIN on the next line relies on.
    expect(await changeWalletPin(wallet, 'Abcdef12?', 'Newpin123!', 'new hint')).toBe(false);
    expect(await changeWalletPin(wallet, pin, 'Newpin123!', 'new hint')).toBe(true);
    // `changeWalletPin` also updates the object it was given, so only a fresh read shows what was
    // stored.
    const stored = (await TRWallet.queryWalletByWalletID(wallet.walletID!))!;
    expect(await stored.lockPin(null, pin)).toBe(false);
    let released = '';
    expect(await stored.lockPin((p) => (released = p), 'Newpin123!')).toBe(true);
    expect(released).toBe('Newpin123!');
    expect(stored.pinTip).toBe('new hint');
    expect(await openSeal(stored.encContent!, 'Newpin123!')).toBe(abandon);
  });

  it('adds the rows of a coin type after the PIN, and writes nothing when cancelled', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    const id = wallet.walletID!;
    const before = (await TRWalletInfo.queryWalletInfosByWalletID(id)).length;
    // On a cancel `updateData` gets no secret and returns before it derives or writes anything.
    typeInto(null);
    await updateData(wallet, [KCoinType.SOL]);
    expect(await TRWalletInfo.queryWalletInfosByWalletID(id)).toHaveLength(before);
    typeInto(pin);
    await updateData(wallet, [KCoinType.SOL]);
    // One row, not two: writing a coin type again must not leave a duplicate.
    expect(await TRWalletInfo.queryWalletInfo(id, KCoinType.SOL.index)).toHaveLength(1);
  });
});

/** Counts the PIN derivations of `work` and how many of them ran at the same time at most. */
async function derivationsOf(work: () => Promise<unknown>): Promise<{ calls: number; together: number }> {
  const subtle = crypto.subtle;
  // Taken and bound before the spy is set. Calling `subtle.deriveBits` from inside the mock would
  // call the mock again, and an unbound method would lose its `this`.
  const original = subtle.deriveBits.bind(subtle);
  let running = 0;
  let together = 0;
  let calls = 0;
  const spy = vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
    calls++;
    // `running` counts the derivations in progress and `together` keeps its highest value. Two
    // overlapping calls raise it to 2; two calls one after the other each bring `running` back to
    // 0 first and leave it at 1.
    together = Math.max(together, ++running);
    try {
      return await original(...args);
    } finally {
      // In a `finally`, so a derivation that rejects is no longer counted as running.
      running--;
    }
  });
  try {
    await work();
  } finally {
    // The spy sits on the global `crypto.subtle` and would go on counting in other tests if the
    // work failed and it were left in place.
    spy.mockRestore();
  }
  return { calls, together };
}

describe('PIN derivations of an unlock run at the same time', () => {
  beforeEach(async () => {
    expect(await importWallet(hdImport())).toBe(true);
  });

  it('checks the verifier and opens the seal together, and a PIN change seals and hashes together', async () => {
    const wallet = (await TRWallet.queryChooseWallet())!;
    typeInto(pin);
    let secret: string | null = null;
    // One derivation belongs to the verifier and one to the seal. The count alone would also fit a
    // run in sequence; `together` is what shows the overlap.
    expect(
      await derivationsOf(async () => (secret = await releaseKey(wallet, null, { exportPrv: false }))),
    ).toEqual({
      calls: 2,
      together: 2,
    });
    expect(secret).toBe(abandon);
    // Four derivations in two pairs: opening the old seal and checking the old PIN, then sealing
    // and hashing under the new one. The second pair needs the secret from the first, so no more
    // than 2 overlap.
    expect(await derivationsOf(() => changeWalletPin(wallet, pin, 'Newpin123!', 'new hint'))).toEqual({
      calls: 4,
      together: 2,
    });
    // The seal is opened alongside the check, so a wrong PIN makes that opening fail too. Its
    // error must stay unseen: the prompt goes on, and the cancel gives null.
    typeInto('wrong-pin-1', null);
    expect(await releaseKey(wallet, null, { exportPrv: false })).toBeNull();
    typeInto('Newpin123!');
    expect(await releaseKey(wallet, null, { exportPrv: false })).toBe(abandon);
  });
});

describe('private-key wallets', () => {
  // The same key that the mnemonic above gives for BSC, written with its 0x prefix.
  const ethKey = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
  // The Base58 text of the 64-byte Solana-kind key of the same mnemonic.
  const solBase58 = async (): Promise<string> =>
    base58.encode(hexToBytes(await new SolanaChain().privateKeyFromMnemonic(abandon, new SeedCache())));

  // The keys are given as functions because the Solana-kind one is derived asynchronously, while
  // the table is built before any test runs.
  it.each([
    ['an EVM key with 0x', KChainType.ETH, KCoinType.BSC, async (): Promise<string> => ethKey],
    ['a TRON key', KChainType.TRX, KCoinType.TRX, async (): Promise<string> => ethKey.slice(2)],
    ['a Base58 Solana-kind key', KChainType.SOL, KCoinType.KVX, solBase58],
  ])('hand back %s exactly as typed, without the blanks around it', async (_n, chainType, coin, makeKey) => {
    const key = await makeKey();
    const args = hdImport({ secret: `  ${key}\n`, leadType: KLeadType.Prvkey, chainType });
    expect(await importWallet(args)).toBe(true);
    const wallet = (await TRWallet.queryChooseWallet())!;
    // The ID comes from the trimmed key, so blanks picked up while pasting don't make a second
    // wallet out of the same key.
    expect(wallet.walletID).toBe(getWalletID(key, chainType));
    typeInto(pin, pin);
    // This text passes through the derivation for the coin type, while the next line returns the
    // sealed secret directly. Both must equal what was typed, prefix and encoding included.
    expect(await releaseKey(wallet, coin)).toBe(key);
    expect(await releaseKey(wallet, coin, { exportPrv: false })).toBe(key);
  });
});

describe('PIN writes on an older copy of the wallet', () => {
  it('keep the columns stored since, such as which wallet is current', async () => {
    // The chain kind is ETH so that the HD import of the same phrase below gets a different ID and
    // is not refused as a duplicate.
    const legacyID = getWalletID(abandon, KChainType.ETH);
    const stale = new TRWallet({
      walletID: legacyID,
      walletName: 'Old',
      chainType: KChainType.ETH.index,
      leadType: KLeadType.Restore.index,
      accountState: 0,
      isChoose: true,
      encContent: await sealLegacy(abandon, pin),
      pin: legacyPinHash(pin),
    });
    expect(await TRWallet.insertWallet(stale)).toBe(true);
    // Another wallet becomes current after `stale` was read.
    expect(await importWallet(hdImport({ walletName: 'New' }))).toBe(true);
    // Reads the rows anew at each call, because `stale` goes on saying that it is the current
    // wallet.
    const chosen = async () =>
      (await TRWallet.queryAllWallets()).filter((w) => w.isChoose).map((w) => w.walletName);

    // The correct PIN triggers the upgrade of the older seal, which writes only the seal and
    // verifier columns. Saving the whole of `stale` would also bring back its mark, and `Old`
    // would be listed as current.
    expect(await lockPin(stale, pin)).toBe(true);
    const upgraded = (await TRWallet.queryWalletByWalletID(legacyID))!;
    expect(isLegacySeal(upgraded.encContent!)).toBe(false);
    expect(await chosen()).toEqual(['New']);

    // The same object still works after the upgrade: the new seal and verifier were copied into
    // it, and the PIN change reads the row again by its ID in any case.
    expect(await changeWalletPin(stale, pin, 'Newpin123!', 'new hint')).toBe(true);
    expect(await chosen()).toEqual(['New']);
    const changed = (await TRWallet.queryWalletByWalletID(legacyID))!;
    // The hint is new, while the name and the lost current mark are those of the stored row.
    expect(changed).toMatchObject({ walletName: 'Old', pinTip: 'new hint', isChoose: false });
    expect(await openSeal(changed.encContent!, 'Newpin123!')).toBe(abandon);
  });
});

describe('wallets sealed by older versions', () => {
  it('unlock with the right PIN and are re-sealed in the current form; a tampered seal is refused', async () => {
    const walletID = getWalletID(abandon, KChainType.HD);
    const legacy = new TRWallet({
      walletID,
      walletName: 'Old',
      chainType: 0,
      leadType: 0,
      accountState: 2,
      pinTip: 'old hint',
      encContent: await sealLegacy(abandon, pin),
      pin: legacyPinHash(pin),
    });
    expect(await TRWallet.insertWallet(legacy)).toBe(true);
    // A wrong PIN returns before the upgrade, so the stored seal has to be in the older form
    // still, as the next line checks.
    expect(await lockPin(legacy, 'Abcdef12?')).toBe(false);
    expect(isLegacySeal((await TRWallet.queryWalletByWalletID(walletID))!.encContent!)).toBe(true);

    typeInto(pin);
    // The prompt checks the PIN against the stored row, not against `legacy`, and upgrades that
    // row on the way; the release still gives the original phrase.
    expect(await releaseKey(legacy, null, { exportPrv: false })).toBe(abandon);
    const upgraded = (await TRWallet.queryWalletByWalletID(walletID))!;
    expect(upgraded.walletID).toBe(walletID);
    expect(isLegacySeal(upgraded.encContent!)).toBe(false);
    expect(upgraded.pin).toMatch(/^pbkdf2-sha256\$/);
    // The PIN itself does not change with the upgrade; only the form of the seal and of the
    // verifier does.
    expect(await lockPin(upgraded, pin)).toBe(true);

    // With the right PIN but altered sealed content, opening rejects with a fixed message instead
    // of returning a wrong secret.
    await expect(openSeal(flipSealByte(upgraded.encContent!), pin)).rejects.toThrow(
      'Sealed content could not be opened',
    );
  });
});
