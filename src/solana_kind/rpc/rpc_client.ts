/*
 * Turns typed calls into JSON-RPC requests and the replies into typed results. A method builds its
 * config object, lets `withOptions` append it to the positional values when it holds a key, and
 * passes the list through the private `call`. The raw reply is then unwrapped and handed to a
 * reader such as `fromJson`, so a failure surfaces as a rejected promise. No call depends on an
 * earlier one; the `JsonRpcClient` made in the constructor is the one object they share.
 */
import type { HttpClientFactory } from '../../platform/http_client';
import type { TokenProgramType } from '../programs/token_program';
import type { Commitment } from './commitment';
import { ProgramAccount } from './dto/account';
import {
  AccountResult,
  BalanceResult,
  type ContextResult,
  LatestBlockhashResult,
  ProgramAccountsResult,
  SignatureStatusesResult,
  TransactionStatusResult,
} from './dto/context_result';
import { InflationReward } from './dto/inflation_reward';
import { toBigInt } from './dto/json_reader';
import { StakeActivation } from './dto/stake_activation';
import { VoteAccounts } from './dto/vote_accounts';
import type { Encoding } from './encoding';
import { fromJsonArray, getResult, JsonRpcClient, unwrapAndGetResult } from './json_rpc_client';
import type { JsonValue } from './json_value';
import {
  GetAccountInfoConfig,
  GetBalanceConfig,
  GetFeeForMessageConfig,
  GetInflationRewardConfig,
  GetLatestBlockhashConfig,
  GetProgramAccountsConfig,
  GetSignatureStatusesConfig,
  GetStakeActivationConfig,
  GetTokenAccountsByOwnerConfig,
  GetVoteAccountsConfig,
  type ProgramDataFilter,
  SendTransactionConfig,
  SimulateTransactionConfig,
  type TokenAccountsFilter,
  withOptions,
} from './rpc_configs';

/**
 * The typed methods of a Solana-kind node. Each sends exactly one request through its
 * `JsonRpcClient` and reads the reply strictly; nothing is retried, cached or paginated.
 */
export class RpcClient {
  readonly jsonRpcClient: JsonRpcClient;

  constructor(url: string, httpFactory?: HttpClientFactory) {
    this.jsonRpcClient = new JsonRpcClient(url, httpFactory);
  }

  /**
   * Resolves with the whole reply object, not its result, so each caller must still unwrap it
   * before reading.
   */
  private call(method: string, params: JsonValue[]): Promise<Record<string, JsonValue>> {
    return this.jsonRpcClient.request(method, params);
  }

  /**
   * Without a commitment or filters their keys are left out and the node's defaults apply. An
   * empty `filters` array is not undefined, so it is still sent as `[]`.
   */
  async getProgramAccounts(
    programId: string,
    options: { encoding: Encoding; commitment?: Commitment; filters?: readonly ProgramDataFilter[] },
  ): Promise<ProgramAccount[]> {
    const config = new GetProgramAccountsConfig(options.encoding, options.commitment, options.filters);
    const reply = await this.call('getProgramAccounts', withOptions([programId], config));
    return fromJsonArray(getResult(reply), ProgramAccount.fromJson);
  }

  /** Sends the token program's id in the options too, on every network. */
  async getTokenAccountsByOwner(
    owner: string,
    filter: TokenAccountsFilter,
    tokenProgramType: TokenProgramType,
  ): Promise<ProgramAccountsResult> {
    // The config's own defaults add commitment "finalized" and encoding "jsonParsed". The token
    // account lookup for transfers needs that parsed form to compare owner and mint.
    const config = new GetTokenAccountsByOwnerConfig(tokenProgramType.id.toBase58());
    const reply = await this.call('getTokenAccountsByOwner', withOptions([owner, filter.toJson()], config));
    return ProgramAccountsResult.fromJson(getResult(reply));
  }

  /**
   * The config has no keys, so the params are just `[address]` and the node picks the commitment.
   */
  async getBalance(address: string): Promise<BalanceResult> {
    const reply = await this.call('getBalance', withOptions([address], new GetBalanceConfig()));
    return BalanceResult.fromJson(getResult(reply));
  }

  /** The value is null when no account lives at the address. */
  async getAccountInfo(address: string): Promise<AccountResult> {
    const reply = await this.call('getAccountInfo', withOptions([address], new GetAccountInfoConfig()));
    return AccountResult.fromJson(getResult(reply));
  }

  async getVoteAccounts(): Promise<VoteAccounts> {
    // With no positional values the options object comes first: the params are `[{ commitment:
    // 'processed' }]`.
    const reply = await this.call('getVoteAccounts', withOptions([], new GetVoteAccountsConfig()));
    return VoteAccounts.fromJson(getResult(reply));
  }

  async getStakeActivation(stakeAccount: string): Promise<StakeActivation> {
    const reply = await this.call(
      'getStakeActivation',
      withOptions([stakeAccount], new GetStakeActivationConfig()),
    );
    return StakeActivation.fromJson(getResult(reply));
  }

  /** One entry per address; null where the node has no reward for it. */
  async getInflationReward(addresses: readonly string[]): Promise<(InflationReward | null)[]> {
    // The address list is one positional value, hence the nested array: for A and B the params are
    // `[[A, B], { commitment: 'confirmed' }]`. A flat list would turn B into a separate parameter.
    const reply = await this.call(
      'getInflationReward',
      withOptions([[...addresses]], new GetInflationRewardConfig()),
    );
    return fromJsonArray(getResult(reply), (item) => (item === null ? null : InflationReward.fromJson(item)));
  }

  /**
   * An entry of the value can be null, which `SolanaClient` treats as not confirmed.
   */
  async getSignatureStatuses(signatures: readonly string[]): Promise<SignatureStatusesResult> {
    const reply = await this.call(
      'getSignatureStatuses',
      withOptions([[...signatures]], new GetSignatureStatusesConfig()),
    );
    return SignatureStatusesResult.fromJson(getResult(reply));
  }

  /** Broadcasts a signed transaction (Base64); yields the signature the node reports. */
  async sendTransaction(transaction: string, preflightCommitment?: Commitment): Promise<string> {
    // `skipPreflight` is sent even though it is false, because the config drops only undefined
    // values.
    const reply = await this.call(
      'sendTransaction',
      withOptions([transaction], new SendTransactionConfig(preflightCommitment)),
    );
    const result = getResult(reply);
    // The node has already answered by now, so this error does not show that the transaction was
    // not broadcast.
    if (typeof result !== 'string') throw new TypeError('sendTransaction: the result is not a text');
    return result;
  }

  /**
   * Without a commitment the config is empty and the params are `[]`. `SolanaClient` passes the
   * same commitment here and as the preflight commitment of the send.
   */
  async getLatestBlockhash(commitment?: Commitment): Promise<LatestBlockhashResult> {
    const reply = await this.call(
      'getLatestBlockhash',
      withOptions([], new GetLatestBlockhashConfig(commitment)),
    );
    return LatestBlockhashResult.fromJson(getResult(reply));
  }

  async simulateTransaction(transaction: string): Promise<TransactionStatusResult> {
    const reply = await this.call(
      'simulateTransaction',
      withOptions([transaction], new SimulateTransactionConfig()),
    );
    return TransactionStatusResult.fromJson(getResult(reply));
  }

  /** The fee in lamports of a compiled message (Base64), or null when the node cannot price it. */
  async getFeeForMessage(message: string): Promise<bigint | null> {
    const reply = await this.call('getFeeForMessage', withOptions([message], new GetFeeForMessageConfig()));
    const value = unwrapAndGetResult(reply);
    if (value === null) return null;
    // A fraction such as 5000.5 is refused here, while 5000 goes on and becomes `5000n`. Values
    // that are not numbers are left to `toBigInt`.
    if (typeof value === 'number' && !Number.isInteger(value)) {
      throw new TypeError('getFeeForMessage: the value is not an integer');
    }
    return toBigInt(value, 'value');
  }
}

/** Waits for a call that yields a `ContextResult` and gives only its value. */
export const FutureContextResultExt = {
  // The context that came with the value is dropped, and a rejection of the pending call passes
  // through unchanged. A null value is returned as null, so callers such as the account lookup
  // must check for it.
  async value<T>(pending: Promise<ContextResult<T>>): Promise<T> {
    return (await pending).value;
  },
};
