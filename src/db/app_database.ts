/*
 * Wraps an open SQL connection and hands out the objects that run queries on it. Each getter
 * builds its object on first read and keeps it in the matching private field, so later reads
 * return the same instance. They all share the one connection, so closing it, as
 * `DataBaseConfig.reset` does, ends the use of every object handed out.
 */
import type { SqlConnection } from '../platform/sql_driver';
import {
  ContactAddressDao,
  DappItemModelDao,
  MCollectionTokenDao,
  NodeModelDao,
  TokenPriceDao,
  TransRecordModelDao,
  WalletDao,
  WalletInfoDao,
} from './daos';

/** The one open database of the process and its data-access objects, each made on first use. */
export class AppDatabase {
  private _walletDao?: WalletDao;
  private _walletInfoDao?: WalletInfoDao;
  private _addressDao?: ContactAddressDao;
  private _dAppRecordsDao?: DappItemModelDao;
  private _tokenPriceDao?: TokenPriceDao;
  private _tokensDao?: MCollectionTokenDao;
  private _transListDao?: TransRecordModelDao;
  private _nodeDao?: NodeModelDao;

  /**
   * `openAppDatabase` calls this after creating or upgrading the tables, so nothing here checks
   * the schema.
   */
  constructor(
    readonly connection: SqlConnection,
    /** The file's path (or name, in memory) for log lines. */
    readonly path: string,
  ) {}

  get walletDao(): WalletDao {
    // Test and assignment run without an await between them, so concurrent callers cannot build
    // two.
    this._walletDao ??= new WalletDao(this.connection);
    return this._walletDao;
  }

  get walletInfoDao(): WalletInfoDao {
    this._walletInfoDao ??= new WalletInfoDao(this.connection);
    return this._walletInfoDao;
  }

  get addressDao(): ContactAddressDao {
    this._addressDao ??= new ContactAddressDao(this.connection);
    return this._addressDao;
  }

  get dAppRecordsDao(): DappItemModelDao {
    this._dAppRecordsDao ??= new DappItemModelDao(this.connection);
    return this._dAppRecordsDao;
  }

  get tokenPriceDao(): TokenPriceDao {
    this._tokenPriceDao ??= new TokenPriceDao(this.connection);
    return this._tokenPriceDao;
  }

  get tokensDao(): MCollectionTokenDao {
    this._tokensDao ??= new MCollectionTokenDao(this.connection);
    return this._tokensDao;
  }

  get transListDao(): TransRecordModelDao {
    this._transListDao ??= new TransRecordModelDao(this.connection);
    return this._transListDao;
  }

  get nodeDao(): NodeModelDao {
    this._nodeDao ??= new NodeModelDao(this.connection);
    return this._nodeDao;
  }
}
