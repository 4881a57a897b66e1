import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWallet } from '../model/tr_wallet';
import { DataBaseConfig } from './data_base_config';

describe('DataBaseConfig.openDataBase', () => {
  const temp = withTempAppDb();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shares one open between operations that start together, then keeps it', async () => {
    const open = vi.spyOn(temp().driver, 'open');
    const [wallets, tokens, db] = await Promise.all([
      TRWallet.queryAllWallets(),
      MCollectionTokens.findTokens('w', 0),
      DataBaseConfig.openDataBase(),
    ]);
    expect([wallets, tokens]).toEqual([[], []]);
    expect(await DataBaseConfig.openDataBase()).toBe(db);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('tr_database.db');
  });

  it('tries again after a failed open', async () => {
    const open = vi.spyOn(temp().driver, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(MCollectionTokens.findTokens('w', 0)).rejects.toThrow('disk gone');
    expect(await TRWallet.queryAllWallets()).toEqual([]);
    expect(await MCollectionTokens.findTokens('w', 0)).toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('closes the connection of a file it could not upgrade and passes the failure on', async () => {
    const raw = await temp().open();
    await raw.execute('CREATE TABLE tokens_table (tokenID TEXT)');
    await raw.execute('PRAGMA user_version = 12');
    await raw.close();
    await expect(DataBaseConfig.openDataBase()).rejects.toThrow(/no such column: token/);
    const again = await temp().open();
    expect(await again.getUserVersion()).toBe(12);
    expect((await again.query('PRAGMA table_info(tokens_table)')).map((r) => r.name)).toEqual(['tokenID']);
    await again.close();
  });
});
