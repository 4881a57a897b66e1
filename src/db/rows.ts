import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SqlRow, SqlValue } from '../platform/sql_driver';
import { boolColumn, boolValue, intColumn, realColumn, textColumn, value } from './adapters';
import {
  columnNames,
  contactsTable,
  dappRecordsTable,
  nodesTable,
  type TableDef,
  tokenPriceTable,
  tokensTable,
  translistTable,
  walletInfoTable,
  walletTable,
} from './schema';

/**
 * The plain row records the data-access objects take and give: one per table, one field per
 * column, a NULL column an absent field. The model classes map them to and from their own
 * objects; nothing here knows those classes.
 */

/** How a column's stored value reads back: INTEGER columns hold either counts or 0/1 flags. */
export type ColumnKind = 'text' | 'int' | 'real' | 'bool';

export interface RowCodec<R> {
  readonly table: TableDef;
  /** Each column with the kind it reads as, in the table's column order. */
  readonly columns: readonly (readonly [string, ColumnKind])[];
  /** The record of a row as the driver returned it; a value of the wrong kind reads as absent. */
  read(this: void, row: SqlRow): R;
  /** Every column's value in the table's column order, as INSERT and UPDATE bind them. */
  values(this: void, record: R): SqlValue[];
}

const readers: Record<ColumnKind, (row: SqlRow, name: string) => string | number | boolean | undefined> = {
  text: textColumn,
  int: intColumn,
  real: realColumn,
  bool: boolColumn,
};

/** A codec for `table`; `kinds` names every column of the table exactly once. */
export function rowCodec<R extends object>(
  table: TableDef,
  kinds: { readonly [K in keyof Required<R>]: ColumnKind },
): RowCodec<R> {
  const names = columnNames(table);
  const kindOf = kinds as Readonly<Record<string, ColumnKind>>;
  const given = Object.keys(kindOf);
  if (given.length !== names.length || names.some((name) => kindOf[name] === undefined)) {
    throw new Error(`The record of ${table.name} does not name its columns`);
  }
  const columns = names.map((name) => [name, kindOf[name] as ColumnKind] as const);
  return {
    table,
    columns,
    read(row) {
      const record: Record<string, unknown> = {};
      for (const [name, kind] of columns) {
        const v = readers[kind](row, name);
        if (v !== undefined) record[name] = v;
      }
      return record as R;
    },
    values(record) {
      const fields = record as Readonly<Record<string, string | number | boolean | undefined | null>>;
      return columns.map(([name, kind]) => {
        const v = fields[name];
        return kind === 'bool' ? boolValue(v as boolean | undefined | null) : value(v as string | number);
      });
    },
  };
}

/** One row of `wallet_table`. */
export interface WalletRow {
  walletID?: string;
  walletName?: string;
  pin?: string;
  chainType?: number;
  accountState?: number;
  encContent?: string;
  isChoose?: boolean;
  leadType?: number;
  pinTip?: string;
  hiddenAssets?: boolean;
  totalAssets?: string;
  eoaAccount?: string;
}

export const walletRows = rowCodec<WalletRow>(walletTable, {
  walletID: 'text',
  walletName: 'text',
  pin: 'text',
  chainType: 'int',
  accountState: 'int',
  encContent: 'text',
  isChoose: 'bool',
  leadType: 'int',
  pinTip: 'text',
  hiddenAssets: 'bool',
  totalAssets: 'text',
  eoaAccount: 'text',
});

/** One row of `wallet_info_table`: one address of a wallet on one coin type. */
export interface WalletInfoRow {
  key?: string;
  walletID?: string;
  walletAaddress?: string;
  coinType?: number;
  pubKey?: string;
  isContract?: boolean;
  addsDefault?: string;
  zevPay?: boolean;
}

export const walletInfoRows = rowCodec<WalletInfoRow>(walletInfoTable, {
  key: 'text',
  walletID: 'text',
  walletAaddress: 'text',
  coinType: 'int',
  pubKey: 'text',
  isContract: 'bool',
  addsDefault: 'text',
  zevPay: 'bool',
});

/** One row of `tokens_table`: a token a wallet holds or shows on one chain and network type. */
export interface TokenRow {
  tokenID?: string;
  owner?: string;
  contract?: string;
  name?: string;
  token?: string;
  coinType?: string;
  chainType?: number;
  state?: number;
  iconPath?: string;
  decimals?: number;
  price?: number;
  balance?: number;
  digits?: number;
  kNetType?: number;
  index?: number;
  tokenType?: number;
  tid?: string;
  certificatesJson?: string;
}

export const tokenRows = rowCodec<TokenRow>(tokensTable, {
  tokenID: 'text',
  owner: 'text',
  contract: 'text',
  name: 'text',
  token: 'text',
  coinType: 'text',
  chainType: 'int',
  state: 'int',
  iconPath: 'text',
  decimals: 'int',
  price: 'real',
  balance: 'real',
  digits: 'int',
  kNetType: 'int',
  index: 'int',
  tokenType: 'int',
  tid: 'text',
  certificatesJson: 'text',
});

/**
 * The key of a token row: SHA-256 hex of its network type, coin type, owner and contract, in
 * lower case, so the same token added twice to a wallet replaces its row.
 */
export function tokenRowID(
  token: Pick<TokenRow, 'kNetType' | 'chainType' | 'contract'>,
  owner: string,
): string {
  const text = `${token.kNetType ?? 'null'}|${token.chainType ?? 'null'}|${owner}|${token.contract ?? ''}`;
  return bytesToHex(sha256(utf8ToBytes(text.toLowerCase())));
}

/** One row of `contacts_table`: an address-book entry, keyed by the address. */
export interface ContactRow {
  address?: string;
  coinType?: number;
  name?: string;
}

export const contactRows = rowCodec<ContactRow>(contactsTable, {
  address: 'text',
  coinType: 'int',
  name: 'text',
});

/** One row of `dapp_records`: a DApp the user opened, with its visit order. */
export interface DappRecordRow {
  id?: number;
  sort?: number;
  logo?: string;
  name?: string;
  title?: string;
  labels?: string;
  prompt?: string;
  link?: string;
  status?: number;
  createdAt?: string;
  updatedAt?: string;
  exploreMedium?: string;
  exploreNetwork?: string;
  chainType?: string;
  address?: string;
  collect?: number;
}

export const dappRecordRows = rowCodec<DappRecordRow>(dappRecordsTable, {
  id: 'int',
  sort: 'int',
  logo: 'text',
  name: 'text',
  title: 'text',
  labels: 'text',
  prompt: 'text',
  link: 'text',
  status: 'int',
  createdAt: 'text',
  updatedAt: 'text',
  exploreMedium: 'text',
  exploreNetwork: 'text',
  chainType: 'text',
  address: 'text',
  collect: 'int',
});

/** One row of `tokenPrice_table`: a cached rate of a token in one currency. */
export interface TokenPriceRow {
  contract?: string;
  source?: string;
  target?: string;
  rate?: string;
}

export const tokenPriceRows = rowCodec<TokenPriceRow>(tokenPriceTable, {
  contract: 'text',
  source: 'text',
  target: 'text',
  rate: 'text',
});

/** One row of `translist_table`: a transaction record of an address, keyed by its hash. */
export interface TranslistRow {
  txid?: string;
  toAdd?: string;
  fromAdd?: string;
  date?: string;
  amount?: string;
  remarks?: string;
  fee?: string;
  gasPrice?: string;
  gasLimit?: string;
  transStatus?: number;
  token?: string;
  coinType?: string;
  chainid?: number;
  nonce?: number;
  contractTo?: string;
  input?: string;
  signMessage?: string;
  repeatPushCount?: number;
  blockHeight?: number;
  transType?: number;
  contract?: string;
}

export const translistRows = rowCodec<TranslistRow>(translistTable, {
  txid: 'text',
  toAdd: 'text',
  fromAdd: 'text',
  date: 'text',
  amount: 'text',
  remarks: 'text',
  fee: 'text',
  gasPrice: 'text',
  gasLimit: 'text',
  transStatus: 'int',
  token: 'text',
  coinType: 'text',
  chainid: 'int',
  nonce: 'int',
  contractTo: 'text',
  input: 'text',
  signMessage: 'text',
  repeatPushCount: 'int',
  blockHeight: 'int',
  transType: 'int',
  contract: 'text',
});

/** One row of `nodes_table`: a node of a coin type on one network type. */
export interface NodeRow {
  content?: string;
  chainType?: number;
  isChoose?: boolean;
  netType?: number;
  chainID?: number;
  blockExplorerURL?: string;
  blockExplorerURLAPI?: string;
  isDefault?: boolean;
}

export const nodeRows = rowCodec<NodeRow>(nodesTable, {
  content: 'text',
  chainType: 'int',
  isChoose: 'bool',
  netType: 'int',
  chainID: 'int',
  blockExplorerURL: 'text',
  blockExplorerURLAPI: 'text',
  isDefault: 'bool',
});
