/*
 * Exercises wallet rows, their address rows and the fee text against a temporary app database.
 * Wallets are written through `TRWallet` and read back either through the model or, where the
 * stored form matters, with raw SQL. Single wallet writes report success as a boolean, while a
 * call on a wallet without an id rejects. Address rows live in their own table under a composed
 * key, and they outlast the wallet they belong to. The fee tests are pure calculations and touch
 * no database.
 */
import { describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { KCoinType } from '../const/k_coin_type';
import { MCollectionTokens } from './m_collection_tokens';
import { TRWallet } from './tr_wallet';
import { TRWalletInfo } from './tr_wallet_info';

/**
 * A 64-character id made of one repeated letter, so tests can name wallets "a", "b" or "z".
 */
const id = (c: string) => c.repeat(64);
/**
 * `init` is spread last and overrides the defaults. `isChoose` and `hiddenAssets` are left unset
 * on purpose of the NULL case: a test that needs them must pass them in.
 */
const wallet = (walletID: string, init: Partial<TRWallet> = {}) =>
  new TRWallet({
    walletID,
    walletName: 'W',
    pin: 'p',
    chainType: 0,
    accountState: 1,
    encContent: 'sealed',
    leadType: 0,
    ...init,
  });

describe('TRWallet rows', () => {
  const temp = withTempAppDb({ netType: 0 });

  it('stores every column, booleans as 1, 0 or NULL', async () => {
    const w = wallet(id('a'), {
      isChoose: true,
      hiddenAssets: false,
      pinTip: 'tip',
      totalAssets: '1.00',
      eoaAccount: '0xe',
    });
    expect(await TRWallet.insertWallet(w)).toBe(true);
    const raw = await temp().open();
    // Read with raw SQL, because the model turns the stored numbers back into booleans and would
    // hide them.
    expect((await raw.query('SELECT isChoose, hiddenAssets FROM wallet_table'))[0]).toEqual({
      isChoose: 1,
      hiddenAssets: 0,
    });
    const back = await TRWallet.queryWalletByWalletID(id('a'));
    expect(back?.toJson()).toEqual(w.toJson());
    // `Object.keys` keeps insertion order, so this fixes the order of the JSON fields as well as
    // their names.
    expect(Object.keys(w.toJson())).toEqual([
      'walletID',
      'walletName',
      'pin',
      'chainType',
      'accountState',
      'encContent',
      'isChoose',
      'leadType',
      'pinTip',
      'hiddenAssets',
      'totalAssets',
      'eoaAccount',
    ]);
    await TRWallet.insertWallet(wallet(id('b')));
    // A flag that was never set comes back as undefined, not false: NULL stays distinct from 0.
    expect((await TRWallet.queryWalletByWalletID(id('b')))?.isChoose).toBeUndefined();
    expect(await TRWallet.queryWalletByWalletID(id('c'))).toBeUndefined();
    expect((await TRWallet.queryAllWallets()).map((x) => x.walletID)).toEqual([id('a'), id('b')]);
  });

  it('keeps exactly one current wallet', async () => {
    const a = wallet(id('a'));
    const b = wallet(id('b'));
    await TRWallet.insertWallet(a);
    await TRWallet.insertWallet(b);
    // Inserting does not choose a wallet; until `updateWalletChoose` runs there is no current one.
    expect(await TRWallet.queryChooseWallet()).toBeUndefined();
    await TRWallet.updateWalletChoose(a);
    await TRWallet.updateWalletChoose(b);
    expect((await TRWallet.queryChooseWallet())?.walletID).toBe(id('b'));
    // Choosing the second wallet must also clear the first, which now holds an explicit false
    // instead of undefined.
    expect((await TRWallet.queryWalletByWalletID(id('a')))?.isChoose).toBe(false);
  });

  it('updates every column of the stored row and says when nothing was written', async () => {
    await TRWallet.insertWallet(wallet(id('a')));
    const renamed = wallet(id('a'), { walletName: 'Renamed', accountState: 2, hiddenAssets: true });
    expect(await TRWallet.updateWallet(renamed)).toBe(true);
    expect(await TRWallet.queryWalletByWalletID(id('a'))).toMatchObject({
      walletName: 'Renamed',
      accountState: 2,
      hiddenAssets: true,
    });
    // No row has this id, so the update changes nothing and answers false; it does not insert.
    expect(await TRWallet.updateWallet(wallet(id('z')))).toBe(false);
  });

  it('writes only the named columns, and with an expected verifier only while it is stored', async () => {
    await TRWallet.insertWallet(wallet(id('a'), { pin: 'v1', totalAssets: '1', hiddenAssets: false }));
    // Another writer renames the wallet after our copy was read; a column write must keep it.
    expect(await TRWallet.updateWalletColumns(id('a'), { walletName: 'Renamed' })).toBe(true);
    // Only these two columns are written. If the whole row were written from the older copy, the
    // name would fall back to "W".
    expect(await TRWallet.updateWalletColumns(id('a'), { totalAssets: '41.45', hiddenAssets: true })).toBe(
      true,
    );
    expect(await TRWallet.queryWalletByWalletID(id('a'))).toMatchObject({
      walletName: 'Renamed',
      totalAssets: '41.45',
      hiddenAssets: true,
      pin: 'v1',
    });
    const swap = { pin: 'v2', encContent: 'sealed2' };
    // The stale verifier must block the entire write. Had it gone through, the stored pin would be
    // "v2" and the next call, which expects "v1", would fail.
    expect(await TRWallet.updateWalletColumns(id('a'), swap, { expectedPin: 'stale' })).toBe(false);
    expect(await TRWallet.updateWalletColumns(id('a'), swap, { expectedPin: 'v1' })).toBe(true);
    expect(await TRWallet.queryWalletByWalletID(id('a'))).toMatchObject({ ...swap, walletName: 'Renamed' });
    expect(await TRWallet.updateWalletColumns(id('z'), { walletName: 'x' })).toBe(false);
    // An empty set of columns writes nothing and counts as not written, even though the wallet
    // exists.
    expect(await TRWallet.updateWalletColumns(id('a'), {})).toBe(false);
  });

  it('deletes the wallet with its tokens and keeps its address rows', async () => {
    const w = wallet(id('a'));
    await TRWallet.insertWallet(w);
    await TRWalletInfo.insertWallets([
      new TRWalletInfo({
        key: 'k',
        walletID: id('a'),
        walletAaddress: '0x1',
        coinType: 3,
        addsDefault: '0x1',
      }),
    ]);
    const token = new MCollectionTokens({
      owner: id('a'),
      kNetType: 0,
      chainType: 3,
      contract: '0x1',
      token: 'T',
    });
    token.tokenID = token.createTokenID(id('a'));
    const stranger = new MCollectionTokens({
      owner: id('b'),
      kNetType: 0,
      chainType: 3,
      contract: '0x1',
      token: 'T',
    });
    // Both tokens share network, chain and contract and differ in owner and in the id built from
    // it, so the token that survives shows that deletion goes by owner.
    stranger.tokenID = stranger.createTokenID(id('b'));
    void MCollectionTokens.insertTokens([token, stranger]);
    expect(await TRWallet.deleteWallet(w)).toBe(true);
    expect(await TRWallet.queryWalletByWalletID(id('a'))).toBeUndefined();
    expect(await MCollectionTokens.findWalletsTokens(id('a'))).toEqual([]);
    expect(await MCollectionTokens.findWalletsTokens(id('b'))).toHaveLength(1);
    // The address row stays after the wallet is gone; code that reads address rows cannot take
    // them as proof that the wallet exists.
    expect(await TRWalletInfo.queryWalletInfosByWalletID(id('a'))).toHaveLength(1);
    // A wallet without an id rejects, unlike a failed write, which resolves to false.
    await expect(TRWallet.deleteWallet(new TRWallet())).rejects.toThrow();
  });

  it('reports failed writes as false', async () => {
    // The read makes the model open its database before the table is dropped through the raw
    // handle.
    await TRWallet.queryAllWallets();
    const raw = await temp().open();
    await raw.execute('DROP TABLE wallet_table');
    // Keeps the errors provoked below out of the test output until `mockRestore`.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await TRWallet.insertWallet(wallet(id('a')))).toBe(false);
    expect(await TRWallet.updateWallet(wallet(id('a')))).toBe(false);
    expect(await TRWallet.deleteWallet(wallet(id('a')))).toBe(false);
    error.mockRestore();
  });

  it('gives its address rows, all or of one coin type', async () => {
    const w = wallet(id('a'));
    // One address row per coin type, each address carrying its coin's index, so the result of a
    // filter can be recognised by its address.
    const coins = KCoinType.values;
    await TRWalletInfo.insertWallets(
      coins.map(
        (c) =>
          new TRWalletInfo({
            key: TRWalletInfo.rowKey(id('a'), `addr${c.index}`, c),
            walletID: id('a'),
            walletAaddress: `addr${c.index}`,
            coinType: c.index,
          }),
      ),
    );
    expect(await w.queryWalletInfos()).toHaveLength(12);
    // SOL has index 11, hence "addr11".
    expect((await w.queryWalletInfos({ coinType: KCoinType.SOL })).map((r) => r.walletAaddress)).toEqual([
      'addr11',
    ]);
    await expect(new TRWallet().queryWalletInfos()).rejects.toThrow();
  });

  it('labels its chain kind', () => {
    // An index that matches no chain kind gives an empty label and does not throw.
    expect(wallet(id('a'), { chainType: 99 }).getChainType()).toBe('');
    expect(wallet(id('a'), { chainType: 0 }).getChainType()).not.toBe('');
  });
});

describe('TRWallet.configFeeValue', () => {
  // Rows read gas, coin index, price, fee. On coin 2 the product is divided by 10^9: 5 × 21000 =
  // 105000 gives 0.000105. Coin 9 divides by 10^8: 5000 gives 0.000050. Coins 11 and 0 give
  // 0.00005 whatever the inputs. "1null" counts as 10, while empty or non-numeric text counts as
  // zero. The last two rows fix the rounding at six decimals: 499 goes down to zero, 500 up to
  // 0.000001.
  it.each([
    ['5', 2, '21000', '0.000105'],
    ['10', 9, '500', '0.000050'],
    ['123', 11, '456', '0.00005'],
    ['1', 0, '1', '0.00005'],
    ['null', 3, '21000', '0.000000'],
    ['1null', 3, '1000000000', '10.000000'],
    ['', 3, 'abc', '0.000000'],
    ['499', 3, '1', '0.000000'],
    ['500', 3, '1', '0.000001'],
  ])('fee of %s on coin %i with %s is %s', (gas, coin, price, fee) => {
    expect(TRWallet.configFeeValue({ gas, coinIndex: coin, price })).toBe(fee);
    // With `cal4337` false and the two texts exchanged the fee must be the same, as a product does
    // not depend on the order of its factors.
    expect(TRWallet.configFeeValue({ gas: price, coinIndex: coin, price: gas, cal4337: false })).toBe(fee);
  });
});

describe('TRWalletInfo', () => {
  withTempAppDb();

  it('keys a row by wallet, address and coin text, so a second write replaces it', async () => {
    const w = id('a');
    const address = `0x${'1'.repeat(40)}`;
    // The key is wallet id, address and coin text joined without a separator. The coin text is not
    // always the enum name: BSC gives "BNB".
    expect(TRWalletInfo.rowKey(w, address, KCoinType.BSC)).toBe(`${w}${address}BNB`);
    expect(TRWalletInfo.rowKey(w, address, KCoinType.ETH)).toBe(`${w}${address}ETH`);
    // Rows from this helper differ only in `pubKey`, so they share a key and the value read back
    // tells which write won.
    const row = (pubKey: string) =>
      new TRWalletInfo({
        key: TRWalletInfo.rowKey(w, address, KCoinType.BSC),
        walletID: w,
        walletAaddress: address,
        coinType: 3,
        pubKey,
        isContract: true,
        addsDefault: address,
        zevPay: false,
      });
    await TRWalletInfo.insertWallets([row('first')]);
    await TRWalletInfo.insertWallets([row('second')]);
    const rows = await TRWalletInfo.queryWalletInfo(w, 3);
    // One row is left and it is the second; a plain insert would have collided on the key or left
    // two rows.
    expect(rows.map((r) => r.toJson())).toEqual([row('second').toJson()]);
    expect(Object.keys(rows[0]?.toJson() ?? {})).toEqual([
      'key',
      'walletID',
      'coinType',
      'walletAaddress',
      'pubKey',
      'isContract',
      'addsDefault',
      'zevPay',
    ]);
    // An empty batch is accepted and does nothing.
    await TRWalletInfo.insertWallets([]);
    expect(await TRWalletInfo.queryWalletInfo(w, 2)).toEqual([]);
  });

  it('writes nothing of a batch that fails', async () => {
    const w = id('a');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first row is valid and the second has no key. The call still resolves, so a caller
    // learns of the failure only from the logged error.
    await TRWalletInfo.insertWallets([
      new TRWalletInfo({ key: 'ok', walletID: w, coinType: 3 }),
      new TRWalletInfo({ walletID: w, coinType: 3 }),
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('insertWallets failed'));
    error.mockRestore();
    // The valid row is gone too: a batch is stored whole or not at all.
    expect(await TRWalletInfo.queryWalletInfosByWalletID(w)).toEqual([]);
  });
});
