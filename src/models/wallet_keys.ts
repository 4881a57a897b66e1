import { EXKChainType } from '../const/chain_registry';
import type { KChainType } from '../const/k_chain_type';
import type { KCoinType } from '../const/k_coin_type';
import { KLeadType } from '../const/k_lead_type';
import { Settings } from '../const/settings';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TREncode } from '../model/tr_encode';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { platform } from '../platform/platform';
import { HWToast } from '../routers/hw_toast';
import { englishText } from '../utils/localization';
import { StringUtil } from '../utils/string_util';
import type { HDWallet } from './hd_wallet';
import type { HDWalletData, HDWalletParams } from './hd_wallet_worker_task';
import { hashPin, isLegacyPinHash, isLegacySeal, openSeal, sealSecret, verifyPin } from './wallet_seal';

/** A PIN check against the stored row: null when the wallet no longer exists. */
export type PinCheck = { ok: boolean; pinTip: string | null } | null;

/** What the PIN prompt needs to ask for one wallet's PIN; it resolves the PIN, or null on cancel. */
export interface PinPromptRequest {
  walletID: string;
  title: string;
  confirmText: string;
  /** Checks the typed PIN against a fresh read of the row; a wrong PIN keeps the prompt open. */
  verify(pin: string): Promise<PinCheck>;
}

export type PinPrompt = (request: PinPromptRequest) => Promise<string | null>;

let pinPrompt: PinPrompt | null = null;
let walletReloader: (() => Promise<unknown>) | null = null;

/** The view layer installs the PIN dialog here; tests install a prompt that answers directly. */
export function installPinPrompt(prompt: PinPrompt | null): void {
  pinPrompt = prompt;
}

/** The app-wide wallet state registers its reload, which a finished import runs. */
export function installWalletReloader(reload: (() => Promise<unknown>) | null): void {
  walletReloader = reload;
}

/**
 * The one form of the secret that is checked, sealed, derived from and hashed: the text trimmed.
 * A mnemonic's words must already be single-spaced; a double blank or a line break between two
 * words is not mended here, so the check refuses it.
 */
export function normalizeSecret(secret: string, _leadType: KLeadType): string {
  return secret.trim();
}

export interface ImportArguments {
  secret: string;
  chainType: KChainType;
  leadType: KLeadType;
  pin: string;
  pinAgain: string;
  pinTip: string;
  walletName: string;
}

/**
 * The text key of what is wrong with a new PIN and its repetition, or null. The PIN is sealed as
 * typed, so blanks around it are refused rather than trimmed: a trimmed check would pass a
 * repetition that then never opens the wallet.
 */
export function newPinProblem(pin: string, pinAgain: string): string | null {
  if (pin !== pin.trim() || pinAgain !== pinAgain.trim()) return 'input_pwd_space';
  if (pin !== pinAgain) return 'input_pwd_wrong';
  if (!StringUtil.checkPassword(pin)) return 'input_pwd_regexp';
  return null;
}

/** Checks the import form in order; the first failure shows its toast and gives false. */
export async function validImportValue(args: ImportArguments): Promise<boolean> {
  let secret = args.secret.trim();
  const name = args.walletName.trim();
  const fail = (key: string) => {
    HWToast.showText(StringUtil.local(key));
    return false;
  };
  if (args.leadType === KLeadType.Prvkey) secret = secret.replace('0x', '');
  if (secret === '') {
    if (args.leadType === KLeadType.KeyStore) return false;
    return fail(args.leadType === KLeadType.Prvkey ? 'input_prvkey' : 'input_memos');
  }
  if (name === '') return fail('input_name');
  if (args.pin.trim() === '' || args.pinAgain.trim() === '') return fail('input_pwd');
  const pinProblem = newPinProblem(args.pin, args.pinAgain);
  if (pinProblem) return fail(pinProblem);
  if (args.leadType === KLeadType.Prvkey && !(await StringUtil.checkPrv(secret, args.chainType))) {
    return fail('import_prvwrong');
  }
  if (
    (args.leadType === KLeadType.Memo || args.leadType === KLeadType.Restore) &&
    !(await StringUtil.checkMemo(normalizeSecret(secret, args.leadType)))
  ) {
    return fail('input_memo_wrong');
  }
  return true;
}

/**
 * SHA-256 of the secret without spaces, the salt setting and the chain kind's English
 * label: the English label keeps the ID the same whatever the display language.
 */
export function getWalletID(secret: string, chainType: KChainType): string {
  const label = englishText(EXKChainType.getChainTypeKey(chainType));
  return TREncode.SHA256(secret.replaceAll(' ', '') + Settings.walletIdSalt + label);
}

async function deriveInWorker(
  secret: string,
  pin: string,
  leadType: KLeadType,
  chainType: KChainType,
): Promise<HDWallet[]> {
  const message: HDWalletParams = {
    content: secret,
    pin,
    kLeadType: leadType.index,
    kchainType: chainType.index,
  };
  // The derivation code loads with the first import, not with the first screen; loading it also
  // registers the task where tasks run in this thread.
  const { hdWalletFromData, hdWalletTaskName } = await import('./hd_wallet_worker_task');
  const reply = await platform().worker.run<HDWalletParams, HDWalletData[]>(hdWalletTaskName, message);
  return reply.map(hdWalletFromData);
}

async function writeDerivedRows(walletID: string, entries: readonly HDWallet[]): Promise<void> {
  await TRWalletInfo.insertWallets(entries.map((e) => e.getWalletInfos(walletID)));
  for (const entry of entries) await MCollectionTokens.insertTokens(entry.getCollectToken(walletID));
}

/**
 * Seals a new wallet under its PIN, derives its addresses and default tokens, then stores the
 * row, its address and token rows and the current-wallet mark in one transaction: an import
 * cut short at any moment leaves nothing, and a failed write stores nothing and gives false.
 */
export async function importWallet(args: ImportArguments): Promise<boolean> {
  if (!(await validImportValue(args))) return false;
  const secret = normalizeSecret(args.secret, args.leadType);
  const walletID = getWalletID(secret, args.chainType);
  const existing = await TRWallet.queryWalletByWalletID(walletID);
  if (existing) {
    HWToast.showText(
      StringUtil.local('create_wallet_exist', { namedArgs: { walletname: existing.walletName ?? '' } }),
    );
    return false;
  }
  const wallet = new TRWallet({
    walletID,
    walletName: args.walletName,
    pinTip: args.pinTip,
    chainType: args.chainType.index,
    leadType: args.leadType.index,
    accountState: args.leadType === KLeadType.Memo ? 1 : 0,
    encContent: await TREncode.encrypt(secret, args.pin),
    pin: await hashPin(args.pin),
    isChoose: true,
  });
  const entries = await deriveInWorker(secret, args.pin, args.leadType, args.chainType);
  if (entries.length === 0) {
    HWToast.showText(StringUtil.local('import_prvwrong'));
    return false;
  }
  const stored = await TRWallet.insertImportedWallet(
    wallet,
    entries.map((e) => e.getWalletInfos(walletID)),
    entries.flatMap((e) => e.getCollectToken(walletID)),
  );
  if (!stored) return false;
  HWToast.dismiss();
  await walletReloader?.();
  return true;
}

/**
 * Mends on start what an import of an older version left when it was cut short: a wallet row
 * without any address row is removed (with its tokens), so its secret can be imported again; a
 * coin type with address rows but no token rows gets its built-in tokens; when wallets are left
 * but none is current, the first becomes current.
 */
export function repairInterruptedImports(): Promise<void> {
  return TRWallet.repairInterruptedImports((walletID, coinType) =>
    MCollectionTokens.defaultTokens(walletID, coinType),
  );
}

/**
 * Checks `pin` against the wallet's verifier. A row still in the older form is re-sealed
 * and re-verified in the current form on the first correct PIN; its wallet ID stays.
 */
export async function lockPin(
  wallet: TRWallet,
  pin: string,
  onSuccess?: (pin: string) => void,
  onFailure?: () => void,
): Promise<boolean> {
  if (!(await verifyPin(pin, wallet.pin))) {
    onFailure?.();
    return false;
  }
  if (isLegacyPinHash(wallet.pin ?? '') || isLegacySeal(wallet.encContent ?? ''))
    await upgradeSeal(wallet, pin);
  onSuccess?.(pin);
  return true;
}

async function upgradeSeal(wallet: TRWallet, pin: string): Promise<void> {
  if (wallet.walletID === undefined) return;
  try {
    // Sealed from the row as stored now, and written only while its verifier is unchanged.
    const row = await TRWallet.queryWalletByWalletID(wallet.walletID);
    if (!row || row.pin === undefined || row.pin !== wallet.pin || row.encContent === undefined) return;
    const secret = await openSeal(row.encContent, pin);
    const [encContent, verifier] = await Promise.all([sealSecret(secret, pin), hashPin(pin)]);
    if (
      await TRWallet.updateWalletColumns(
        wallet.walletID,
        { encContent, pin: verifier },
        { expectedPin: row.pin },
      )
    ) {
      wallet.encContent = encContent;
      wallet.pin = verifier;
    }
  } catch {
    // The row stays readable in its older form; the next correct PIN tries again.
  }
}

/** The wallet's secret, unsealed under `pin`. */
export async function exportEncContent(wallet: TRWallet, pin: string): Promise<string> {
  if (wallet.encContent === undefined) throw new Error('The wallet has no sealed content');
  return TREncode.decrypt(wallet.encContent, pin);
}

/** Re-reads the wallet by its ID and checks `pin` with `lockPin` (which also re-seals an older row). */
export async function verifyWalletPin(walletID: string, pin: string): Promise<PinCheck> {
  const row = await TRWallet.queryWalletByWalletID(walletID);
  if (!row) return null;
  return { ok: await lockPin(row, pin), pinTip: row.pinTip ?? null };
}

/** Asks for the wallet's PIN until it is right or the user cancels; null on cancel. */
export async function askPin(wallet: TRWallet): Promise<string | null> {
  const walletID = wallet.walletID;
  if (walletID === undefined) throw new Error('The wallet has no wallet ID');
  if (!pinPrompt) throw new Error('No PIN prompt is installed');
  return pinPrompt({
    walletID,
    title: StringUtil.local('dialog_walletpin'),
    confirmText: StringUtil.local('walletssetting_modifyok'),
    verify: (pin) => verifyWalletPin(walletID, pin),
  });
}

type Unlocked = { cancelled: true } | { cancelled: false; text: string | null };

/**
 * Checks `pin` against the row (re-sealing an older row like `lockPin`) and opens its seal at
 * the same time: the verifier's and the seal's key derivations run together instead of one
 * after the other. The opening is handed out only after a correct PIN; a wrong PIN's attempt
 * simply fails and is dropped.
 */
export async function checkPinAndOpen(
  row: TRWallet,
  pin: string,
): Promise<{ ok: false } | { ok: true; secret: Promise<string> }> {
  const opening =
    row.encContent === undefined
      ? Promise.reject(new Error('The wallet has no sealed content'))
      : TREncode.decrypt(row.encContent, pin);
  opening.catch(() => undefined);
  return (await lockPin(row, pin)) ? { ok: true, secret: opening } : { ok: false };
}

/**
 * Asks for the PIN like `askPin`; the secret comes from the check that accepted the PIN. `title`
 * says what the PIN is for when someone other than the user asked (a DApp's request).
 */
async function askPinAndOpen(
  wallet: TRWallet,
  title?: string,
): Promise<{ pin: string; secret: string } | null> {
  const walletID = wallet.walletID;
  if (walletID === undefined) throw new Error('The wallet has no wallet ID');
  if (!pinPrompt) throw new Error('No PIN prompt is installed');
  let opened: Promise<string> | null = null;
  const pin = await pinPrompt({
    walletID,
    title: title ?? StringUtil.local('dialog_walletpin'),
    confirmText: StringUtil.local('walletssetting_modifyok'),
    verify: async (typed) => {
      opened = null;
      const row = await TRWallet.queryWalletByWalletID(walletID);
      if (!row) return null;
      const check = await checkPinAndOpen(row, typed);
      if (check.ok) opened = check.secret;
      return { ok: check.ok, pinTip: row.pinTip ?? null };
    },
  });
  if (pin === null) return null;
  const opening = opened as Promise<string> | null;
  if (opening !== null) return { pin, secret: await opening };
  // A prompt that hands back a PIN without checking it: the seal itself refuses a wrong one.
  const row = await TRWallet.queryWalletByWalletID(walletID);
  if (!row) throw new Error('The wallet is gone');
  return { pin, secret: await exportEncContent(row, pin) };
}

/** After the right PIN: the secret, or the first key of `coinType`'s family (null when there is none). */
async function unlock(
  wallet: TRWallet,
  coinType: KCoinType | null,
  exportPrv: boolean,
  title?: string,
): Promise<Unlocked> {
  const unlocked = await askPinAndOpen(wallet, title);
  if (unlocked === null) return { cancelled: true };
  const { pin, secret } = unlocked;
  const fresh = (await TRWallet.queryWalletByWalletID(wallet.walletID ?? '')) ?? wallet;
  if (!exportPrv) return { cancelled: false, text: secret };
  const lead = KLeadType.byIndex(fresh.leadType ?? -1) ?? KLeadType.Memo;
  // Key derivation loads on first use, not with the first screen.
  const { HDWallet } = await import('./hd_wallet');
  const list = await HDWallet.getHDWallet(secret, lead, null, pin, { kCoinType: coinType });
  return { cancelled: false, text: list[0]?.prv ?? null };
}

/**
 * Shows the PIN prompt and returns at once. After the right PIN, `onSuccess` gets the
 * private-key text of `coinType` (or, with `exportPrv` false, the secret itself).
 */
export function showLockPin(
  wallet: TRWallet,
  onCancel: (() => void) | undefined,
  onSuccess: (text: string) => void,
  coinType: KCoinType | null,
  options: { exportPrv?: boolean } = {},
): void {
  unlock(wallet, coinType, options.exportPrv ?? true)
    .then((result) => {
      if (result.cancelled) onCancel?.();
      else if (result.text !== null) onSuccess(result.text);
    })
    .catch((error: unknown) => {
      console.error(`PIN prompt failed: ${error instanceof Error ? error.name : 'error'}`);
    });
}

/** The promise form of `showLockPin`: the key (or secret) text, or null when cancelled or there is no key. */
export async function releaseKey(
  wallet: TRWallet,
  coinType: KCoinType | null,
  options: { exportPrv?: boolean; title?: string } = {},
): Promise<string | null> {
  const result = await unlock(wallet, coinType, options.exportPrv ?? true, options.title);
  return result.cancelled ? null : result.text;
}

/** Adds the address rows and default tokens of `coinTypes` to an HD wallet, after the PIN. */
export async function updateData(wallet: TRWallet, coinTypes: readonly KCoinType[]): Promise<void> {
  const secret = await releaseKey(wallet, null, { exportPrv: false });
  if (secret === null || wallet.walletID === undefined) return;
  const { HDWallet } = await import('./hd_wallet');
  const entries: HDWallet[] = [];
  for (const coin of coinTypes)
    entries.push(...(await HDWallet.getHDWallet(secret, KLeadType.Memo, null, '', { kCoinType: coin })));
  await writeDerivedRows(wallet.walletID, entries);
}

/**
 * The one way a PIN changes: checks the old PIN, re-seals the secret under the new one in
 * the current form, and writes the seal, verifier and hint in one statement (only while the
 * stored verifier is still the one checked). Other columns and the wallet ID stay.
 */
export async function changeWalletPin(
  wallet: TRWallet,
  oldPin: string,
  newPin: string,
  newPinTip: string,
): Promise<boolean> {
  if (wallet.walletID === undefined) return false;
  const row = await TRWallet.queryWalletByWalletID(wallet.walletID);
  if (!row || row.pin === undefined || row.encContent === undefined) return false;
  // Each pair of derivations runs at the same time; a wrong old PIN's failed opening is dropped.
  const opening = openSeal(row.encContent, oldPin);
  opening.catch(() => undefined);
  if (!(await verifyPin(oldPin, row.pin))) return false;
  const secret = await opening;
  const [encContent, verifier] = await Promise.all([sealSecret(secret, newPin), hashPin(newPin)]);
  const written = await TRWallet.updateWalletColumns(
    wallet.walletID,
    { encContent, pin: verifier, pinTip: newPinTip },
    { expectedPin: row.pin },
  );
  if (!written) return false;
  wallet.encContent = encContent;
  wallet.pin = verifier;
  wallet.pinTip = newPinTip;
  return true;
}
