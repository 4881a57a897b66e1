import { base64 } from '@scure/base';
import type { KCoinType } from '../../const/k_coin_type';
import { releaseKey } from '../../models/wallet_keys';
import { HWToast } from '../../routers/hw_toast';
import type { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { StakeInstruction, StakeProgram } from '../../solana_kind/programs/stake_program';
import type { ProgramAccount } from '../../solana_kind/rpc/dto/account';
import type { InflationReward } from '../../solana_kind/rpc/dto/inflation_reward';
import type { StakeActivation } from '../../solana_kind/rpc/dto/stake_activation';
import type { VoteAccounts } from '../../solana_kind/rpc/dto/vote_accounts';
import { FutureContextResultExt } from '../../solana_kind/rpc/rpc_client';
import { ProgramDataFilter } from '../../solana_kind/rpc/rpc_configs';
import type { SolanaClient } from '../../solana_kind/rpc/solana_client';
import { FormatterString } from '../../utils/formatter';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { currentWallet } from './current_wallet_source';
import { solanaKindClient, solanaKindKeyPair } from './solana_kind_key';

/** The Config program, whose accounts carry the validators' published information. */
export const kConfigProgramId = 'Config1111111111111111111111111111111111111';
const kFallbackFeeLamports = 5000n;
/** How often and how long a call waits for the node client to be made. */
const READY_POLL_MS = 200;
const READY_LIMIT_MS = 30_000;

export const kSolanaKindClientNotReadyText = 'The Solana-kind node client is not ready';

type JsonMap = Record<string, unknown>;
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export { type CurrentWalletSource, installCurrentWalletSource } from './current_wallet_source';

/**
 * The stake, fee and signing client of one Solana-kind coin type (KVX, KVXDev or SOL), on the
 * chosen node of that coin type. It becomes ready shortly after construction; calls made before
 * then wait for it.
 */
export class SignClientWithSol {
  /** The pause after a failed call before it gives its fallback, so a screen does not spin on errors. */
  static failurePauseMs = 1000;

  client: SolanaClient | undefined;
  coinType: KCoinType;
  private clientFailed = false;

  constructor(coinType: KCoinType) {
    this.coinType = coinType;
    void this._getClient(coinType);
  }

  async _getClient(coinType: KCoinType): Promise<void> {
    try {
      const client = await solanaKindClient(coinType);
      this.coinType = coinType;
      this.client = client;
    } catch (error) {
      this.clientFailed = true;
      console.log(`SignClientWithSol: no node client (${error instanceof Error ? error.name : 'error'})`);
    }
  }

  /** Waits until the node client exists; gives up after 30 s or once making it has failed. */
  async _delay(): Promise<SolanaClient> {
    for (let waited = 0; ; waited += READY_POLL_MS) {
      if (this.client) return this.client;
      if (this.clientFailed || waited >= READY_LIMIT_MS) throw new Error(kSolanaKindClientNotReadyText);
      await sleep(READY_POLL_MS);
    }
  }

  private async orNull<T>(work: (client: SolanaClient) => Promise<T>): Promise<T | null> {
    try {
      return await work(await this._delay());
    } catch (error) {
      console.log(`SignClientWithSol: ${error instanceof Error ? error.message : String(error)}`);
      await sleep(SignClientWithSol.failurePauseMs);
      return null;
    }
  }

  /** The stake accounts whose withdraw authority is the owner. */
  getStakeProgramAccounts(
    owner: string,
    _options: { isShow?: boolean } = {},
  ): Promise<ProgramAccount[] | null> {
    return this.orNull((client) =>
      client.rpcClient.getProgramAccounts(StakeProgram.id.toBase58(), {
        commitment: 'processed',
        encoding: 'jsonParsed',
        filters: [ProgramDataFilter.memcmpBase58(owner)],
      }),
    );
  }

  getVoteAccounts(): Promise<VoteAccounts | null> {
    return this.orNull((client) => client.rpcClient.getVoteAccounts());
  }

  getStakeActivation(stakeAccount: string): Promise<StakeActivation | null> {
    return this.orNull((client) => client.rpcClient.getStakeActivation(stakeAccount));
  }

  async getInflationReward(accounts: readonly ProgramAccount[]): Promise<(InflationReward | null)[]> {
    const rewards = await this.orNull((client) =>
      client.rpcClient.getInflationReward(accounts.map((a) => a.pubkey)),
    );
    return rewards ?? [];
  }

  async getBalance(address: string): Promise<bigint | null> {
    return this.orNull((client) => FutureContextResultExt.value(client.rpcClient.getBalance(address)));
  }

  /**
   * The validators' published information keyed by node key, each with the "votePubkey" of the
   * vote account it matched; also stored as the validator information preference.
   */
  getVa1idatorProgramAccounts(voteAccounts: VoteAccounts): Promise<Record<string, JsonMap> | null> {
    return this.orNull(async (client) => {
      const configs = await client.rpcClient.getProgramAccounts(kConfigProgramId, {
        commitment: 'processed',
        encoding: 'jsonParsed',
      });
      const parsedConfigs = configs.flatMap((config) => {
        const data = config.account.data?.toJson();
        const info = isMap(data) && isMap(data.parsed) ? data.parsed.info : undefined;
        return isMap(info) ? [info] : [];
      });
      const result: Record<string, JsonMap> = {};
      for (const vote of [...voteAccounts.current, ...voteAccounts.delinquent]) {
        for (const info of parsedConfigs) {
          const keys = info.keys;
          if (!Array.isArray(keys) || keys.length < 2) continue;
          const second: unknown = keys[1];
          const nodeKey = isMap(second) && typeof second.pubkey === 'string' ? second.pubkey : '';
          if (nodeKey !== vote.nodePubkey || !isMap(info.configData)) continue;
          result[nodeKey] = { ...structuredClone(info.configData), votePubkey: vote.votePubkey };
        }
      }
      await SPManager.setValidatorInfo(result);
      return result;
    });
  }

  /** The fee of the message with `payer` paying, in coin units with 6 places ("0.000005" by default). */
  async getFee(payer: string, message: Message): Promise<string | null> {
    try {
      const client = await this._delay();
      const { blockhash } = await FutureContextResultExt.value(client.rpcClient.getLatestBlockhash());
      const compiled = message.compile({
        recentBlockhash: blockhash,
        feePayer: Ed25519HDPublicKey.fromBase58(payer),
      });
      const encoded = base64.encode(compiled.toByteArray().view);
      const lamports = (await client.rpcClient.getFeeForMessage(encoded)) ?? kFallbackFeeLamports;
      return FormatterString.tokenString(lamports.toString(), 9, { fixNum: 6 });
    } catch (error) {
      console.log(`getFee failed: ${error instanceof Error ? error.message : String(error)}`);
      HWToast.showText(StringUtil.local('feeeaile'));
      await sleep(SignClientWithSol.failurePauseMs);
      return null;
    }
  }

  /**
   * Creates a stake account of `amount` coins for the owner (staker, withdrawer and lock-up
   * custodian) and delegates it to the vote account. The new account must sign as well.
   */
  static getStakeMessage(
    owner: string,
    newStakeAccount: string,
    amount: string,
    voteAccount: string,
  ): Message {
    const ownerKey = Ed25519HDPublicKey.fromBase58(owner);
    const stakeKey = Ed25519HDPublicKey.fromBase58(newStakeAccount);
    return new Message([
      ...StakeInstruction.createAndInitializeAccount({
        fundingAccount: ownerKey,
        newStakeAccount: stakeKey,
        lamports: StringUtil.tokenInt(amount, 9),
        authorized: { staker: owner, withdrawer: owner },
        lockup: { custodian: owner, epoch: 0n, unixTimestamp: 0n },
      }),
      StakeInstruction.delegateStake({
        stakeAccount: stakeKey,
        voteAccount: Ed25519HDPublicKey.fromBase58(voteAccount),
        stakeAuthority: ownerKey,
        stakeConfigAccount: StakeProgram.configId,
      }),
    ]);
  }

  /** Deactivation and/or withdrawal of a stake account back to the owner, as its state allows. */
  static getWithdrawStakeMessage(
    owner: string,
    lamports: bigint | number,
    stakeAccount: string,
    state: string,
  ): Message {
    const ownerKey = Ed25519HDPublicKey.fromBase58(owner);
    const stakeKey = Ed25519HDPublicKey.fromBase58(stakeAccount);
    const deactivate = StakeInstruction.deactivate({ stakeAccount: stakeKey, stakeAuthority: ownerKey });
    const withdraw = StakeInstruction.withdraw({
      stakeAccount: stakeKey,
      recipient: ownerKey,
      withdrawAuthority: ownerKey,
      lamports: BigInt(lamports),
    });
    switch (state) {
      case 'initialized':
      case 'inactive':
        return new Message([withdraw]);
      case 'activating':
        return new Message([deactivate, withdraw]);
      case 'active':
        return new Message([deactivate]);
      default:
        return new Message([]);
    }
  }

  /**
   * Asks for the current wallet's PIN, then signs the message with this coin type's key (the fee
   * payer) and the extra signers, sends it and waits for it. Null on cancel, without a wallet, or on failure.
   */
  async tapTransfer(
    message: Message,
    options: { otherSigner?: readonly Ed25519HDKeyPair[] } = {},
  ): Promise<string | null> {
    HWToast.dismiss();
    let key: string | null;
    try {
      const wallet = await currentWallet();
      if (!wallet) return null;
      key = await releaseKey(wallet, this.coinType);
    } catch (error) {
      console.log(`tapTransfer: the PIN prompt failed (${error instanceof Error ? error.name : 'error'})`);
      return null;
    }
    if (key === null) return null;
    return this._sign(message, options.otherSigner ?? [], key);
  }

  async _sign(
    message: Message,
    otherSigners: readonly Ed25519HDKeyPair[],
    privateKey: string,
  ): Promise<string | null> {
    HWToast.showLoading();
    try {
      const client = await this._delay();
      const keyPair = await solanaKindKeyPair(privateKey);
      const signature = await client.sendAndConfirmTransaction(
        message,
        [keyPair, ...otherSigners],
        'processed',
      );
      HWToast.dismiss();
      return signature;
    } catch (error) {
      console.log(`_sign failed: ${error instanceof Error ? error.message : String(error)}`);
      HWToast.showText(StringUtil.local('translist_statefailere'));
      await sleep(SignClientWithSol.failurePauseMs);
      return null;
    }
  }
}
