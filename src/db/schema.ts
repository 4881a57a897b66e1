/** The file every row of the app lives in, and the schema version this build writes. */
export const kDatabaseName = 'tr_database.db';
export const kSchemaVersion = 15;

export interface TableDef {
  readonly name: string;
  /** [column, type, not-null] in column order. */
  readonly columns: readonly (readonly [string, 'TEXT' | 'INTEGER' | 'REAL', boolean?])[];
  readonly primaryKey: readonly string[];
}

const q = (identifier: string) => `\`${identifier}\``;

/** The CREATE TABLE statement of a table definition; identifiers in backticks. */
export function createTableSql(table: TableDef): string {
  const columns = table.columns.map(
    ([name, type, notNull]) => `${q(name)} ${type}${notNull ? ' NOT NULL' : ''}`,
  );
  const key = `PRIMARY KEY (${table.primaryKey.map(q).join(', ')})`;
  return `CREATE TABLE IF NOT EXISTS ${q(table.name)} (${[...columns, key].join(', ')})`;
}

export const walletTable: TableDef = {
  name: 'wallet_table',
  columns: [
    ['walletID', 'TEXT'],
    ['walletName', 'TEXT'],
    ['pin', 'TEXT'],
    ['chainType', 'INTEGER'],
    ['accountState', 'INTEGER'],
    ['encContent', 'TEXT'],
    ['isChoose', 'INTEGER'],
    ['leadType', 'INTEGER'],
    ['pinTip', 'TEXT'],
    ['hiddenAssets', 'INTEGER'],
    ['totalAssets', 'TEXT'],
    ['eoaAccount', 'TEXT'],
  ],
  primaryKey: ['walletID'],
};

export const walletInfoTable: TableDef = {
  name: 'wallet_info_table',
  columns: [
    ['key', 'TEXT', true],
    ['walletID', 'TEXT'],
    ['walletAaddress', 'TEXT'],
    ['coinType', 'INTEGER'],
    ['pubKey', 'TEXT'],
    ['isContract', 'INTEGER'],
    ['addsDefault', 'TEXT'],
    ['zevPay', 'INTEGER'],
  ],
  primaryKey: ['key'],
};

export const contactsTable: TableDef = {
  name: 'contacts_table',
  columns: [
    ['address', 'TEXT', true],
    ['coinType', 'INTEGER', true],
    ['name', 'TEXT', true],
  ],
  primaryKey: ['address'],
};

export const dappRecordsTable: TableDef = {
  name: 'dapp_records',
  columns: [
    ['id', 'INTEGER'],
    ['sort', 'INTEGER'],
    ['logo', 'TEXT'],
    ['name', 'TEXT'],
    ['title', 'TEXT'],
    ['labels', 'TEXT'],
    ['prompt', 'TEXT'],
    ['link', 'TEXT'],
    ['status', 'INTEGER'],
    ['createdAt', 'TEXT'],
    ['updatedAt', 'TEXT'],
    ['exploreMedium', 'TEXT'],
    ['exploreNetwork', 'TEXT'],
    ['chainType', 'TEXT'],
    ['address', 'TEXT'],
    ['collect', 'INTEGER'],
  ],
  primaryKey: ['id'],
};

export const tokenPriceTable: TableDef = {
  name: 'tokenPrice_table',
  columns: [
    ['contract', 'TEXT'],
    ['source', 'TEXT'],
    ['target', 'TEXT'],
    ['rate', 'TEXT'],
  ],
  primaryKey: ['contract', 'source', 'target'],
};

export const tokensTable: TableDef = {
  name: 'tokens_table',
  columns: [
    ['tokenID', 'TEXT'],
    ['owner', 'TEXT'],
    ['contract', 'TEXT'],
    ['name', 'TEXT'],
    ['token', 'TEXT'],
    ['coinType', 'TEXT'],
    ['chainType', 'INTEGER'],
    ['state', 'INTEGER'],
    ['iconPath', 'TEXT'],
    ['decimals', 'INTEGER'],
    ['price', 'REAL'],
    ['balance', 'REAL'],
    ['digits', 'INTEGER'],
    ['kNetType', 'INTEGER'],
    ['index', 'INTEGER'],
    ['tokenType', 'INTEGER'],
    ['tid', 'TEXT'],
    ['certificatesJson', 'TEXT'],
  ],
  primaryKey: ['tokenID'],
};

export const translistTable: TableDef = {
  name: 'translist_table',
  columns: [
    ['txid', 'TEXT'],
    ['toAdd', 'TEXT'],
    ['fromAdd', 'TEXT'],
    ['date', 'TEXT'],
    ['amount', 'TEXT'],
    ['remarks', 'TEXT'],
    ['fee', 'TEXT'],
    ['gasPrice', 'TEXT'],
    ['gasLimit', 'TEXT'],
    ['transStatus', 'INTEGER'],
    ['token', 'TEXT'],
    ['coinType', 'TEXT'],
    ['chainid', 'INTEGER'],
    ['nonce', 'INTEGER'],
    ['contractTo', 'TEXT'],
    ['input', 'TEXT'],
    ['signMessage', 'TEXT'],
    ['repeatPushCount', 'INTEGER'],
    ['blockHeight', 'INTEGER'],
    ['transType', 'INTEGER'],
    ['contract', 'TEXT'],
  ],
  primaryKey: ['txid'],
};

export const chainInfoTable: TableDef = {
  name: 'ChainInfoModel',
  columns: [
    ['chainId', 'TEXT'],
    ['chainType', 'INTEGER'],
    ['chainName', 'TEXT'],
    ['chainIcon', 'TEXT'],
    ['colorNumber', 'TEXT'],
    ['browser', 'TEXT'],
    ['browserToken', 'TEXT'],
    ['defaultPair', 'TEXT'],
    ['usdtAddress', 'TEXT'],
    ['masterCoinAddress', 'TEXT'],
    ['masterCoinSymbol', 'TEXT'],
    ['masterCoinDecimals', 'INTEGER'],
    ['mainAddresses', 'TEXT'],
    ['multihopAddresses', 'TEXT'],
    ['sort', 'INTEGER'],
  ],
  primaryKey: ['chainId'],
};

export const nodesTable: TableDef = {
  name: 'nodes_table',
  columns: [
    ['content', 'TEXT'],
    ['chainType', 'INTEGER'],
    ['isChoose', 'INTEGER'],
    ['netType', 'INTEGER'],
    ['chainID', 'INTEGER'],
    ['blockExplorerURL', 'TEXT'],
    ['blockExplorerURLAPI', 'TEXT'],
    ['isDefault', 'INTEGER', true],
  ],
  primaryKey: ['content', 'chainType'],
};

export const translistSwapTable: TableDef = {
  name: 'translist_table_swap',
  columns: [
    ['txid', 'TEXT'],
    ['date', 'TEXT'],
    ['token0Symbol', 'TEXT'],
    ['token1Symbol', 'TEXT'],
    ['d0', 'INTEGER'],
    ['d1', 'INTEGER'],
    ['price', 'TEXT'],
    ['isSell', 'INTEGER'],
    ['buyAmount', 'TEXT'],
    ['sellAmount', 'TEXT'],
    ['transStatus', 'INTEGER'],
    ['chainid', 'INTEGER'],
    ['nonce', 'INTEGER'],
    ['contractTo', 'TEXT'],
    ['input', 'TEXT'],
    ['signMessage', 'TEXT'],
    ['repeatPushCount', 'INTEGER'],
    ['blockHeight', 'INTEGER'],
    ['transType', 'INTEGER'],
  ],
  primaryKey: ['txid'],
};

/** Only files that were once at version 2 hold it; nothing reads or writes it. */
export const abcModelTable: TableDef = {
  name: 'abc_model_table',
  columns: [
    ['tokenID', 'TEXT'],
    ['owner', 'TEXT'],
    ['chainTypeName', 'TEXT'],
    ['contractAddress', 'TEXT'],
    ['contractName', 'TEXT'],
    ['abcId', 'TEXT'],
    ['abcTypeName', 'TEXT'],
    ['url', 'TEXT'],
    ['usdtValues', 'TEXT'],
    ['state', 'INTEGER'],
    ['kNetType', 'INTEGER'],
  ],
  primaryKey: ['tokenID'],
};

/** The ten tables of a new file, in creation order. */
export const createdTables: readonly TableDef[] = [
  walletTable,
  walletInfoTable,
  contactsTable,
  dappRecordsTable,
  tokenPriceTable,
  tokensTable,
  translistTable,
  chainInfoTable,
  nodesTable,
  translistSwapTable,
];

/** Column names of a table, for INSERT statements that name every column. */
export function columnNames(table: TableDef): string[] {
  return table.columns.map(([name]) => name);
}

/**
 * Indexes created on open when missing. The record list reads one token's records on one chain,
 * newest first, a page at a time: with this index that page is read in date order and the read
 * stops after it, instead of scanning and sorting every stored record. Records of the same date
 * come in the order they were stored, as the sort gave them.
 */
export const openIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS translist_page ON translist_table (token, chainid, date DESC)',
];
