/*
 * Exercises how account data in node replies is read and written back: encoded bytes first, then
 * parsed token, stake and other programs' objects, and finally whole accounts around them. The
 * written form is checked on its own because it can differ from the input; bytes in whichever
 * encoding come back as a Base64 pair, for example. Cases with u64 values beyond the exact range
 * of a number use bigint literals or go through the project's own JSON parser. The refusal cases
 * pin down that malformed input raises an error instead of turning into a default.
 */
import { describe, expect, it } from 'vitest';
import { base58encode } from '../../encoding/base58';
import { parseJson, stringifyJson } from '../json_value';
import { Account, ProgramAccount } from './account';
import { AccountData, BinaryAccountData, EmptyAccountData } from './account_data';
import { ParsedSplTokenProgramAccountData, UnsupportedProgramAccountData } from './parsed_account_data';
import { type MintAccountData, TokenAccountData } from './spl_token_program_account_data';
import {
  StakeProgramDelegatedAccountData,
  StakeProgramUnknownAccountData,
} from './stake_program_account_data';

const owner = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const mint = 'So11111111111111111111111111111111111111112';

/**
 * Builds a new object on each call, so a test may delete fields without affecting the others.
 * `extra` is spread last into `info`, so it can add keys or replace the ones above it.
 */
function tokenAccountJson(extra: Record<string, unknown> = {}) {
  return {
    program: 'spl-token',
    parsed: {
      type: 'account',
      info: {
        tokenAmount: { amount: '1500000', decimals: 6, uiAmountString: '1.5' },
        state: 'initialized',
        isNative: false,
        mint,
        owner,
        ...extra,
      },
    },
    space: 165,
  };
}

describe('AccountData.fromJson', () => {
  // These rows check only that each form is recognized as bytes; the next test compares decoded
  // values.
  it.each([
    ['an encoded pair', ['AQID', 'base64']],
    ['a bare Base64 text', 'AQID'],
    ['URL-safe Base64 without padding', '-_8'],
    ['percent-escaped Base64', 'AQ%3D%3D'],
    ['Base58', [base58encode([1, 2, 3]), 'base58']],
  ])('reads %s as bytes', (_, value) => {
    const data = AccountData.fromJson(value as never);
    expect(data).toBeInstanceOf(BinaryAccountData);
  });

  it('decodes the bytes and writes them back as a Base64 pair', () => {
    const data = AccountData.fromJson(['AQID', 'base64']) as BinaryAccountData;
    expect([...data.data]).toEqual([1, 2, 3]);
    expect(data.toJson()).toEqual(['AQID', 'base64']);
    // The URL-safe characters are mapped first, giving "+/8", then padded to "+/8=". Its 18 bits
    // are 111110 111111 111100, of which the first 16 form fb ff.
    expect([...(AccountData.fromJson('-_8') as BinaryAccountData).data]).toEqual([0xfb, 0xff]);
    // Undoing the escapes gives "AQ==", which holds the single byte 1.
    expect([...(AccountData.fromJson('AQ%3D%3D') as BinaryAccountData).data]).toEqual([1]);
  });

  it('reads two empty texts as empty data and writes that pair again', () => {
    const data = AccountData.fromJson(['', '']);
    expect(data).toBeInstanceOf(EmptyAccountData);
    expect(data.toJson()).toEqual(['', '']);
  });

  // The rows reach different checks. A wrong array length is refused before the elements are
  // looked at, and 42 and true match no accepted shape. "AQIDB" has five characters, and a
  // remainder of 1 after division by 4 cannot come from whole bytes. "%E0%A4%A" ends in an
  // incomplete escape, so it fails before the Base64 check and gets its own message.
  it.each([
    [['AQID', 'zstd'], 'unknown encoding zstd'],
    [['AQID'], 'expected an array of 2 elements [data, encoding]'],
    [['a', 'b', 'c'], 'expected an array of 2 elements [data, encoding]'],
    [[12, 'base64'], 'array has two elements but of incompatible types'],
    [42, 'account data is in unknown format'],
    [true, 'account data is in unknown format'],
    ['not base64!', 'Invalid base64 data'],
    ['AQIDB', 'Invalid base64 data'],
    ['%E0%A4%A', 'Invalid percent-escape in base64 data'],
  ])('refuses %j', (value, message) => {
    expect(() => AccountData.fromJson(value as never)).toThrow(message);
  });

  it('refuses a Base58 text with a character outside the alphabet', () => {
    expect(() => AccountData.fromJson(['0OIl', 'base58'])).toThrow(/Invalid base58 character found/);
  });
});

describe('parsed account data', () => {
  it('reads a token account and writes delegate keys only when the reply had them', () => {
    const plain = AccountData.fromJson(parseJson(JSON.stringify(tokenAccountJson())));
    expect(plain).toBeInstanceOf(ParsedSplTokenProgramAccountData);
    const parsed = (plain as ParsedSplTokenProgramAccountData).parsed;
    expect(parsed).toBeInstanceOf(TokenAccountData);
    // The written form is not a copy of the input: `space` is gone and `accountType` appears as
    // null although the reply had no such key.
    expect(plain.toJson()).toEqual({
      parsed: {
        info: {
          tokenAmount: { amount: '1500000', decimals: 6, uiAmountString: '1.5' },
          state: 'initialized',
          isNative: false,
          mint,
          owner,
        },
        type: 'account',
        accountType: null,
      },
      program: 'spl-token',
    });
    const delegated = AccountData.fromJson(
      parseJson(
        JSON.stringify(
          tokenAccountJson({
            delegate: owner,
            delegateAmount: { amount: '5', decimals: 6, uiAmountString: null },
          }),
        ),
      ),
    );
    const info = (delegated.toJson() as { parsed: { info: Record<string, unknown> } }).parsed.info;
    // `Object.keys` follows insertion order, so this pins the order of the keys as well as their
    // presence, with the delegate pair after the five fixed ones.
    expect(Object.keys(info)).toEqual([
      'tokenAmount',
      'state',
      'isNative',
      'mint',
      'owner',
      'delegate',
      'delegateAmount',
    ]);
  });

  it('picks the callback of the token data kind', () => {
    const data = AccountData.fromJson(
      parseJson(JSON.stringify(tokenAccountJson())),
    ) as ParsedSplTokenProgramAccountData;
    // Each callback returns a different text, so the result shows which one ran and that it
    // received both the info and the type.
    const seen = data.parsed.when({
      account: (info, type) => `${type}:${info.owner}:${info.tokenAmount.amount}`,
      mint: () => 'mint',
      unknown: (type) => type,
    });
    expect(seen).toBe(`account:${owner}:1500000`);
  });

  it('reads a mint and ignores a freeze authority under another key', () => {
    const data = AccountData.fromJson({
      program: 'spl-token-2022',
      parsed: {
        type: 'mint',
        info: {
          mintAuthority: owner,
          freezeAuthority: owner,
          isInitialized: true,
          decimals: 9,
          supply: '100',
        },
      },
    });
    // Two words choose the result: `program` selects the token2022 wrapper and `type` the mint
    // data inside it. The pattern is anchored only at the start, leaving the printed fields free.
    expect(data.toString()).toMatch(
      /^ParsedAccountData\.token2022\(parsed: SplTokenProgramAccountData\.mint\(/,
    );
    const mintData = (data as { parsed: MintAccountData }).parsed;
    expect(mintData.info.freezedAuthority).toBeNull();
    // The input lists `decimals` before `supply` but the output reverses them, so the writer sets
    // the key order, not the reply.
    expect(Object.keys(mintData.info.toJson())).toEqual([
      'mintAuthority',
      'freezedAuthority',
      'isInitialized',
      'supply',
      'decimals',
    ]);
  });

  it('keeps another program’s parsed object unchanged, read-only, with its own program text', () => {
    // `big` is u64::MAX, which a number would round; as a bigint it must survive reading, writing
    // and printing unchanged.
    const node = {
      program: 'vote',
      parsed: { type: 'vote', info: { votes: [{ slot: 1 }], big: 18446744073709551615n } },
    };
    const data = AccountData.fromJson(node as never) as UnsupportedProgramAccountData;
    expect(data).toBeInstanceOf(UnsupportedProgramAccountData);
    expect(data.toJson()).toEqual({ parsed: node.parsed, program: 'vote' });
    expect(Object.isFrozen(data.parsed)).toBe(true);
    // The caller's object stays unfrozen, so the reader has to freeze a copy, not the value it was
    // handed.
    expect(Object.isFrozen(node.parsed)).toBe(false);
    // The clone shares no references with `node`, so equality here has to compare content, not
    // identity.
    expect(data.equals(AccountData.fromJson(structuredClone(node) as never))).toBe(true);
    expect(data.toString()).toBe(
      'ParsedAccountData.unsupported(parsed: {type: vote, info: {votes: [{slot: 1}], big: 18446744073709551615}})',
    );
  });

  it('reads parsed data without a program text as the unsupported kind', () => {
    const data = AccountData.fromJson({ parsed: { a: 1 } }) as UnsupportedProgramAccountData;
    // A missing program falls back to this text, but one of the wrong type is refused, as is a
    // `parsed` value that is not an object.
    expect(data.program).toBe('unsupported');
    expect(() => AccountData.fromJson({ parsed: { a: 1 }, program: 7 })).toThrow(TypeError);
    expect(() => AccountData.fromJson({ program: 'vote', parsed: 'x' })).toThrow(TypeError);
  });

  // Shared by both stake tests, so only the `type` word differs between them. The large
  // deactivation epoch is u64::MAX, kept as text because a number could not hold it exactly.
  const stakeInfo = {
    meta: {
      authorized: { staker: owner, withdrawer: owner },
      lockup: { custodian: owner, epoch: 0, unixTimestamp: 0 },
      rentExemptReserve: '2282880',
    },
    stake: {
      delegation: {
        activationEpoch: '10',
        deactivationEpoch: '18446744073709551615',
        stake: '1000000000',
        voter: mint,
        warmupCooldownRate: 0.25,
      },
      creditsObserved: 42,
    },
  };

  it('reads a delegated stake account down to its voter', () => {
    const data = AccountData.fromJson({ program: 'stake', parsed: { type: 'delegated', info: stakeInfo } });
    const stake = (data as { parsed: StakeProgramDelegatedAccountData }).parsed;
    expect(stake).toBeInstanceOf(StakeProgramDelegatedAccountData);
    expect(stake.info.stake.delegation.voter).toBe(mint);
    // Walks the written JSON instead of the class, so the nested key names are checked as well as
    // the value.
    const json = data.toJson() as { parsed: { info: { stake: { delegation: { voter: string } } } } };
    expect(json.parsed.info.stake.delegation.voter).toBe(mint);
  });

  it('reads the longer word initialized as the unknown stake kind', () => {
    const data = AccountData.fromJson({ program: 'stake', parsed: { type: 'initialized', info: stakeInfo } });
    // An unlisted type word does not fail: the data goes to the unknown kind, which keeps the
    // original word in `type`.
    const stake = (data as { parsed: StakeProgramUnknownAccountData }).parsed;
    expect(stake).toBeInstanceOf(StakeProgramUnknownAccountData);
    expect(stake.toString().startsWith('StakeProgramAccountData.unknown(info: ')).toBe(true);
    expect(stake.type).toBe('initialized');
  });

  it('fails on a missing required field instead of defaulting it', () => {
    // The reader must raise an error here; an account with a blank owner would look valid to its
    // callers.
    const broken = tokenAccountJson();
    delete (broken.parsed.info as Record<string, unknown>).owner;
    expect(() => AccountData.fromJson(broken as never)).toThrow(TypeError);
  });
});

describe('Account', () => {
  it('round-trips the largest u64 rent epoch, written as text', () => {
    // Written as raw text because a number literal of this size would round to
    // 18446744073709551616 before the parser saw it.
    const text =
      '{"lamports":18446744073709551615,"owner":"11111111111111111111111111111111","data":["AQID","base64"],"executable":false,"rentEpoch":18446744073709551615}';
    const account = Account.fromJson(parseJson(text));
    expect(account.rentEpoch).toBe(18446744073709551615n);
    expect(account.lamports).toBe(18446744073709551615n);
    // The two u64 fields are written differently: `lamports` stays a bare numeral while
    // `rentEpoch` becomes quoted text.
    expect(stringifyJson(account.toJson())).toBe(
      '{"lamports":18446744073709551615,"owner":"11111111111111111111111111111111","data":["AQID","base64"],"executable":false,"rentEpoch":"18446744073709551615"}',
    );
  });

  it.each([undefined, null])('reads data %s as no data and writes null', (data) => {
    const account = Account.fromJson({
      lamports: 1,
      owner: mint,
      data,
      executable: true,
      rentEpoch: 3.9,
    } as never);
    expect(account.data).toBeNull();
    // A fractional epoch is cut down to its whole part, 3.9 to 3n, and does not cause an error.
    expect(account.rentEpoch).toBe(3n);
    expect(account.toJson().data).toBeNull();
  });

  it('lets the balance reader walk a written token account to its amount', () => {
    const pa = ProgramAccount.fromJson({
      pubkey: owner,
      account: {
        lamports: 2039280,
        owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
        data: tokenAccountJson(),
        executable: false,
        rentEpoch: 0,
      },
    } as never);
    // This type spells out the path that a balance reader follows. Renaming a key at any level of
    // the written form breaks it; the amount stays text in base units, here 1.5 tokens at 6
    // decimals.
    const json = pa.toJson() as {
      account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } };
    };
    expect(json.account.data.parsed.info.tokenAmount.amount).toBe('1500000');
  });
});
