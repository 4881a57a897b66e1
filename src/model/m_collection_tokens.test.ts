/*
 * Exercises the token model first in memory and then against a temporary database. The first group
 * covers key derivation, badges, number display and the JSON form. The second group stores rows
 * through the model's static methods and reads them back, with raw SQL where the row mapper would
 * hide what is stored. Many writes there are started with `void` and followed at once by a read,
 * so these cases also depend on a read seeing the writes issued before it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import { setNetType, withTempAppDb } from '../../test/support/app_db';
import { DataBaseConfig } from '../db/data_base_config';
import { Certificate, MCollectionTokens, type MCollectionTokensInit } from './m_collection_tokens';

describe('MCollectionTokens model', () => {
  it('derives the token ID from the lower-cased net|coin|owner|contract text', () => {
    const token = new MCollectionTokens({ kNetType: 0, chainType: 3, contract: '0xAbC' });
    // The owner "ABC" and the contract "0xAbC" are both lower-cased before hashing, so letter case
    // never makes a second key.
    expect(token.createTokenID('ABC')).toBe(bytesToHex(sha256(utf8ToBytes('0|3|abc|0xabc'))));
    expect(token.createTokenID('ABC')).toBe(
      new MCollectionTokens({ kNetType: 0, chainType: 3, contract: '0xabc' }).createTokenID('abc'),
    );
    const bare = new MCollectionTokens({});
    // A missing net or coin type enters the hashed text as "null", while a missing contract enters
    // as an empty part.
    expect(bare.createTokenID('w')).toBe(bytesToHex(sha256(utf8ToBytes('null|null|w|'))));
  });

  // Only a native row (kind 0) of KVX or KVXDev gets the built-in badge; the same coin type with
  // kind 1 gets none. Unparsable text gives an empty list instead of an error.
  it.each([
    ['KVX', 0, undefined, ['tqr20']],
    ['KVXDev', 0, undefined, ['tqr20']],
    ['ETH', 0, undefined, []],
    ['KVX', 1, undefined, []],
    ['BSC', 1, JSON.stringify([{ id: 1, certificate_code: 'stable coin' }]), ['stable coin']],
    ['BSC', 1, '{broken', []],
  ])('badges of a %s row of kind %i', (coinType, tokenType, certificatesJson, codes) => {
    const token = new MCollectionTokens({ coinType, tokenType, certificatesJson });
    expect(token.getCertificates.map((c) => c.certificateCode)).toEqual(codes);
  });

  // The text is valid JSON, but its entry is not a map, so the getter throws inside its own try
  // before `certificates` is assigned. Nothing is cached, and the next read parses the text again.
  it('keeps a broken certificatesJson row unchanged and empty on every read', () => {
    const token = new MCollectionTokens({ tokenType: 1, certificatesJson: '[1]' });
    expect(token.getCertificates).toEqual([]);
    expect(token.certificates).toBeUndefined();
    expect(token.certificatesJson).toBe('[1]');
  });

  // Matching is by fragment in a fixed order: "TQR20-Verified" stops at "tqr20", and plain
  // "verified" is caught by "verif" at the end of the table. An empty or absent code takes the
  // default picture.
  it.each([
    ['TQR20-Verified', './assets/images/icons/verified.png'],
    ['Stable coin', './assets/images/icons/stable.png'],
    ['tqr11', './assets/images/icons/tqr11.png'],
    ['TQR10', './assets/images/icons/tqr10.png'],
    ['tqr12', './assets/images/icons/tqr12.png'],
    ['Official', './assets/images/icons/official.png'],
    ['verified', './assets/images/icons/verified.png'],
    ['other', './assets/images/icons/certificate_default.png'],
    ['', './assets/images/icons/certificate_default.png'],
    [undefined, './assets/images/icons/certificate_default.png'],
  ])('badge picture of %s', (code, asset) => {
    expect(new Certificate({ certificateCode: code }).getImagePath()).toBe(asset);
  });

  it.each([
    ['TQR20', 1],
    ['Stable', 2],
    ['official', 3],
    [undefined, 4],
  ])('badge priority of %s', (code, rank) => {
    expect(Certificate.priority(new Certificate({ certificateCode: code }))).toBe(rank);
  });

  it('formats balance, price and assets by cutting places', () => {
    const token = new MCollectionTokens({ balance: 1.23456789 });
    expect(token.balanceString).toBe('1.2345');
    // Reading the balance text leaves the price unset, whereas `priceString` below stores 0 in the
    // field as a side effect.
    expect(token.price).toBeUndefined();
    // `digits` is an upper limit, not a fixed width: 2 with 6 digits stays "2.0" and is not
    // padded.
    expect(new MCollectionTokens({ balance: 2, digits: 6 }).balanceString).toBe('2.0');
    expect(new MCollectionTokens({}).balanceString).toBe('0.0000');
    expect(token.priceString).toBe('0.0000');
    expect(token.price).toBe(0);
    const held = new MCollectionTokens({ price: 3.999, balance: 1 });
    expect(held.assets).toBe('3.99');
    // 1e-7 has to be written out as 0.0000001 before cutting; the exponent form has no decimal
    // point to cut at.
    expect(new MCollectionTokens({ price: 1e-7, balance: 1 }).priceString).toBe('0.0000');
    expect(new MCollectionTokens({ price: 0.000123456 }).priceString).toBe('0.0001');
  });

  it('round-trips its JSON form and takes the symbol as the missing name', () => {
    const token = MCollectionTokens.fromJson({
      owner: 'w1',
      contract: '0xdef',
      token: 'USDT',
      coinType: 'BSC',
      state: 1,
      decimals: 18,
      digits: 6,
      chainType: 3,
      kNetType: 0,
      tokenType: 1,
      tokenID: 'ignored',
      price: 1.5,
      certificates: [
        {
          id: 2,
          certificate_code: 'stable',
          image_url: 'u',
          created_at: 'x',
          pivot: { token_id: 1, certificate_id: 2 },
        },
        'drop',
      ],
    });
    expect(token.name).toBe('USDT');
    // `fromJson` takes neither the ID nor the price from the input. The ID has to be derived again
    // with `createTokenID` before the token is stored.
    expect(token.tokenID).toBeUndefined();
    expect(token.price).toBeUndefined();
    expect(Object.keys(token.toJson())).toEqual([
      'tokenID',
      'owner',
      'contract',
      'token',
      'name',
      'coinType',
      'state',
      'decimals',
      'price',
      'balance',
      'digits',
      'iconPath',
      'chainType',
      'index',
      'kNetType',
      'tokenType',
      'tid',
      'certificates',
    ]);
    // The text entry 'drop' is filtered out because it is not a map, and the badge's creation date
    // comes back as null because it is not read.
    expect(token.toJson().certificates).toEqual([
      {
        id: 2,
        certificate_code: 'stable',
        image_url: 'u',
        created_at: null,
        updated_at: null,
        pivot: { token_id: 1, certificate_id: 2 },
      },
    ]);
    expect(JSON.parse(token.certificatesJson ?? '')).toHaveLength(1);
    // The second pass is lossless only because the first one already dropped the fields that are
    // not read, such as the ID, the price and the badge dates.
    const again = MCollectionTokens.fromJson(token.toJson());
    expect(again.toJson()).toEqual(token.toJson());
  });

  it('reads certificates leniently but other fields strictly', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A value that is not a list yields no badges without raising an error, while a list entry
    // with a badly typed field is caught and logged.
    expect(MCollectionTokens.fromJson({ token: 'A', certificates: 'text' }).certificates).toBeUndefined();
    expect(
      MCollectionTokens.fromJson({ token: 'A', certificatesJson: '[{"id": 3}]' }).certificates?.[0]?.id,
    ).toBe(3);
    const broken = MCollectionTokens.fromJson({ token: 'A', certificatesJson: '{nope' });
    expect(broken.token).toBe('A');
    expect(broken.certificates).toBeUndefined();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error parsing certificatesJson: '))).toBe(
      true,
    );
    log.mockRestore();
    // Badge errors are caught inside `fromJson`, but a wrong kind in a token field such as
    // `decimals` escapes and fails the whole read.
    expect(() => MCollectionTokens.fromJson({ decimals: '18' })).toThrow();
  });

  it.each([256, -1, 100_000])('refuses a listed token with %s decimals', (decimals) => {
    expect(() => MCollectionTokens.fromJson({ token: 'A', decimals })).toThrow(
      '"decimals" is not a whole number from 0 to 255',
    );
    // 255 is the highest count accepted; 256 above is the first one refused.
    expect(MCollectionTokens.fromJson({ token: 'A', decimals: 255 }).decimals).toBe(255);
  });

  // `toJson` writes the parsed `certificates` field, not the stored text. Calling
  // `getCertificates` first would fill that field and change the output.
  it('writes certificates as null for a stored row whose badges were never read', () => {
    const row = new MCollectionTokens({ tokenType: 1, certificatesJson: '[{"id":1}]' });
    expect(row.toJson().certificates).toBeNull();
  });
});

describe('MCollectionTokens rows', () => {
  const temp = withTempAppDb({ netType: 0 });

  // Values in `init` override the defaults. The ID is computed last because it hashes the final
  // net, coin type and contract, so two tokens that agree in these and in the owner share one row.
  const make = (init: MCollectionTokensInit, owner = 'w1') => {
    const token = new MCollectionTokens({
      owner,
      kNetType: 0,
      chainType: 3,
      coinType: 'BNB',
      tokenType: 1,
      state: 1,
      ...init,
    });
    token.tokenID = token.createTokenID(owner);
    return token;
  };

  it('stores every column and reads it back through the construction rules', async () => {
    const token = make({
      contract: '0xABC',
      token: 'USDT',
      name: 'Tether',
      iconPath: 'icon',
      decimals: 18,
      price: 1.25,
      balance: 3.5,
      digits: 6,
      index: 4,
      tid: 't',
      certificates: [new Certificate({ id: 1, certificateCode: 'stable' })],
    });
    void MCollectionTokens.insertTokens([token]);
    const [back] = await MCollectionTokens.findWalletsTokens('w1');
    expect(back?.toRow()).toEqual(token.toRow());
    // A row carries badges only as text, which the constructor made from the list given above. The
    // parsed list appears once `getCertificates` is read.
    expect(back?.certificates).toBeUndefined();
    expect(back?.getCertificates.map((c) => c.certificateCode)).toEqual(['stable']);
    const unnamed = make({ contract: '0xdef', token: 'DAI' });
    // The constructor has already copied the symbol into `name`, so the name must be cleared
    // afterwards to store a NULL.
    unnamed.name = undefined;
    await MCollectionTokens.insertTokens([unnamed]);
    // Raw SQL is needed here, because reading through the model fills the missing name with the
    // symbol again.
    const raw = await temp().open();
    expect((await raw.query('SELECT name FROM tokens_table WHERE token = ?', ['DAI']))[0]?.name).toBeNull();
    const found = (await MCollectionTokens.findWalletsTokens('w1')).find((t) => t.token === 'DAI');
    expect(found?.name).toBe('DAI');
  });

  it('filters the shown tokens of one net and coin type, ordered by index', async () => {
    void MCollectionTokens.insertTokens([
      make({ contract: 'a', token: 'A', index: 2 }),
      make({ contract: 'b', token: 'B', index: 1 }),
      make({ contract: 'c', token: 'C', index: 0, state: 0 }),
      make({ contract: 'd', token: 'D', chainType: 2 }),
      make({ contract: 'e', token: 'E', kNetType: 1 }),
      make({ contract: 'f', token: 'F' }, 'w2'),
    ]);
    // C is hidden, D is on another coin type, E is on another net and F belongs to another wallet,
    // which leaves index 1 (B) before index 2 (A).
    const shown = await MCollectionTokens.findStateChainTokens('w1', 0, 3);
    expect(shown.map((t) => t.token)).toEqual(['B', 'A']);
    const all = await MCollectionTokens.findTokens('w1', 0);
    // D has no index, and SQLite sorts NULL before any number, so it comes ahead of C with index
    // 0.
    expect(all.map((t) => t.token)).toEqual(['D', 'C', 'B', 'A']);
    expect((await MCollectionTokens.findWalletsTokens('w1')).map((t) => t.token).sort()).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
    ]);
  });

  it('searches contract or symbol with LIKE, only for the owner and net type', async () => {
    void MCollectionTokens.insertTokens([
      make({ contract: '0x1', token: 'USDT' }),
      make({ contract: '0xusd9', token: 'XYZ' }),
      make({ contract: '0x2', token: 'BNB' }),
      make({ contract: '0x3', token: 'USDC', kNetType: 1 }),
      make({ contract: '0x4', token: 'USDD' }, 'w2'),
    ]);
    const found = await MCollectionTokens.findTokensBySQL('usd', 'w1', 0);
    // USDT matches by symbol and XYZ by its contract "0xusd9". USDC is on the other net and USDD
    // belongs to another wallet.
    expect(found.map((t) => t.token).sort()).toEqual(['USDT', 'XYZ']);
    // The SQL in the search text is matched as plain characters, and the read after it shows that
    // the table still holds this wallet's three rows.
    expect(await MCollectionTokens.findTokensBySQL("'; DROP TABLE tokens_table; --", 'w1', 0)).toEqual([]);
    expect(await MCollectionTokens.findTokens('w1', 0)).toHaveLength(3);
  });

  it('upserts by token ID, so a checksummed and a lower-case contract are one row', async () => {
    void MCollectionTokens.insertTokens([make({ contract: '0xAbCd', token: 'OLD' })]);
    // Both contracts lower-case to "0xabcd", so this insert hits the same key and replaces the
    // symbol OLD with NEW.
    void MCollectionTokens.insertTokens([make({ contract: '0xabcd', token: 'NEW' })]);
    const rows = await MCollectionTokens.findTokens('w1', 0);
    expect(rows.map((t) => t.token)).toEqual(['NEW']);
    MCollectionTokens.deleteTokens(rows);
    expect(await MCollectionTokens.findTokens('w1', 0)).toEqual([]);
  });

  it.each([
    [10, 'TRON', 2],
    [3, 'BNB', 1],
  ])(
    'adds a custom token on coin type %i on the current network type',
    async (coinIndex, coinType, tokenType) => {
      // `newTokens` takes the network type from the settings rather than from an argument, so the
      // type must be set before the call.
      await setNetType(1);
      void MCollectionTokens.newTokens(coinIndex, '0xC0', 6, 'https://icon', 'MYT', 'w1');
      const [token] = await MCollectionTokens.findTokens('w1', 1);
      expect(token).toMatchObject({
        contract: '0xC0',
        token: 'MYT',
        decimals: 6,
        state: 1,
        kNetType: 1,
        chainType: coinIndex,
        coinType,
        tokenType,
        digits: 4,
        iconPath: 'https://icon',
      });
      // The key depends only on net, coin type, owner and contract, so a token with just these
      // fields gives the same ID.
      expect(token?.tokenID).toBe(
        new MCollectionTokens({ kNetType: 1, chainType: coinIndex, contract: '0xC0' }).createTokenID('w1'),
      );
      // `newTokens` assigns no sort index, so the column stays NULL.
      expect(token?.index).toBeUndefined();
      // The row keeps no name of its own; only the row mapper shows the symbol in its place.
      const db = await DataBaseConfig.openDataBase();
      expect(
        await db?.connection.query('SELECT name FROM tokens_table WHERE tokenID = ?', [token?.tokenID ?? '']),
      ).toEqual([{ name: null }]);
    },
  );

  it('updates price and balance, the shown flag, and the maker-chain native names', async () => {
    const usdt = make({ contract: '0x1', token: 'USDT' });
    // The three native rows share an empty contract and differ only in coin type, which is enough
    // to give each its own ID.
    void MCollectionTokens.insertTokens([
      usdt,
      make({ contract: '', token: 'KVX', chainType: 0, tokenType: 0 }),
      make({ contract: '', token: 'KVX', chainType: 1, tokenType: 0 }),
      make({ contract: '', token: 'KVX', chainType: 3, tokenType: 0 }),
    ]);
    void MCollectionTokens.updateTokenData({ price: 2.5, balance: 10 }, { tokenID: usdt.tokenID ?? '' });
    // Only the columns passed are set, so this update leaves the price and balance from the one
    // before it in place.
    void MCollectionTokens.updateTokenData({ state: 0 }, { tokenID: usdt.tokenID ?? '' });
    // Without arguments the call renames KVX rows on coin types 0 and 1. The row on coin type 3
    // keeps the name that the constructor took from its symbol.
    void MCollectionTokens.updateTokenData();
    const rows = await MCollectionTokens.findWalletsTokens('w1');
    expect(rows.find((t) => t.token === 'USDT')).toMatchObject({ price: 2.5, balance: 10, state: 0 });
    expect(
      rows
        .filter((t) => t.token === 'KVX')
        .map((t) => [t.chainType, t.name])
        .sort(),
    ).toEqual([
      [0, 'Solmarck'],
      [1, 'Solmarck'],
      [3, 'KVX'],
    ]);
  });

  it('rewrites a row only when a value it sets differs from the stored one', async () => {
    const usdt = make({ contract: '0x1', token: 'USDT', price: 2.5 });
    await MCollectionTokens.insertTokens([usdt]);
    const db = await DataBaseConfig.openDataBase();
    // SQLite's `total_changes()` counts the rows written since the connection opened, so the
    // difference around one call is the number of rows it wrote. It must be asked on the same
    // connection that does the writing.
    const changes = async () => Number((await db!.connection.query('SELECT total_changes() AS n'))[0]!.n);
    const id = { tokenID: usdt.tokenID ?? '' };
    // The balance is still NULL: a 0 must be written, not taken for the same value.
    const cases: [string, Parameters<typeof MCollectionTokens.updateTokenData>[0], number][] = [
      ['a balance where none is stored', { price: 2.5, balance: 0 }, 1],
      ['the same price and balance', { price: 2.5, balance: 0 }, 0],
      ['the same price, another balance', { price: 2.5, balance: 7 }, 1],
      ['another price, the same balance', { price: 3, balance: 7 }, 1],
      ['the same shown flag', { state: 1 }, 0],
    ];
    // The cases build on each other, so their order matters. In the first, the price already
    // equals 2.5, but the stored balance is NULL and `NULL IS NOT 0` holds, so one row is written;
    // repeating the same values then writes none.
    for (const [name, set, written] of cases) {
      const before = await changes();
      await MCollectionTokens.updateTokenData(set, id);
      // The case name is part of the compared value so that a failure shows which case broke.
      expect([name, (await changes()) - before]).toEqual([name, written]);
    }
    expect((await MCollectionTokens.findWalletsTokens('w1'))[0]).toMatchObject({ price: 3, balance: 7 });
    await MCollectionTokens.insertTokens([make({ contract: '', token: 'KVX', chainType: 0, tokenType: 0 })]);
    await MCollectionTokens.updateTokenData();
    const named = await changes();
    // The first call changed the name from KVX to Solmarck; the second finds the name already set,
    // and its `IS NOT` condition selects no row.
    await MCollectionTokens.updateTokenData();
    expect(await changes()).toBe(named);
  });

  it('never lets a failing write that nobody awaits escape', async () => {
    const raw = await temp().open();
    // This read makes the app open its database while the table still exists, so the failures
    // below come from the dropped table.
    await MCollectionTokens.findTokens('w1', 0);
    await raw.execute('DROP TABLE tokens_table');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without `reportFailure` the promise resolves even though the insert failed, and the log line
    // is the only sign of it.
    await expect(MCollectionTokens.insertTokens([make({ contract: 'x' })])).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('insertTokens failed'));
    error.mockRestore();
    // Reads behave the other way: the error reaches the caller, so a failure is not mistaken for a
    // wallet without tokens.
    await expect(MCollectionTokens.findTokens('w1', 0)).rejects.toThrow(/tokens_table/);
  });
});
