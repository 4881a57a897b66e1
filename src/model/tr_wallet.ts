import { EXKChainType } from '../const/chain_registry';
import { KChainType } from '../const/k_chain_type';
import type { KCoinType } from '../const/k_coin_type';
import type { KLeadType } from '../const/k_lead_type';
import type { WalletColumns } from '../db/daos';
import { DataBaseConfig } from '../db/data_base_config';
import type { WalletRow } from '../db/rows';
import * as WalletKeys from '../models/wallet_keys';
import { AmountDecimal, parseDecimalText } from '../utils/decimal';
import { FormatterString } from '../utils/formatter';
import type { MCollectionTokens } from './m_collection_tokens';
import { TRWalletInfo } from './tr_wallet_info';

/** The fields of a new object: those of its stored row. */
export type TRWalletInit = WalletRow;

/** The inputs of a fee text; named because the callers' argument orders differ. */
export interface FeeValueOptions {
  /** Gas limit (EVM) or transaction size (Bitcoin). */
  gas: string;
  /** Gas price in gwei (EVM) or fee rate in satoshi (Bitcoin). */
  price: string;
  /** `KCoinType` index. */
  coinIndex: number;
  /** Pass the text through the contract-account hook (default true); the result is the same. */
  cal4337?: boolean;
}

function missingWalletID(): Error {
  return new Error('The wallet has no wallet ID');
}

/** A decimal text for the fee product; text that does not read as a number counts as zero. */
function feeOperand(text: string): AmountDecimal {
  try {
    return parseDecimalText(text);
  } catch {
    return new AmountDecimal(0);
  }
}

/**
 * A wallet: one row of `wallet_table`. The secret in `encContent` is sealed under the PIN and
 * is opened only inside the PIN prompt.
 */
export class TRWallet {
  /** 64 lower-case hex digits. */
  walletID?: string;
  walletName?: string;
  /** The PIN verifier. */
  pin?: string;
  /** `KChainType` index. */
  chainType?: number;
  /** 1 created from a fresh mnemonic and not yet backed up, 2 backup verified, 0 restored or imported. */
  accountState?: number;
  /** The PIN-sealed secret. */
  encContent?: string;
  /** This is the current wallet. */
  isChoose?: boolean;
  /** `KLeadType` index: the form the secret came in. */
  leadType?: number;
  pinTip?: string;
  hiddenAssets?: boolean;
  totalAssets?: string;
  /** The owner account of a `Contract_4337` wallet. */
  eoaAccount?: string;

  constructor(init: TRWalletInit = {}) {
    this.walletID = init.walletID;
    this.walletName = init.walletName;
    this.pin = init.pin;
    this.chainType = init.chainType;
    this.accountState = init.accountState;
    this.encContent = init.encContent;
    this.isChoose = init.isChoose;
    this.leadType = init.leadType;
    this.pinTip = init.pinTip;
    this.hiddenAssets = init.hiddenAssets;
    this.totalAssets = init.totalAssets;
    this.eoaAccount = init.eoaAccount;
  }

  static fromRow(this: void, row: WalletRow): TRWallet {
    return new TRWallet(row);
  }

  toRow(): WalletRow {
    return {
      walletID: this.walletID,
      walletName: this.walletName,
      pin: this.pin,
      chainType: this.chainType,
      accountState: this.accountState,
      encContent: this.encContent,
      isChoose: this.isChoose,
      leadType: this.leadType,
      pinTip: this.pinTip,
      hiddenAssets: this.hiddenAssets,
      totalAssets: this.totalAssets,
      eoaAccount: this.eoaAccount,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      walletID: this.walletID ?? null,
      walletName: this.walletName ?? null,
      pin: this.pin ?? null,
      chainType: this.chainType ?? null,
      accountState: this.accountState ?? null,
      encContent: this.encContent ?? null,
      isChoose: this.isChoose ?? null,
      leadType: this.leadType ?? null,
      pinTip: this.pinTip ?? null,
      hiddenAssets: this.hiddenAssets ?? null,
      totalAssets: this.totalAssets ?? null,
      eoaAccount: this.eoaAccount ?? null,
    };
  }

  /** The translated label of the wallet's chain kind; empty for an index with no kind. */
  getChainType(): string {
    const kind = this.chainType === undefined ? undefined : KChainType.byIndex(this.chainType);
    return kind ? EXKChainType.getChainType(kind) : '';
  }

  /** The wallet's address rows, all of them or those of one coin type, in stored order. */
  async queryWalletInfos(options: { coinType?: KCoinType } = {}): Promise<TRWalletInfo[]> {
    const walletID = this.walletID;
    if (walletID === undefined) throw missingWalletID();
    return options.coinType === undefined
      ? TRWalletInfo.queryWalletInfosByWalletID(walletID)
      : TRWalletInfo.queryWalletInfo(walletID, options.coinType.index);
  }

  // PIN, seal and import. The work lives in the key module; these are the wallet's own names for it.

  /** True when `pin` is this wallet's PIN; the callbacks run before the result is given. */
  lockPin(
    onSuccess: ((pin: string) => void) | null | undefined,
    pin: string,
    onFailure?: () => void,
  ): Promise<boolean> {
    return WalletKeys.lockPin(this, pin, onSuccess ?? undefined, onFailure);
  }

  /** Shows the PIN prompt; after the right PIN, `onSuccess` gets the key of `coinType` (or the secret). */
  showLockPin(
    onCancel: (() => void) | undefined,
    onSuccess: (text: string) => void,
    coinType: KCoinType | null,
    options: { exportPrv?: boolean } = {},
  ): void {
    WalletKeys.showLockPin(this, onCancel, onSuccess, coinType, options);
  }

  exportEncContent(pin: string): Promise<string> {
    return WalletKeys.exportEncContent(this, pin);
  }

  updateData(coinTypes: readonly KCoinType[]): Promise<void> {
    return WalletKeys.updateData(this, coinTypes);
  }

  /** Re-seals the secret under a new PIN and hint; the wallet ID stays. */
  changePin(oldPin: string, newPin: string, newPinTip: string): Promise<boolean> {
    return WalletKeys.changeWalletPin(this, oldPin, newPin, newPinTip);
  }

  static validImportValue(
    secret: string,
    chainType: KChainType,
    leadType: KLeadType,
    pin: string,
    pinAgain: string,
    pinTip: string,
    walletName: string,
  ): Promise<boolean> {
    return WalletKeys.validImportValue({ secret, chainType, leadType, pin, pinAgain, pinTip, walletName });
  }

  static getWalletID(secret: string, chainType: KChainType): string {
    return WalletKeys.getWalletID(secret, chainType);
  }

  /** Stores, derives and selects a new wallet; true when it was stored and made current. */
  static importWallet(
    secret: string,
    chainType: KChainType,
    leadType: KLeadType,
    pin: string,
    pinAgain: string,
    pinTip: string,
    walletName: string,
  ): Promise<boolean> {
    return WalletKeys.importWallet({ secret, chainType, leadType, pin, pinAgain, pinTip, walletName });
  }

  // Row operations. With no database the queries give nothing and the writes do nothing.

  static async queryAllWallets(): Promise<TRWallet[]> {
    const db = await DataBaseConfig.openDataBase().catch(() => null);
    if (!db) return [];
    return (await db.walletDao.queryAllWallets()).map(TRWallet.fromRow);
  }

  /** The current wallet, if any. */
  static async queryChooseWallet(): Promise<TRWallet | undefined> {
    const db = await DataBaseConfig.openDataBase().catch(() => null);
    if (!db) return undefined;
    const row = (await db.walletDao.queryChooseWallet())[0];
    return row && TRWallet.fromRow(row);
  }

  static async queryWalletByWalletID(walletID: string): Promise<TRWallet | undefined> {
    const db = await DataBaseConfig.openDataBase().catch(() => null);
    if (!db) return undefined;
    const row = (await db.walletDao.queryWalletByWalletID(walletID))[0];
    return row && TRWallet.fromRow(row);
  }

  /** Stores (or replaces) the wallet row; false when the write fails. */
  static async insertWallet(wallet: TRWallet): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.walletDao.insertWallet(wallet.toRow());
      return true;
    } catch (error) {
      console.error(`insertWallet failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Rewrites every column of the stored row; false when the write fails or no row has that ID. */
  static async updateWallet(wallet: TRWallet): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      return (await db.walletDao.updateWallet(wallet.toRow())) > 0;
    } catch (error) {
      console.error(`updateWallet failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /**
   * Writes only `columns` of the wallet's stored row, leaving every other column as it is now.
   * With `expectedPin` the write happens only while the stored verifier is still that one.
   * False when the write fails or no row matched.
   */
  static async updateWalletColumns(
    walletID: string,
    columns: WalletColumns,
    options: { expectedPin?: string } = {},
  ): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      return (await db.walletDao.updateColumns(walletID, columns, options.expectedPin)) > 0;
    } catch (error) {
      console.error(`updateWalletColumns failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /**
   * Stores a new wallet whole: its row, its address and token rows and the mark that makes it
   * the only current one, in one transaction. False (and nothing stored) when the write fails.
   */
  static async insertImportedWallet(
    wallet: TRWallet,
    infos: readonly TRWalletInfo[],
    tokens: readonly MCollectionTokens[],
  ): Promise<boolean> {
    const walletID = wallet.walletID;
    if (walletID === undefined) throw missingWalletID();
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.connection.batch([
        db.walletDao.insertStatement(wallet.toRow()),
        ...db.walletInfoDao.insertStatements(infos.map((i) => i.toRow())),
        ...db.tokensDao.insertStatements(tokens.map((t) => t.toRow())),
        ...db.walletDao.chooseStatements(walletID),
      ]);
      return true;
    } catch (error) {
      console.error(`Wallet import not stored: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** See `repairInterruptedImports` of the key module; `defaults` gives a coin type's built-in tokens. */
  static async repairInterruptedImports(
    defaults: (walletID: string, coinType: number) => readonly MCollectionTokens[],
  ): Promise<void> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return;
    const removed = await db.walletDao.repairIncomplete((walletID, coinType) =>
      defaults(walletID, coinType).map((t) => t.toRow()),
    );
    if (removed.length > 0) console.warn(`Removed ${removed.length} wallet row(s) of an unfinished import`);
  }

  /** Makes this wallet the only current one; both statements commit together. */
  static async updateWalletChoose(wallet: TRWallet): Promise<void> {
    const walletID = wallet.walletID;
    if (walletID === undefined) throw missingWalletID();
    const db = await DataBaseConfig.openDataBase();
    if (!db) return;
    await db.connection.batch(db.walletDao.chooseStatements(walletID));
  }

  /**
   * Deletes the wallet row and then its token rows; its address rows stay. False when a
   * write fails. A wallet without an ID is a caller's error.
   */
  static async deleteWallet(wallet: TRWallet): Promise<boolean> {
    const walletID = wallet.walletID;
    if (walletID === undefined) throw missingWalletID();
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.walletDao.deleteWallet(wallet.toRow());
      const tokens = await db.tokensDao.findAllTokens(walletID);
      await db.tokensDao.deleteTokens(tokens);
      return true;
    } catch (error) {
      console.error(`deleteWallet failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /**
   * A fee in coin units from two number texts (gas price in gwei × gas limit on EVM chains, fee
   * rate × size on Bitcoin), with 6 places, halves away from zero. The Solana-kind chains show
   * a fixed fee. "null" inside a text reads as "0"; a text that is not a number counts as zero.
   */
  static configFeeValue(options: FeeValueOptions): string {
    const { coinIndex } = options;
    const gas = options.gas.split('null').join('0');
    const price = options.price.split('null').join('0');
    if (coinIndex === 0 || coinIndex === 1 || coinIndex === 11) return TRWallet.applyV2('0.00005', options);
    let text: string;
    try {
      const product = feeOperand(gas).mul(feeOperand(price));
      text = FormatterString.tokenString(product, coinIndex === 9 ? 8 : 9, { fixNum: 6 });
    } catch {
      return '0.00';
    }
    return TRWallet.applyV2(text, options);
  }

  /** The fee text as it is; the contract-account fee path keeps its hook here. */
  static configFeeValueV2(fee: string): string {
    return fee;
  }

  private static applyV2(text: string, options: { cal4337?: boolean }): string {
    if (options.cal4337 === false) return text;
    try {
      return TRWallet.configFeeValueV2(text);
    } catch {
      return text;
    }
  }
}
