import { kFallbackOracleAccount } from '../../const/nimbrel_stake_constants';
import { Settings } from '../../const/settings';
import { solanaKindKeyPair } from '../../model/client/solana_kind_key';
import { AccountMeta } from '../../solana_kind/encoding/account_meta';
import { ByteArray } from '../../solana_kind/encoding/byte_array';
import { Instruction } from '../../solana_kind/encoding/instruction';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { jsonTextForm } from '../../solana_kind/rpc/json_value';
import { RpcClient } from '../../solana_kind/rpc/rpc_client';
import { type SignedTx, signTransaction } from '../../solana_kind/signed_tx';
import { realSleep, type Sleep, waitForStakeConfirmation } from './stake_confirmation';
import { StakeException } from './stake_exception';
import {
  defaultStakeProgramIds,
  fiatMintOf,
  findStakeConfigAddress,
  findStakeProgramAddress,
  findStakeTokenAccount,
  kRentSysvar,
  kSystemProgram,
  type StakeProgramIds,
  stakeTokenAccountAddress,
} from './stake_program_addresses';

export const kUnsupportedTokenText = '不支持的代币: ';
export const kSimulationFailedText = '交易模拟失败: ';
export const kConfigPdaUnsetText = 'StakeConfig 地址尚未初始化';

/** The stake-and-mint instruction's tag, before the staked lamports. */
export const kStakeKvxTag = Uint8Array.of(154, 220, 56, 94, 110, 227, 249, 26);
/** The associated-token-account program's idempotent create: nothing happens when the account exists. */
export const kCreateIdempotentData = Uint8Array.of(1);

const U64_LIMIT = 1n << 64n;

/** Byte i is (amount >> 8·i) & 0xFF; an amount outside the u64 range is refused. */
export function _encodeU64(amount: bigint): Uint8Array {
  if (amount < 0n || amount >= U64_LIMIT)
    throw new RangeError('the amount does not fit an unsigned 64-bit integer');
  return ByteArray.u64(amount).bytes;
}

/** Instruction 1: the user's token account for the mint, created when missing, paid by `payer`. */
export function buildCreateAssociatedTokenAccountInstruction({
  associatedToken,
  mint,
  owner,
  payer,
  ids,
}: {
  associatedToken: Ed25519HDPublicKey;
  mint: Ed25519HDPublicKey;
  owner: Ed25519HDPublicKey;
  payer: Ed25519HDPublicKey;
  ids: Pick<StakeProgramIds, 'tokenProgram' | 'associatedTokenProgram'>;
}): Instruction {
  return new Instruction({
    programId: ids.associatedTokenProgram,
    accounts: [
      AccountMeta.writeable(payer, { isSigner: true }),
      AccountMeta.writeable(associatedToken, { isSigner: false }),
      AccountMeta.readonly(owner, { isSigner: false }),
      AccountMeta.readonly(mint, { isSigner: false }),
      AccountMeta.readonly(kSystemProgram, { isSigner: false }),
      AccountMeta.readonly(ids.tokenProgram, { isSigner: false }),
      AccountMeta.readonly(kRentSysvar, { isSigner: false }),
    ],
    data: kCreateIdempotentData,
  });
}

/** Instruction 2: lock `lamports` in the new vault and mint the token into the user's account. */
export function buildStakeKvxInstruction({
  lamports,
  mint,
  vault,
  user,
  associatedToken,
  configPda,
  oracle,
  ids,
}: {
  lamports: bigint;
  mint: Ed25519HDPublicKey;
  vault: Ed25519HDPublicKey;
  user: Ed25519HDPublicKey;
  associatedToken: Ed25519HDPublicKey;
  configPda: Ed25519HDPublicKey;
  oracle: Ed25519HDPublicKey;
  ids: StakeProgramIds;
}): Instruction {
  const data = new Uint8Array(16);
  data.set(kStakeKvxTag);
  data.set(_encodeU64(lamports), 8);
  return new Instruction({
    programId: ids.stakeProgram,
    accounts: [
      AccountMeta.writeable(vault, { isSigner: true }),
      AccountMeta.writeable(user, { isSigner: true }),
      AccountMeta.writeable(mint, { isSigner: false }),
      AccountMeta.readonly(configPda, { isSigner: false }),
      AccountMeta.readonly(oracle, { isSigner: false }),
      AccountMeta.readonly(ids.oracleProgram, { isSigner: false }),
      AccountMeta.writeable(associatedToken, { isSigner: false }),
      AccountMeta.readonly(ids.associatedTokenProgram, { isSigner: false }),
      AccountMeta.readonly(ids.tokenProgram, { isSigner: false }),
      AccountMeta.readonly(kSystemProgram, { isSigner: false }),
      AccountMeta.readonly(kRentSysvar, { isSigner: false }),
    ],
    data,
  });
}

/**
 * The signed stake-and-mint transaction: the idempotent token-account create, then the stake,
 * paid by the user, signed by the user and then the vault (the order of the message's signer keys).
 */
export async function buildStakeTransaction({
  lamports,
  user,
  vault,
  mint,
  configPda,
  oracle,
  blockhash,
  ids,
}: {
  lamports: bigint;
  user: Ed25519HDKeyPair;
  vault: Ed25519HDKeyPair;
  mint: Ed25519HDPublicKey;
  configPda: Ed25519HDPublicKey;
  oracle: Ed25519HDPublicKey;
  blockhash: string;
  ids: StakeProgramIds;
}): Promise<SignedTx> {
  const associatedToken = await findStakeTokenAccount(user.publicKey, mint, ids);
  const message = new Message([
    buildCreateAssociatedTokenAccountInstruction({
      associatedToken,
      mint,
      owner: user.publicKey,
      payer: user.publicKey,
      ids,
    }),
    buildStakeKvxInstruction({
      lamports,
      mint,
      vault: vault.publicKey,
      user: user.publicKey,
      associatedToken,
      configPda,
      oracle,
      ids,
    }),
  ]);
  return signTransaction({ blockhash }, message, [user, vault]);
}

/**
 * Builds, checks, sends and confirms the one transaction of a cast: a fresh vault of the stake/mint
 * program takes the KVX and the program mints the chosen fiat token, signed on the device by the
 * user and by the vault's new key.
 */
export class KvxStakeService {
  readonly _client: RpcClient;
  private readonly givenIds: StakeProgramIds | undefined;
  private readonly sleep: Sleep;
  #configPda: Ed25519HDPublicKey | undefined;

  constructor({
    rpcUrl = Settings.stakeTxRpcUrl,
    ids,
    sleep = realSleep,
  }: { rpcUrl?: string; ids?: StakeProgramIds; sleep?: Sleep } = {}) {
    this._client = new RpcClient(rpcUrl);
    this.givenIds = ids;
    this.sleep = sleep;
  }

  /** Read at use: a build without a stake program can open the cast screen, which then says so. */
  private get ids(): StakeProgramIds {
    return this.givenIds ?? defaultStakeProgramIds();
  }

  /** Derives the configuration address; run once before the first stake. */
  async initialize(): Promise<void> {
    this.#configPda = await findStakeConfigAddress(this.ids.stakeProgram);
  }

  /** Base58 of the configuration address; fails until `initialize` has run. */
  get _configPda(): string {
    if (!this.#configPda) throw new StakeException(kConfigPdaUnsetText);
    return this.#configPda.toBase58();
  }

  /** Stakes `lamports` and mints the token of `symbol`; gives the signature once confirmed. */
  async stakeKvx(lamports: bigint, privateKey: string, symbol: string): Promise<string> {
    const mintText = fiatMintOf(symbol);
    if (mintText === undefined) throw new StakeException(`${kUnsupportedTokenText}${symbol}`);
    const mint = Ed25519HDPublicKey.fromBase58(mintText);
    const user = await solanaKindKeyPair(privateKey);
    // A new vault every time; its key signs this one transaction and is then dropped.
    const vault = await Ed25519HDKeyPair.random();
    const tx = await this._buildStakeTransaction(lamports, user, mint, vault);
    const wire = tx.encode();
    await this._simulateTransaction(wire);
    const signature = await this._client.sendTransaction(wire, 'confirmed');
    console.log(`KvxStakeService: sent ${signature}`);
    await this._waitForConfirmation(signature);
    return signature;
  }

  async _findProgramAddress(seeds: readonly string[]): Promise<string> {
    return (await findStakeProgramAddress(seeds, this.ids.stakeProgram)).toBase58();
  }

  _getAssociatedTokenAddress(owner: string, mint: string): Promise<string> {
    return stakeTokenAccountAddress(owner, mint, this.ids);
  }

  /** The oracle program's first account; the fixed fallback when it lists none or the read fails. */
  async _findOracleAddress(): Promise<string> {
    try {
      const accounts = await this._client.getProgramAccounts(this.ids.oracleProgram.toBase58(), {
        commitment: 'confirmed',
        encoding: 'base64',
      });
      return accounts[0]?.pubkey ?? kFallbackOracleAccount;
    } catch {
      return kFallbackOracleAccount;
    }
  }

  async _buildStakeTransaction(
    lamports: bigint,
    user: Ed25519HDKeyPair,
    mint: Ed25519HDPublicKey,
    vault: Ed25519HDKeyPair,
  ): Promise<SignedTx> {
    const configPda = Ed25519HDPublicKey.fromBase58(this._configPda);
    const oracle = Ed25519HDPublicKey.fromBase58(await this._findOracleAddress());
    const { blockhash } = (await this._client.getLatestBlockhash('confirmed')).value;
    return buildStakeTransaction({
      lamports,
      user,
      vault,
      mint,
      configPda,
      oracle,
      blockhash,
      ids: this.ids,
    });
  }

  /** A simulation that reports an error stops the stake before anything is sent. */
  async _simulateTransaction(wire: string): Promise<void> {
    const { value } = await this._client.simulateTransaction(wire);
    if (value.err !== null) throw new StakeException(`${kSimulationFailedText}${jsonTextForm(value.err)}`);
  }

  _waitForConfirmation(signature: string): Promise<void> {
    return waitForStakeConfirmation(this._client, signature, {
      sleep: this.sleep,
      onPending: (attempt) => console.log(`KvxStakeService: ${signature} not confirmed (attempt ${attempt})`),
    });
  }
}
