/*
 * Redeems a staking vault on Solana and tells beforehand whether that is possible. The three
 * public redeem methods share _redeem, which checks the key against the address, reads the token
 * balance, fetches a blockhash, builds and signs the transaction, sends it and waits for
 * confirmation. Whatever fails on that path is turned into one of a few message keys by
 * _parseErrorMessageToKey. canRedeemStake uses the same address and balance helpers but reports
 * failures as false. The class holds no state; node, program ids and clock come in with each call.
 */
import { Settings } from '../../const/settings';
import { solanaKindKeyPair } from '../../model/client/solana_kind_key';
import { AccountMeta } from '../../solana_kind/encoding/account_meta';
import { Instruction } from '../../solana_kind/encoding/instruction';
import type { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { RpcClient } from '../../solana_kind/rpc/rpc_client';
import { type SignedTx, signTransaction } from '../../solana_kind/signed_tx';
import { realSleep, type Sleep, waitForStakeConfirmation } from './stake_confirmation';
import { StakeException, textForm } from './stake_exception';
import { tokenAccountAmount } from './stake_program_accounts';
import {
  defaultStakeProgramIds,
  defaultTokenProgramIds,
  type FiatSymbol,
  fiatMintOf,
  findStakeTokenAccount,
  type StakeProgramIds,
  stakeTokenAccountAddress,
} from './stake_program_addresses';

export const kRedeemTag = Uint8Array.of(190, 85, 90, 176, 192, 218, 41, 214);
/**
 * Matches none of the error rules, so a user gets the general key; the text itself remains in the
 * exception's cause.
 */
export const kUserAddressMismatchText = '用户地址验证失败';

/** The message keys a failed redeem reaches the screen with. */
export type RedeemErrorKey =
  | 'redeem_error_insufficient_funds'
  | 'redeem_error_account_not_found'
  | 'redeem_error_invalid_instruction'
  | 'redeem_error_unauthorized'
  | 'redeem_error_network'
  | 'redeem_error_transaction_failed';

/** Where a redeem reads and sends; the defaults are the settings' (tests pass a local node and clock). */
export interface RedeemEnvironment {
  rpcUrl?: string;
  /**
   * Used for deriving the token account and for building the instruction alike, so one set given
   * here keeps both on the same programs.
   */
  ids?: StakeProgramIds;
  /**
   * Called between confirmation checks; left out, the real clock is used.
   */
  sleep?: Sleep;
}

/** The redeem instruction: the whole vault back to the user; its data is the tag alone. */
export function buildRedeemTokenInstruction({
  mint,
  vault,
  user,
  associatedToken,
  ids,
}: {
  mint: Ed25519HDPublicKey;
  vault: Ed25519HDPublicKey;
  user: Ed25519HDPublicKey;
  associatedToken: Ed25519HDPublicKey;
  ids: Pick<StakeProgramIds, 'stakeProgram' | 'tokenProgram'>;
}): Instruction {
  // A Solana program receives its accounts by position, so this order is part of the call and must
  // not be rearranged. Only the user signs, and only the token program is read-only.
  return new Instruction({
    programId: ids.stakeProgram,
    accounts: [
      AccountMeta.writeable(vault, { isSigner: false }),
      AccountMeta.writeable(user, { isSigner: true }),
      AccountMeta.writeable(mint, { isSigner: false }),
      AccountMeta.writeable(associatedToken, { isSigner: false }),
      AccountMeta.readonly(ids.tokenProgram, { isSigner: false }),
    ],
    data: kRedeemTag,
  });
}

/** The signed redeem transaction: one instruction, paid and signed by the user. */
export async function buildRedeemTransaction({
  user,
  vault,
  mint,
  blockhash,
  ids,
}: {
  user: Ed25519HDKeyPair;
  vault: Ed25519HDPublicKey;
  mint: Ed25519HDPublicKey;
  blockhash: string;
  ids: StakeProgramIds;
}): Promise<SignedTx> {
  // Derived from the signing key and not from an address passed in. _redeem has compared the two
  // before, so this is the account of the same owner whose balance it read.
  const associatedToken = await findStakeTokenAccount(user.publicKey, mint, ids);
  const instruction = buildRedeemTokenInstruction({
    mint,
    vault,
    user: user.publicKey,
    associatedToken,
    ids,
  });
  // The user is the only signer in the list and so also pays the fee.
  return signTransaction({ blockhash }, Message.only(instruction), [user]);
}

/**
 * Captures the words after "Error Message:" up to and including the first period. "Error Message:
 * Account does not exist. Then more" gives "Account does not exist."; a message with a period
 * inside is cut there.
 */
const errorMessagePattern = /Error Message:\s*([^.]+\.?)/;

/** Tests on the detail (the words after "Error Message:") and on the whole text, first match wins. */
const errorKeyRules: readonly [where: 'detail' | 'full', text: string, key: RedeemErrorKey][] = [
  ['detail', 'does not have enough funds', 'redeem_error_insufficient_funds'],
  ['detail', 'InsufficientFunds', 'redeem_error_insufficient_funds'],
  ['full', 'InsufficientFunds', 'redeem_error_insufficient_funds'],
  ['full', 'Error Number: 6005', 'redeem_error_insufficient_funds'],
  ['detail', 'Account does not exist', 'redeem_error_account_not_found'],
  ['full', 'AccountNotFound', 'redeem_error_account_not_found'],
  ['detail', 'Invalid', 'redeem_error_invalid_instruction'],
  ['full', 'InvalidInstruction', 'redeem_error_invalid_instruction'],
  ['detail', 'signature verification failed', 'redeem_error_unauthorized'],
  ['full', 'Unauthorized', 'redeem_error_unauthorized'],
  ['full', 'Network', 'redeem_error_network'],
  ['full', 'timeout', 'redeem_error_network'],
  ['full', 'connection', 'redeem_error_network'],
];

/** Whether a vault can be redeemed, and the redeem transaction of the stake/mint program. */
export class RedeemService {
  /**
   * The class has only static members, so creating an instance is ruled out.
   */
  private constructor() {}

  /**
   * True when the vault exists and the user's token account for the symbol's mint holds at least
   * one base unit; every failure answers false.
   */
  static async canRedeemStake(
    vaultAddress: string,
    tokenSymbol: string,
    userAddress: string,
    env: RedeemEnvironment = {},
  ): Promise<boolean> {
    const mint = fiatMintOf(tokenSymbol);
    // An unknown symbol is answered without asking the node.
    if (mint === undefined) return false;
    try {
      const client = new RpcClient(env.rpcUrl ?? Settings.stakeTxRpcUrl);
      const vault = (await client.getAccountInfo(vaultAddress)).value;
      // No account at the address gives no value, and an account whose data is empty does not
      // count as a vault either.
      if (!vault?.data || vault.data.kind === 'empty') return false;
      const associatedToken = await RedeemService._getAssociatedTokenAddress(userAddress, mint, env);
      return (await RedeemService._getTokenBalance(client, associatedToken)) >= 1n;
    } catch {
      // A node that cannot be reached lands here as well, so false means "not shown to be
      // redeemable", not "the balance is 0".
      return false;
    }
  }

  /**
   * Resolves to the transaction signature once it is confirmed. kvxAmount and tokenAmount are only
   * logged: the instruction has no amount, so other values here would not change what is redeemed.
   * The same holds for the JPY and EUR methods.
   */
  static redeemUsd(
    privateKey: string,
    vaultAddress: string,
    userAddress: string,
    kvxAmount: number,
    tokenAmount: number,
    env: RedeemEnvironment = {},
  ): Promise<string> {
    return RedeemService._redeem('USD', privateKey, vaultAddress, userAddress, kvxAmount, tokenAmount, env);
  }

  static redeemJpy(
    privateKey: string,
    vaultAddress: string,
    userAddress: string,
    kvxAmount: number,
    tokenAmount: number,
    env: RedeemEnvironment = {},
  ): Promise<string> {
    return RedeemService._redeem('JPY', privateKey, vaultAddress, userAddress, kvxAmount, tokenAmount, env);
  }

  static redeemEur(
    privateKey: string,
    vaultAddress: string,
    userAddress: string,
    kvxAmount: number,
    tokenAmount: number,
    env: RedeemEnvironment = {},
  ): Promise<string> {
    return RedeemService._redeem('EUR', privateKey, vaultAddress, userAddress, kvxAmount, tokenAmount, env);
  }

  /** One redeem for any of the three tokens; every failure becomes a message key. */
  private static async _redeem(
    symbol: FiatSymbol,
    privateKey: string,
    vaultAddress: string,
    userAddress: string,
    kvxAmount: number,
    tokenAmount: number,
    env: RedeemEnvironment,
  ): Promise<string> {
    try {
      // Inside the try, like the steps after it, so that an error thrown while resolving the ids
      // or reading the key also reaches the caller as a message key.
      const ids = env.ids ?? defaultStakeProgramIds();
      // The cast rests on the three callers, which pass only USD, JPY and EUR, the symbols that
      // have a mint.
      const mintText = fiatMintOf(symbol) as string;
      const user = await solanaKindKeyPair(privateKey);
      // Comes before any request. Without it the balance would be read for userAddress while the
      // transaction used the token account of the key's owner.
      if (user.address !== userAddress) throw new StakeException(kUserAddressMismatchText);
      const client = new RpcClient(env.rpcUrl ?? Settings.stakeTxRpcUrl);
      const associatedToken = await RedeemService._getAssociatedTokenAddress(userAddress, mintText, env);
      const balance = await RedeemService._getTokenBalance(client, associatedToken);
      console.log(
        `RedeemService: vault ${vaultAddress}, user ${userAddress}, ${kvxAmount} KVX, ${tokenAmount} ${symbol}, balance ${balance}`,
      );
      // Stops before a blockhash is fetched or anything is signed. _getTokenBalance also gives 0n
      // when the account could not be read, so that case ends here too.
      if (balance === 0n) throw new StakeException(`${symbol}代币余额为0，无法赎回`);
      // Fetched as late as possible, because a blockhash is valid only for a short time and the
      // transaction has to land within it.
      const { blockhash } = (await client.getLatestBlockhash('confirmed')).value;
      const tx = await buildRedeemTransaction({
        user,
        vault: Ed25519HDPublicKey.fromBase58(vaultAddress),
        mint: Ed25519HDPublicKey.fromBase58(mintText),
        blockhash,
        ids,
      });
      // The preflight check runs at the commitment the blockhash was read at; an older view of the
      // chain might not know that blockhash yet.
      const signature = await client.sendTransaction(tx.encode(), 'confirmed');
      // The transaction is already out at this point. An error from the wait therefore does not
      // prove that nothing was redeemed, and a caller should look at the vault before trying
      // again.
      await RedeemService._waitForConfirmation(client, signature, env.sleep);
      return signature;
    } catch (error) {
      // The message is the bare key for the screen; the cause keeps the original error for
      // diagnosis.
      throw new StakeException(RedeemService._parseErrorMessageToKey(error), { cause: error });
    }
  }

  static async _getAssociatedTokenAddress(
    owner: string,
    mint: string,
    env: RedeemEnvironment = {},
  ): Promise<string> {
    // Needs only the token program ids, so without env.ids it takes that smaller default set.
    return stakeTokenAccountAddress(owner, mint, env.ids ?? defaultTokenProgramIds());
  }

  /** The amount of a token account in base units; 0 when it is missing, too short or unreadable. */
  static async _getTokenBalance(client: RpcClient, tokenAccount: string): Promise<bigint> {
    try {
      const data = (await client.getAccountInfo(tokenAccount)).value?.data;
      // Data of another kind than binary is handed on as null, just like a missing account, and
      // counts as no balance.
      return tokenAccountAmount(data?.kind === 'binary' ? data.data : null);
    } catch {
      return 0n;
    }
  }

  /** The little-endian u64 at bytes 64–71 of a token account. */
  static _readU64(data: Uint8Array): bigint {
    // The amount's last byte has index 71, so 72 is the shortest usable length. Unlike
    // _getTokenBalance, this reports short data as an error.
    if (data.length < 72) throw new RangeError(`a token account amount needs 72 bytes, got ${data.length}`);
    return tokenAccountAmount(data);
  }

  /**
   * _redeem passes env.sleep as it is; when that is undefined, the default parameter puts the real
   * clock in.
   */
  static _waitForConfirmation(client: RpcClient, signature: string, sleep: Sleep = realSleep): Promise<void> {
    return waitForStakeConfirmation(client, signature, {
      sleep,
      onPending: (attempt) => console.log(`RedeemService: ${signature} not confirmed (attempt ${attempt})`),
    });
  }

  /** The message key of a failure, by the words the node's or the program's error carries. */
  static _parseErrorMessageToKey(error: unknown): RedeemErrorKey {
    const full = textForm(error);
    const detail = errorMessagePattern.exec(full)?.[1]?.trim() ?? '';
    // The first matching rule decides, so order matters: a text with both "Error Number: 6005" and
    // "Account does not exist" gives insufficient funds. The comparison is case-sensitive, so
    // "network" in lower case does not match the rule for "Network".
    for (const [where, text, key] of errorKeyRules) {
      if ((where === 'detail' ? detail : full).includes(text)) return key;
    }
    // Reached by texts no rule knows, among them the address mismatch and the zero balance thrown
    // in _redeem.
    return 'redeem_error_transaction_failed';
  }
}
