/*
 * Checks how the RPC records decode node replies, refuse malformed ones and write themselves back.
 * The cases feed object literals straight to each fromJson and compare the fields, the toJson
 * output or the exact error text. Text goes through parseJson or stringifyJson only where digits
 * or key order matter. No state is shared between cases, and no node is contacted.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../json_value';
import { FeeCalculator, LatestBlockhash, RecentBlockhash } from './blockhash';
import { BalanceResult, Context, SignatureStatusesResult } from './context_result';
import { InflationReward } from './inflation_reward';
import { Logs, OptionalError, Slot } from './notification_payloads';
import { SignatureStatus } from './signature_status';
import { StakeActivation } from './stake_activation';
import { ReturnData, TransactionStatus } from './transaction_status';
import { EpochCredits, VoteAccounts } from './vote_accounts';

/**
 * Builds a valid vote account in which only the epoch credits vary. They are typed unknown so that
 * malformed shapes can be passed, and a failure then points at the credits alone.
 */
const voteAccount = (epochCredits: unknown) => ({
  votePubkey: 'V1',
  nodePubkey: 'N1',
  activatedStake: 42,
  epochVoteAccount: true,
  commission: 10,
  lastVote: 147,
  epochCredits,
});

describe('vote accounts', () => {
  it('reads one three-number epoch-credit entry and writes it back as an array', () => {
    const accounts = VoteAccounts.fromJson({ current: [voteAccount([[1, 64, 0]])], delinquent: [] });
    // In memory an entry is an EpochCredits; only toJson turns it back into a three-number array.
    expect(accounts.current[0]!.epochCredits).toEqual([new EpochCredits(1, 64, 0)]);
    expect(accounts.current[0]!.toJson().epochCredits).toEqual([[1, 64, 0]]);
  });

  // The count in the message is of integers, not of items: [1, 'x', 0] has three items but reports
  // 2. An entry that is not an array gets its own wording.
  it.each([
    [[[1, 64]], 'expected array with 3 integers but there were 2 only'],
    [[[1, 'x', 0]], 'expected array with 3 integers but there were 2 only'],
    [[[1, 2, 3, 4]], 'expected array with 3 integers but there were 4 only'],
    [[{ epoch: 1 }], 'expected array with 3 integers and got object'],
  ])('refuses epoch credits %j', (credits, message) => {
    // Given a string, toThrow passes when the message contains it, so a prefix naming the field
    // would not break these cases.
    expect(() => VoteAccounts.fromJson({ current: [voteAccount(credits)], delinquent: [] })).toThrow(message);
  });

  it('requires both lists', () => {
    // "delinquent" is left out here; an empty list would be accepted, as the cases above show.
    expect(() => VoteAccounts.fromJson({ current: [] })).toThrow(TypeError);
  });
});

describe('enumeration texts', () => {
  // An unknown text and a missing one give different messages, but both list the supported values
  // in the same order.
  it.each([
    [
      { state: 'warming', active: 1, inactive: 0 },
      '`warming` is not one of the supported values: activating, active, deactivating, inactive',
    ],
    [
      { active: 1, inactive: 0 },
      'A value must be provided. Supported values: activating, active, deactivating, inactive',
    ],
  ])('refuses a stake activation %j', (json, message) => {
    expect(() => StakeActivation.fromJson(json)).toThrow(message);
  });

  it('reads a stake activation', () => {
    const activation = StakeActivation.fromJson({ state: 'active', active: 1_000_000_000, inactive: 0 });
    // The text form prints plain digits, whereas toJson below holds the same amounts as bigints.
    expect(activation.toString()).toBe(
      'StakeActivation(state: StakeActivationState.active, active: 1000000000, inactive: 0)',
    );
    expect(activation.toJson()).toEqual({ state: 'active', active: 1_000_000_000n, inactive: 0n });
  });

  it('refuses a signature status with an unknown commitment', () => {
    // The other fields are valid, so the unknown commitment is the only possible cause of the
    // error.
    expect(() =>
      SignatureStatus.fromJson({ slot: 1, confirmations: null, err: null, confirmationStatus: 'rooted' }),
    ).toThrow('`rooted` is not one of the supported values: processed, confirmed, finalized');
  });
});

describe('signature statuses', () => {
  it('reads a null status followed by one status, and writes keys in their order', () => {
    const result = SignatureStatusesResult.fromJson({
      context: { slot: 82 },
      value: [null, { slot: 72, confirmations: 10, err: null, confirmationStatus: 'confirmed' }],
    });
    expect(result.value[0]).toBeNull();
    expect(result.value[1]!.confirmationStatus).toBe('confirmed');
    // Compared as text because toEqual ignores key order. It also pins the two slot forms: the
    // context slot is quoted as "82", while the status slot stays the number 72.
    expect(stringifyJson(result.toJson())).toBe(
      '{"context":{"slot":"82"},"value":[null,{"slot":72,"confirmations":10,"err":null,"confirmationStatus":"confirmed"}]}',
    );
  });

  it('keeps the error of a landed transaction whether the node sends an object or a bare text', () => {
    const result = SignatureStatusesResult.fromJson({
      context: { slot: 9 },
      value: [
        { slot: 8, confirmations: null, err: 'AccountNotFound', confirmationStatus: 'finalized' },
        {
          slot: 8,
          confirmations: 1,
          err: { InstructionError: [1, { Custom: 6005 }] },
          confirmationStatus: 'confirmed',
        },
      ],
    });
    // The optional chaining is for the type, which allows null entries; neither entry is null
    // here.
    expect(result.value.map((s) => s?.err)).toEqual([
      'AccountNotFound',
      { InstructionError: [1, { Custom: 6005 }] },
    ]);
  });
});

describe('small records', () => {
  it('reads a context slot wider than 64 bits without failing', () => {
    // The number is 2^128 - 1. It is parsed from text because a JavaScript number literal of that
    // size would lose digits before reaching the reader.
    const context = Context.fromJson(parseJson('{"slot":340282366920938463463374607431768211455}'));
    expect(context.toJson()).toEqual({ slot: '340282366920938463463374607431768211455' });
  });

  it('reads integers from reals by dropping the fraction', () => {
    // The context slot of 1.9 must pass as well, since the context is read before the value; 5.7
    // then becomes 5n.
    expect(BalanceResult.fromJson({ context: { slot: 1.9 }, value: 5.7 }).value).toBe(5n);
    // Shows both integer kinds: effectiveSlot 3.5 becomes the number 3, while amount and
    // postBalance become bigints.
    expect(
      InflationReward.fromJson({
        epoch: 2,
        effectiveSlot: 3.5,
        amount: 4,
        postBalance: 5,
        commission: 6,
      }).toJson(),
    ).toEqual({
      epoch: 2,
      effectiveSlot: 3,
      amount: 4n,
      postBalance: 5n,
      commission: 6,
    });
  });

  it.each([
    ['a text', 'AQID'],
    ['a Base64 pair', ['AQID', 'base64']],
  ])('reads return data given as %s', (_, data) => {
    const rd = ReturnData.fromJson({ programId: 'P', data });
    // Both input forms give the same output, so a bare text is taken as Base64 and written back as
    // a pair.
    expect(rd.toJson()).toEqual({ programId: 'P', data: ['AQID', 'base64'] });
  });

  // Each row is spread into arguments, hence the extra brackets: data is the inner array or 7. The
  // cases are a wrong encoding, a pair without its encoding, and a value that is neither text nor
  // array.
  it.each([[['AQID', 'base58']], [['AQID']], [7]])('refuses return data %j', (data) => {
    expect(() => ReturnData.fromJson({ programId: 'P', data })).toThrow('Invalid data type');
    // The check above compares only part of the message; this one pins the whole text, with the
    // argument's name. It relies on the check above to prove that the call throws, since the catch
    // block would otherwise be skipped.
    try {
      ReturnData.fromJson({ programId: 'P', data });
    } catch (error) {
      expect(String(error)).toBe('Invalid argument (data): Invalid data type');
    }
  });

  it('reads a simulation outcome with its error unchanged', () => {
    const status = TransactionStatus.fromJson({
      err: { InstructionError: [0, { Custom: 1 }] },
      logs: ['Program log: x'],
      accounts: null,
      unitsConsumed: 150,
      returnData: null,
    });
    expect(status.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    // Fields that are null in the input must be written as null, not left out.
    expect(status.toJson()).toEqual({
      err: { InstructionError: [0, { Custom: 1 }] },
      logs: ['Program log: x'],
      accounts: null,
      unitsConsumed: 150,
      returnData: null,
    });
  });

  it('writes the blockhash records', () => {
    expect(LatestBlockhash.fromJson({ blockhash: 'B', lastValidBlockHeight: 9 }).toJson()).toEqual({
      blockhash: 'B',
      lastValidBlockHeight: 9,
    });
    // RecentBlockhash is built directly because it has no fromJson; a fee of 0 must still be
    // written.
    expect(new RecentBlockhash('B', new FeeCalculator(0)).toJson()).toEqual({
      blockhash: 'B',
      feeCalculator: { lamportsPerSignature: 0 },
    });
  });

  it('reads the notification payloads', () => {
    expect(Slot.fromJson({ parent: 1, slot: 2, type: 'root' }).toJson()).toEqual({
      parent: 1,
      slot: 2,
      type: 'root',
    });
    expect(new OptionalError(null).toJson()).toEqual({ err: null });
    // An absent "err" must read as null, not undefined, to match the explicit null above.
    expect(OptionalError.fromJson({}).err).toBeNull();
    expect(Logs.fromJson({ signature: 's', err: null, logs: ['a'] }).toJson()).toEqual({
      signature: 's',
      err: null,
      logs: ['a'],
    });
    // The missing key is "logs", which has no default.
    expect(() => Logs.fromJson({ signature: 's', err: null })).toThrow(TypeError);
  });
});
