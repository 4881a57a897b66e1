/*
 * Holds the SQL for the app's tables, with one class per table. Reads pass a query text, its
 * values and a row reader to a `QueryAdapter`; inserts, whole-row updates and deletes go through
 * adapters built once in each constructor from a table description and a function that lists a
 * row's values. Methods whose names end in `Statement` or `Statements` run nothing: they return
 * SQL for the caller to execute, so that writes to several tables can share one batch. Numbered
 * `?N` texts that bypass the adapters first go through `bindNumbered`.
 */
import type { SqlConnection, SqlStatement, SqlValue } from '../platform/sql_driver';
import { bindNumbered, DeletionAdapter, InsertionAdapter, QueryAdapter, UpdateAdapter } from './adapters';
import {
  type ContactRow,
  contactRows,
  type DappRecordRow,
  dappRecordRows,
  type NodeRow,
  nodeRows,
  type TokenPriceRow,
  type TokenRow,
  type TranslistRow,
  tokenPriceRows,
  tokenRows,
  translistRows,
  type WalletInfoRow,
  type WalletRow,
  walletInfoRows,
  walletRows,
} from './rows';
import {
  contactsTable,
  dappRecordsTable,
  nodesTable,
  tokensTable,
  translistTable,
  walletInfoTable,
  walletTable,
} from './schema';

/** The wallet columns a partial update may set. */
export interface WalletColumns {
  walletName?: string;
  /**
   * May be set in the same call that passes `expectedPin`: SQL evaluates WHERE against the row as
   * it was before the update, so the old value is checked and the new one stored.
   */
  pin?: string;
  accountState?: number;
  encContent?: string;
  pinTip?: string;
  /**
   * Bound as 1 or 0, because the column is an integer.
   */
  hiddenAssets?: boolean;
  totalAssets?: string;
  eoaAccount?: string;
}

/**
 * Must list the same names as `WalletColumns`. A name added only to the interface would be
 * silently ignored by `updateColumns`; one added only here fails to compile. These names go into
 * the SQL text unquoted, which is why they come from this constant and not from the keys of the
 * object passed in. `isChoose` is absent because `chooseStatements` has to change it on two sets
 * of rows together.
 */
const walletColumnNames = [
  'walletName',
  'pin',
  'accountState',
  'encContent',
  'pinTip',
  'hiddenAssets',
  'totalAssets',
  'eoaAccount',
] as const;

export class WalletDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<WalletRow>;
  private readonly updater: UpdateAdapter<WalletRow>;
  private readonly deletion: DeletionAdapter<WalletRow>;

  constructor(private readonly connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, walletTable, walletRows.values);
    // The last argument gives the key that picks the row to change; a missing ID is passed as
    // null.
    this.updater = new UpdateAdapter(connection, walletTable, walletRows.values, (w) => [w.walletID ?? null]);
    this.deletion = new DeletionAdapter(connection, walletTable, (w) => [w.walletID ?? null]);
  }

  queryAllWallets(): Promise<WalletRow[]> {
    return this.q.query('SELECT * FROM wallet_table', [], walletRows.read);
  }

  /**
   * Normally gives one row or none, but the table does not enforce that: it holds as long as
   * writers use `chooseStatements`. Callers get a list and must handle an empty one.
   */
  queryChooseWallet(): Promise<WalletRow[]> {
    return this.q.query('SELECT * FROM wallet_table WHERE isChoose = 1', [], walletRows.read);
  }

  queryWalletByWalletID(walletID: string): Promise<WalletRow[]> {
    return this.q.query('SELECT * FROM wallet_table WHERE walletID = ?1', [walletID], walletRows.read);
  }

  insertWallet(wallet: WalletRow): Promise<void> {
    return this.insertion.insert(wallet);
  }

  /**
   * Takes its values from the whole row object, so a stale object carries stale columns with it.
   * Use `updateColumns` to touch a few columns.
   */
  updateWallet(wallet: WalletRow): Promise<number> {
    return this.updater.update(wallet);
  }

  deleteWallet(wallet: WalletRow): Promise<void> {
    return this.deletion.delete(wallet);
  }

  /**
   * Sets only the given columns of one wallet row (names from a fixed list, values bound), so a
   * write never puts back columns another write changed meanwhile. With `expectedPin`, the row
   * changes only while its verifier is still that one. Gives the number of rows changed.
   */
  updateColumns(walletID: string, columns: WalletColumns, expectedPin?: string): Promise<number> {
    // Undefined means "leave alone"; an empty string or `false` is still written. The order is
    // that of the fixed list, and both `params` and the SET text below follow it.
    const names = walletColumnNames.filter((name) => columns[name] !== undefined);
    // An UPDATE with an empty SET list is a syntax error, so nothing is sent. The 0 returned is
    // the same as when no row matched.
    if (names.length === 0) return Promise.resolve(0);
    const params: SqlValue[] = names.map((name) => {
      const v = columns[name];
      return typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null);
    });
    // Placeholders count from 1. For `{ walletName: 'A', hiddenAssets: true }` this gives
    // `walletName = ?1, hiddenAssets = ?2`; the wallet ID becomes `?3` and `expectedPin`, if
    // given, `?4`, with params `['A', 1, walletID, expectedPin]`.
    const set = names.map((name, i) => `${name} = ?${i + 1}`).join(', ');
    let sql = `UPDATE wallet_table SET ${set} WHERE walletID = ?${names.length + 1}`;
    params.push(walletID);
    // A row whose `pin` is NULL never passes this test, since `=` with NULL is not true in SQL. An
    // empty string still counts as an expected value.
    if (expectedPin !== undefined) {
      sql += ` AND pin = ?${names.length + 2}`;
      params.push(expectedPin);
    }
    const bound = bindNumbered(sql, params);
    return this.connection.execute(bound.sql, bound.params).then((r) => r.changes);
  }

  /** The two statements that make one wallet the current one. */
  chooseStatements(walletID: string): SqlStatement[] {
    // Run both in this order and in one transaction: reversed, the clearing would also wipe the
    // new mark, and stopping between them leaves no current wallet. An unknown ID has that effect
    // too, as the second statement then matches nothing.
    return [
      { sql: 'UPDATE wallet_table SET isChoose = 0' },
      bindNumbered('UPDATE wallet_table SET isChoose = 1 WHERE walletID = ?1', [walletID]),
    ];
  }

  /** The statement that stores (or replaces) the wallet row, for a caller's own batch. */
  insertStatement(wallet: WalletRow): SqlStatement {
    // One row in gives one statement out, hence the first element.
    return this.insertion.statements([wallet])[0] as SqlStatement;
  }

  /**
   * In one transaction: removes wallet rows without any address row (and their tokens), gives a
   * coin type that has address rows but no token row the rows of `defaults`, and makes the first
   * wallet current when none is. Gives the IDs removed.
   */
  repairIncomplete(defaults: (walletID: string, coinType: number) => readonly TokenRow[]): Promise<string[]> {
    // Used only to build statements; they are executed on `tx` below, so that they belong to the
    // transaction.
    const tokenInsert = new InsertionAdapter(this.connection, tokensTable, tokenRows.values);
    return this.connection.exclusiveTransaction(async (tx) => {
      const bare = await tx.query<{ walletID: string }>(
        `SELECT walletID FROM wallet_table w
         WHERE NOT EXISTS (SELECT 1 FROM wallet_info_table i WHERE i.walletID = w.walletID)`,
      );
      // Removal comes first so that the later steps see only wallets that stay. If the current
      // wallet is removed here, the check for a chosen one finds none and picks another.
      for (const { walletID } of bare) {
        await tx.execute('DELETE FROM tokens_table WHERE owner = ?', [walletID]);
        await tx.execute('DELETE FROM wallet_table WHERE walletID = ?', [walletID]);
      }
      // DISTINCT makes `defaults` run once per wallet and coin type even when several address rows
      // share them. The join leaves out address rows whose wallet row no longer exists. A single
      // token row of that type, whatever its state or network, is enough to count as present.
      const missing = await tx.query<{ walletID: string; coinType: number }>(
        `SELECT DISTINCT i.walletID AS walletID, i.coinType AS coinType FROM wallet_info_table i
         JOIN wallet_table w ON w.walletID = i.walletID
         WHERE i.coinType IS NOT NULL AND NOT EXISTS
           (SELECT 1 FROM tokens_table t WHERE t.owner = i.walletID AND t.chainType = i.coinType)`,
      );
      for (const { walletID, coinType } of missing) {
        // An empty list from `defaults` adds nothing, and the same pair is found again on the next
        // run.
        for (const statement of tokenInsert.statements(defaults(walletID, coinType))) {
          await tx.execute(statement.sql, statement.params);
        }
      }
      const chosen = await tx.query('SELECT 1 FROM wallet_table WHERE isChoose = 1 LIMIT 1');
      if (chosen.length === 0) {
        // The same wallet `queryAllWallets` lists first.
        const first = await tx.query<{ walletID: string }>('SELECT walletID FROM wallet_table LIMIT 1');
        const walletID = first[0]?.walletID;
        // Undefined when the table is empty; there is then nothing to mark.
        if (walletID !== undefined) {
          await tx.execute('UPDATE wallet_table SET isChoose = 1 WHERE walletID = ?', [walletID]);
        }
      }
      return bare.map((row) => row.walletID);
    });
  }
}

export class WalletInfoDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<WalletInfoRow>;

  constructor(connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, walletInfoTable, walletInfoRows.values);
  }

  /**
   * Gives a list because the table's key is a separate `key` column, so nothing in the schema
   * limits a wallet to one row per coin type.
   */
  queryWalletInfo(walletID: string, coinType: number): Promise<WalletInfoRow[]> {
    return this.q.query(
      'SELECT * FROM wallet_info_table WHERE walletID = ?1 and coinType = ?2',
      [walletID, coinType],
      walletInfoRows.read,
    );
  }

  queryWalletInfosByWalletID(walletID: string): Promise<WalletInfoRow[]> {
    return this.q.query(
      'SELECT * FROM wallet_info_table WHERE walletID = ?1',
      [walletID],
      walletInfoRows.read,
    );
  }

  insertWallets(rows: readonly WalletInfoRow[]): Promise<void> {
    return this.insertion.insertList(rows);
  }

  /**
   * For a caller that stores address rows in the same batch as the wallet row from
   * `WalletDao.insertStatement`. Without its address rows a wallet would be removed by
   * `repairIncomplete`.
   */
  insertStatements(rows: readonly WalletInfoRow[]): SqlStatement[] {
    return this.insertion.statements(rows);
  }
}

export class ContactAddressDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<ContactRow>;
  private readonly deletion: DeletionAdapter<ContactRow>;

  constructor(connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, contactsTable, contactRows.values);
    // The address alone is the key; the contact's coin type plays no part in choosing the row to
    // delete.
    this.deletion = new DeletionAdapter(connection, contactsTable, (c) => [c.address ?? null]);
  }

  queryAllAddress(): Promise<ContactRow[]> {
    return this.q.query('SELECT * FROM contacts_table', [], contactRows.read);
  }

  insertAddress(contact: ContactRow): Promise<void> {
    return this.insertion.insert(contact);
  }

  deleteAddress(contact: ContactRow): Promise<void> {
    return this.deletion.delete(contact);
  }
}

export class DappItemModelDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<DappRecordRow>;

  constructor(connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, dappRecordsTable, dappRecordRows.values);
  }

  /**
   * No ORDER BY, so the `sort` column is not applied and SQLite promises no particular order.
   */
  finaAllRecords(): Promise<DappRecordRow[]> {
    return this.q.query('SELECT * FROM dapp_records', [], dappRecordRows.read);
  }

  insertRecord(item: DappRecordRow): Promise<void> {
    return this.insertion.insert(item);
  }
}

export class TokenPriceDao {
  private readonly q: QueryAdapter;

  constructor(connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
  }

  /**
   * The table's key also includes `source`, which is not filtered here, so one contract and target
   * can give several rows.
   */
  queryTokenPrices(contract: string, target: string): Promise<TokenPriceRow[]> {
    return this.q.query(
      'SELECT * FROM tokenPrice_table WHERE contract = ?1 and target=?2',
      [contract, target],
      tokenPriceRows.read,
    );
  }
}

export class MCollectionTokenDao {
  private readonly connection: SqlConnection;
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<TokenRow>;
  private readonly deletion: DeletionAdapter<TokenRow>;

  constructor(connection: SqlConnection) {
    this.connection = connection;
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, tokensTable, tokenRows.values);
    this.deletion = new DeletionAdapter(connection, tokensTable, (t) => [t.tokenID ?? null]);
  }

  findStateChainTokens(owner: string, kNetType: number, chainType: number): Promise<TokenRow[]> {
    // The bound 1 restricts the list to rows with `state` 1; `findTokens` leaves out both this
    // test and the chain type. `"index"` needs its quotes because INDEX is an SQL keyword.
    return this.q.query(
      'SELECT * FROM tokens_table WHERE owner = ?1 and state = ?2 and kNetType=?3 and chainType =?4 ORDER BY "index"',
      [owner, 1, kNetType, chainType],
      tokenRows.read,
    );
  }

  findTokens(owner: string, kNetType: number): Promise<TokenRow[]> {
    return this.q.query(
      'SELECT * FROM tokens_table WHERE owner = ?1 and kNetType=?2 ORDER BY "index"',
      [owner, kNetType],
      tokenRows.read,
    );
  }

  /**
   * Covers all network types and states, in no promised order.
   */
  findAllTokens(owner: string): Promise<TokenRow[]> {
    return this.q.query('SELECT * FROM tokens_table WHERE owner = ?1', [owner], tokenRows.read);
  }

  findTokensBySQL(search: string, owner: string, kNetType: number): Promise<TokenRow[]> {
    // `?3` appears twice but is bound once, which numbered placeholders allow. LIKE ignores ASCII
    // case in SQLite, so the search `us` becomes `%us%` and finds `USDT`. An empty search becomes
    // `%%` and matches each row of the owner and network whose contract or token is not NULL.
    return this.q.query(
      'SELECT * FROM tokens_table WHERE owner = ?1 and kNetType = ?2 and (contract LIKE ?3 or token LIKE ?3) ORDER BY "index"',
      [owner, kNetType, `%${search}%`],
      tokenRows.read,
    );
  }

  insertTokens(tokens: readonly TokenRow[]): Promise<void> {
    return this.insertion.insertList(tokens);
  }

  insertStatements(tokens: readonly TokenRow[]): SqlStatement[] {
    return this.insertion.statements(tokens);
  }

  deleteTokens(tokens: readonly TokenRow[]): Promise<void> {
    return this.deletion.deleteList(tokens);
  }

  /** One UPDATE whose SET and WHERE texts are fixed by the caller; every value is bound. */
  updateTokenData(sql: string, params: readonly SqlValue[]): Promise<void> {
    const bound = bindNumbered(sql, params);
    // The change count is dropped, so a caller cannot tell an update that matched no row from one
    // that did.
    return this.connection.execute(bound.sql, bound.params).then(() => undefined);
  }
}

export class TransRecordModelDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<TranslistRow>;

  constructor(private readonly connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, translistTable, translistRows.values);
  }

  /**
   * The public list queries share one parameter layout: `?1` address, `?2` token, `?3` chain ID,
   * `?4` page size, `?5` rows to skip, `?6` contract or null. With a size of 20, offsets 0 and 20
   * give the first and second page. `where` is pasted into the text, so pass constants only.
   * `date` is a text column, so newest-first holds only for date texts that sort in time order.
   */
  private page(where: string, params: readonly SqlValue[]): Promise<TranslistRow[]> {
    return this.q.query(
      `SELECT * FROM translist_table WHERE ${where} ORDER BY date DESC limit ?4 offset ?5`,
      params,
      translistRows.read,
    );
  }

  queryAllTrxList(params: readonly SqlValue[]): Promise<TranslistRow[]> {
    // The parentheses around each OR are needed because AND binds tighter. NOCASE lets a
    // mixed-case address match its lower-case form. A null `?6` switches the contract test off; it
    // does not select rows without a contract.
    return this.page(
      '(fromAdd = ?1 COLLATE NOCASE or toAdd =?1 COLLATE NOCASE )  and token = ?2 and chainid = ?3 and (contract = ?6 or ?6 is null)',
      params,
    );
  }

  queryInTrxList(params: readonly SqlValue[]): Promise<TranslistRow[]> {
    return this.page(
      '(toAdd = ?1 COLLATE NOCASE)  and token = ?2 and chainid = ?3 and (contract = ?6 or ?6 is null)',
      params,
    );
  }

  queryOutTrxList(params: readonly SqlValue[]): Promise<TranslistRow[]> {
    return this.page(
      '(fromAdd = ?1 COLLATE NOCASE)  and token = ?2 and chainid = ?3 and (contract = ?6 or ?6 is null)',
      params,
    );
  }

  queryOtherTrxList(params: readonly SqlValue[]): Promise<TranslistRow[]> {
    // Either direction, as in `queryAllTrxList`, but only records whose `transStatus` is 0; a NULL
    // status is left out.
    return this.page(
      '(fromAdd = ?1 COLLATE NOCASE or toAdd =?1  COLLATE NOCASE)  and token = ?2 and chainid = ?3 and transStatus = 0 and (contract = ?6 or ?6 is null)',
      params,
    );
  }

  queryTrxFromTrxid(txid: string): Promise<TranslistRow[]> {
    return this.q.query('SELECT * FROM translist_table WHERE txid = ?1', [txid], translistRows.read);
  }

  insertTrxLists(records: readonly TranslistRow[]): Promise<void> {
    return this.insertion.insertList(records);
  }

  deleteTrx(txid: string): Promise<void> {
    return this.connection
      .execute('DELETE FROM translist_table WHERE txid = ?', [txid])
      .then(() => undefined);
  }
}

export class NodeModelDao {
  private readonly q: QueryAdapter;
  private readonly insertion: InsertionAdapter<NodeRow>;
  private readonly deletion: DeletionAdapter<NodeRow>;

  constructor(connection: SqlConnection) {
    this.q = new QueryAdapter(connection);
    this.insertion = new InsertionAdapter(connection, nodesTable, nodeRows.values);
    // Two values because content and chain type together form the key: the same content may be
    // stored under several chain types.
    this.deletion = new DeletionAdapter(connection, nodesTable, (n) => [
      n.content ?? null,
      n.chainType ?? null,
    ]);
  }

  queryNodeChooseType(chainType: number, isChoose: number, netType: number): Promise<NodeRow[]> {
    return this.q.query(
      'SELECT * FROM nodes_table WHERE chainType = ?1 and isChoose = ?2 and netType = ?3',
      [chainType, isChoose, netType],
      nodeRows.read,
    );
  }

  queryNodeByChainType(chainType: number, netType: number): Promise<NodeRow[]> {
    return this.q.query(
      'SELECT * FROM nodes_table WHERE chainType = ?1 and netType = ?2',
      [chainType, netType],
      nodeRows.read,
    );
  }

  /**
   * No network filter, so defaults of both network types come back together.
   */
  queryNodeByDefault(chainType: number): Promise<NodeRow[]> {
    return this.q.query(
      'SELECT * FROM nodes_table WHERE chainType = ?1 and isDefault = ?2',
      [chainType, 1],
      nodeRows.read,
    );
  }

  /**
   * The two values are the table's full key, so the list has one row or is empty, and empty means
   * the node is not stored.
   */
  queryNodeExists(content: string, chainType: number): Promise<NodeRow[]> {
    return this.q.query(
      'SELECT * FROM nodes_table WHERE chainType = ?1 and content = ?2',
      [chainType, content],
      nodeRows.read,
    );
  }

  insertNodeDatas(nodes: readonly NodeRow[]): Promise<void> {
    return this.insertion.insertList(nodes);
  }

  deleteNodes(nodes: readonly NodeRow[]): Promise<void> {
    return this.deletion.deleteList(nodes);
  }

  /** Clears the chosen mark of the coin type on both network types, then sets it on one row. */
  chooseStatements(chainType: number, content: string): SqlStatement[] {
    // The order matters as in `WalletDao.chooseStatements`. If `content` matches no row of this
    // chain type, the type is left without a chosen node.
    return [
      bindNumbered('UPDATE nodes_table SET isChoose = 0 WHERE chainType = ?1', [chainType]),
      bindNumbered('UPDATE nodes_table SET isChoose = 1 WHERE chainType = ?1 and content = ?2', [
        chainType,
        content,
      ]),
    ];
  }
}
