/*
 * Checks the byte layouts of the configuration, vault and token accounts, and the addresses
 * derived for the stake program. Fixtures build account bytes from plain values, the readers
 * decode them, and the results are compared with the same values. Shortened or altered copies test
 * the length limits. Derived addresses are compared with those of a second implementation, so an
 * error in seeds or their order can't hide in both sides.
 */
import { describe, expect, it } from 'vitest';
import { type Address, getBase58Codec, getProgramDerivedAddress } from '../../../test/support/kit_oracle';
import { stakeConfigData, stakingVaultData } from '../../../test/support/stake_program_fixture';
import {
  kDefaultEurTokenMint,
  kDefaultJpyTokenMint,
  kDefaultUsdTokenMint,
  kNimbrelAtaProgramId,
  kNimbrelTokenProgramId,
} from '../../const/nimbrel_stake_constants';
import { Settings } from '../../const/settings';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { StakeConfig, StakingVault, tokenAccountAmount } from './stake_program_accounts';
import {
  defaultStakeProgramIds,
  fiatMintOf,
  findStakeConfigAddress,
  findStakeTokenAccount,
} from './stake_program_addresses';

/**
 * Must be Base58 text that decodes to 32 bytes, since it fills a key field in the fixtures.
 */
const user = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const authority = '11111111111111111111111111111111';

describe('StakeConfig.fromBuffer', () => {
  it('reads the authority and the entries in account order, symbols one character per byte', () => {
    const data = stakeConfigData(user, [
      { symbol: 'USD', mint: kDefaultUsdTokenMint, outputRate: 0.1467 },
      { symbol: '\u00c4X', mint: kDefaultJpyTokenMint, outputRate: 0.5 },
    ]);
    // Gets the data with its 8-byte prefix still on, unlike `StakingVault.fromBuffer`, because
    // this reader starts at offset 8 itself.
    const config = StakeConfig.fromBuffer(data);
    expect(config.toJson()).toEqual({
      authority: user,
      tokens: [
        { symbol: 'USD', mint: kDefaultUsdTokenMint, outputRate: 0.1467 },
        { symbol: 'ÄX', mint: kDefaultJpyTokenMint, outputRate: 0.5 },
      ],
    });
    // The byte 0xC4 alone is the character U+00C4, not the start of a UTF-8 sequence.
    expect(data.includes(0xc4)).toBe(true);
    expect(config.tokens[1]!.symbol.length).toBe(2);
  });

  it('gives no entries for a count of 0 and a range error when the count runs past the data', () => {
    expect(StakeConfig.fromBuffer(stakeConfigData(authority, [])).tokens).toEqual([]);
    const data = stakeConfigData(authority, [{ symbol: 'USD', mint: kDefaultUsdTokenMint, outputRate: 1 }]);
    // Byte 40 is the low byte of the little-endian count, after the 8-byte prefix and the 32-byte
    // authority. The count now claims two entries where the data holds one, so reading the second
    // symbol length runs past the end.
    data[40] = 2;
    expect(() => StakeConfig.fromBuffer(data)).toThrow(RangeError);
    // The count takes bytes 40 to 43 and needs 44 bytes of data, so 43 cut it one byte short.
    expect(() => StakeConfig.fromBuffer(data.subarray(0, 43))).toThrow(RangeError);
  });
});

describe('StakingVault.fromBuffer', () => {
  // The values sit where a wrong read would show. Read as signed, the largest u64 would be -1 and
  // 2^63 would be negative; read as unsigned, the time -5 would be a huge positive number.
  const fields = {
    user,
    kvxAmount: 0xffff_ffff_ffff_ffffn,
    mint: kDefaultEurTokenMint,
    tokenPrice: 1.08,
    kvxPrice: 3.6,
    outputRate: 0.1467,
    outputTokenAmount: 1n << 63n,
    time: -5n,
  };

  it('reads every field, u64 amounts at and above 2^63 without losing them', () => {
    // The vault reader expects the prefix to be gone already. `subarray` shares the buffer at a
    // shifted start, so this also fails if the reader ignores `byteOffset`.
    const vault = StakingVault.fromBuffer(stakingVaultData(fields).subarray(8));
    vault.vaultAddress = 'Vault111';
    // Amounts are compared as decimal text because a JavaScript number is exact only up to 2^53;
    // the time is small enough to be a number.
    expect(vault.toJson()).toEqual({
      user,
      kvxAmount: '18446744073709551615',
      mint: kDefaultEurTokenMint,
      tokenPrice: 1.08,
      kvxPrice: 3.6,
      outputRate: 0.1467,
      outputTokenAmount: '9223372036854775808',
      time: -5,
      vaultAddress: 'Vault111',
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(vault.toJson())).toEqual([
      'user',
      'kvxAmount',
      'mint',
      'tokenPrice',
      'kvxPrice',
      'outputRate',
      'outputTokenAmount',
      'time',
      'vaultAddress',
    ]);
  });

  it('ignores bytes past 112 and refuses 111', () => {
    const full = stakingVaultData(fields).subarray(8);
    const longer = Uint8Array.of(...full, 9, 9, 9);
    expect(StakingVault.fromBuffer(longer).time).toBe(-5n);
    // The last field, `time`, takes bytes 104 to 111, so 111 bytes leave it one short.
    expect(() => StakingVault.fromBuffer(full.subarray(0, 111))).toThrow(RangeError);
  });
});

describe('token account amount', () => {
  it('reads the u64 at 64 from 72 bytes on, and counts shorter data as 0', () => {
    const data = new Uint8Array(72);
    // Sets the lowest and the highest byte of the amount. Little-endian gives 5 + 2^56; the other
    // byte order would give 5 · 2^56 + 1.
    data[64] = 5;
    data[71] = 1;
    expect(tokenAccountAmount(data)).toBe(5n + (1n << 56n));
    // Short data is an amount of 0 here, not a RangeError as in the vault reader.
    expect(tokenAccountAmount(data.subarray(0, 71))).toBe(0n);
    expect(tokenAccountAmount(null)).toBe(0n);
  });
});

describe('derived addresses (checked against an independent implementation)', () => {
  const codec = getBase58Codec();
  // Keeps the address and drops the bump that comes with it.
  const kitPda = async (program: string, seeds: Uint8Array[]) =>
    (await getProgramDerivedAddress({ programAddress: program as Address, seeds }))[0];

  it.each([
    ['USD', kDefaultUsdTokenMint],
    ['JPY', kDefaultJpyTokenMint],
    ['EUR', kDefaultEurTokenMint],
  ])('the %s token account of the all-zero owner under the Nimbrel programs', async (_symbol, mint) => {
    const owner = '11111111111111111111111111111111';
    // The seed order is owner, token program, mint. The seeds are hashed in sequence, so a swapped
    // pair gives another address.
    const expected = await kitPda(kNimbrelAtaProgramId, [
      new Uint8Array(codec.encode(owner)),
      new Uint8Array(codec.encode(kNimbrelTokenProgramId)),
      new Uint8Array(codec.encode(mint)),
    ]);
    const ours = await findStakeTokenAccount(
      Ed25519HDPublicKey.fromBase58(owner),
      Ed25519HDPublicKey.fromBase58(mint),
      defaultStakeProgramIds(),
    );
    expect(ours.toBase58()).toBe(expected);
  });

  it('the configuration address from the seed "config" under the program', async () => {
    // The code under test takes the low byte of each character, which equals UTF-8 here because
    // "config" is plain ASCII.
    const expected = await kitPda(Settings.stakeProgramId, [new TextEncoder().encode('config')]);
    const ours = await findStakeConfigAddress(Ed25519HDPublicKey.fromBase58(Settings.stakeProgramId));
    expect(ours.toBase58()).toBe(expected);
  });

  it('knows only the three fiat symbols, in any case', () => {
    // An unknown symbol gives undefined, not an error, so callers have to handle that case.
    expect([fiatMintOf('usd'), fiatMintOf('Jpy'), fiatMintOf('EUR'), fiatMintOf('GBP')]).toEqual([
      Settings.usdTokenMint,
      Settings.jpyTokenMint,
      Settings.eurTokenMint,
      undefined,
    ]);
  });
});
