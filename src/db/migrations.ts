import { Settings } from '../const/settings';
import type { SqlExecutor, SqlValue } from '../platform/sql_driver';
import { tokenRowID } from './rows';
import { abcModelTable, createTableSql, kSchemaVersion, nodesTable, translistSwapTable } from './schema';

/** One upgrade step of the stored schema, from `startVersion` to `endVersion`. */
export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(tx: SqlExecutor): Promise<void>;
}

export const kNoMigrationText =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

/** A stored integer: integers as they are, a text without its first "0x" read as decimal. */
function storedInt(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.replace('0x', '');
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

function storedText(value: SqlValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function step(startVersion: number, migrate: (tx: SqlExecutor) => Promise<void>): Migration {
  return { startVersion, endVersion: startVersion + 1, migrate };
}

/** The ZEV token row that version 4 gave every existing wallet. */
async function addZevTokens(tx: SqlExecutor): Promise<void> {
  const wallets = await tx.query('SELECT * FROM wallet_table');
  const contract = Settings.zevBscContract;
  const iconPath = `${Settings.legacyApiHost}/uploads/images/20231005/20231005204122-651eaef2868b0.png`;
  for (const wallet of wallets) {
    // The owner is the wallet ID's text form; the indexes are those of the time (chainType 1).
    const owner =
      wallet.walletID === null || wallet.walletID === undefined ? 'null' : storedText(wallet.walletID);
    const tokenID = tokenRowID({ kNetType: 0, chainType: 1, contract }, owner);
    await tx.execute(
      'INSERT OR REPLACE INTO `tokens_table` (`tokenID`, `owner`, `contract`, `token`, `coinType`, `chainType`, ' +
        '`state`, `iconPath`, `decimals`, `digits`, `kNetType`, `tokenType`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [tokenID, owner, contract, 'ZEV', 'BSC', 1, 1, iconPath, 18, 6, 0, 1],
    );
  }
}

/** Version 6 copied the lead type of each contract wallet's owner account into it (chain kind 4 then). */
async function copyLeadTypes(tx: SqlExecutor): Promise<void> {
  const contractWallets = await tx.query('select * from wallet_table where chainType = 4');
  for (const wallet of contractWallets) {
    const eoa = storedText(wallet.eoaAccount);
    const infos = await tx.query('select * from wallet_info_table where walletAaddress = ?', [eoa]);
    const ownerId = storedText(infos[0]?.walletID);
    const owners = await tx.query('select * from wallet_table where walletID = ?', [ownerId]);
    // No value skips the wallet; a value that is not an integer counts as 0, as in step 11→12.
    const stored = owners[0]?.leadType;
    if (stored === undefined || stored === null) continue;
    const leadType = storedInt(stored) ?? 0;
    await tx.execute('UPDATE wallet_table SET leadType = ? WHERE eoaAccount = ?', [leadType, eoa]);
  }
}

/** The fourteen steps, 1→2 … 14→15. Each writes and matches the values current when it was made. */
export const migrations: readonly Migration[] = [
  step(1, async (tx) => {
    await tx.execute('ALTER TABLE tokens_table  ADD COLUMN tid TEXT');
  }),
  step(2, async (tx) => {
    await tx.execute(createTableSql(abcModelTable));
  }),
  step(3, addZevTokens),
  step(4, async (tx) => {
    await tx.execute('ALTER TABLE wallet_table  ADD COLUMN eoaAccount TEXT');
  }),
  step(5, async (tx) => {
    await tx.execute(createTableSql(nodesTable));
    await copyLeadTypes(tx);
  }),
  step(6, async (tx) => {
    // The retired endpoint is today's default BSC host written without the trailing "/".
    const retired = Settings.bscMainnetRpc.replace(/\/$/, '');
    await tx.execute('DELETE FROM nodes_table WHERE content = ?', [retired]);
  }),
  step(7, async (tx) => {
    await tx.execute(createTableSql(translistSwapTable));
  }),
  step(8, async (tx) => {
    await tx.execute('DELETE FROM nodes_table WHERE content = ?', [Settings.retiredBscRpc]);
  }),
  step(9, async (tx) => {
    await tx.execute('ALTER TABLE wallet_info_table ADD COLUMN isContract INTEGER');
    await tx.execute('ALTER TABLE wallet_info_table ADD COLUMN addsDefault TEXT');
    for (const row of await tx.query('select * from wallet_info_table')) {
      await tx.execute('UPDATE wallet_info_table SET addsDefault = ? WHERE key = ?', [
        storedText(row.walletAaddress),
        storedText(row.key),
      ]);
    }
  }),
  step(10, async () => {}),
  step(11, async (tx) => {
    await tx.execute('ALTER TABLE wallet_info_table ADD COLUMN zevPay INTEGER');
    for (const row of await tx.query('select * from wallet_info_table')) {
      await tx.execute('UPDATE wallet_info_table SET zevPay = ? WHERE key = ?', [
        storedInt(row.isContract) ?? 0,
        row.key ?? null,
      ]);
    }
  }),
  step(12, async (tx) => {
    await tx.execute('ALTER TABLE tokens_table ADD COLUMN name TEXT');
  }),
  step(13, async (tx) => {
    await tx.execute('UPDATE tokens_table SET name = token WHERE name IS NULL');
  }),
  step(14, async (tx) => {
    await tx.execute('ALTER TABLE translist_table ADD COLUMN contract TEXT');
  }),
];

/** The steps that bring a file from `oldVersion` to the current version, or the abort error. */
export function migrationsFrom(oldVersion: number, all: readonly Migration[] = migrations): Migration[] {
  const chosen = all
    .filter((m) => m.startVersion >= oldVersion)
    .sort((a, b) => a.startVersion - b.startVersion);
  if (chosen.length === 0 || chosen[chosen.length - 1]?.endVersion !== kSchemaVersion) {
    throw new Error(kNoMigrationText);
  }
  return chosen;
}
