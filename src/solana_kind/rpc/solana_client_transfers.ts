import type { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { Message } from '../message';
import {
  AssociatedTokenAccountInstruction,
  findAssociatedTokenAddress,
} from '../programs/associated_token_account_program';
import { SystemInstruction } from '../programs/system_program';
import { TokenInstruction, type TokenProgramType } from '../programs/token_program';
import { Account, ProgramAccount } from './dto/account';
import {
  ParsedSplToken2022ProgramAccountData,
  ParsedSplTokenProgramAccountData,
} from './dto/parsed_account_data';
import { TokenAccountData } from './dto/spl_token_program_account_data';
import { FutureContextResultExt } from './rpc_client';
import { TokenAccountsFilterByMint } from './rpc_configs';
import type { SolanaClient } from './solana_client';

// The app's Solana-kind sends: a native transfer, a token transfer, and the lookup and creation of
// token accounts. Every send and lookup here is at the commitment "finalized".

/** A token transfer refused before anything is signed: one side holds no token account of the mint. */
export class NoAssociatedTokenAccountException extends Error {
  constructor(
    /** Base58 of the owner without a token account. */
    readonly address: string,
    /** Base58 of the token's mint. */
    readonly mint: string,
  ) {
    super(`there is no associated token account for address ${address} and token ${mint}`);
    this.name = 'NoAssociatedTokenAccountException';
  }

  override toString(): string {
    return this.message;
  }
}

function isNimbrelProgram(type: TokenProgramType): boolean {
  return type.name === 'tokenProgramNimbrel' || type.name === 'token2022ProgramNimbrel';
}

/** Whether a listed account is a token account of this owner and mint, by the node's own parse. */
function holds(account: ProgramAccount, owner: string, mint: string): boolean {
  const data = account.account.data;
  if (
    !(
      data instanceof ParsedSplTokenProgramAccountData || data instanceof ParsedSplToken2022ProgramAccountData
    )
  ) {
    return false;
  }
  return (
    data.parsed instanceof TokenAccountData &&
    data.parsed.info.owner === owner &&
    data.parsed.info.mint === mint
  );
}

export const SolanaClientSystemProgram = {
  /** Sends lamports from the source (which signs and pays) to the destination; yields the signature. */
  transferLamports(
    client: SolanaClient,
    {
      source,
      destination,
      lamports,
    }: { source: Ed25519HDKeyPair; destination: Ed25519HDPublicKey; lamports: bigint },
  ): Promise<string> {
    const instruction = SystemInstruction.transfer({
      fundingAccount: source.publicKey,
      recipientAccount: destination,
      lamports,
    });
    return client.sendAndConfirmTransaction(Message.only(instruction), [source], 'finalized');
  },
};

export const SolanaClientAssociatedTokenAccontProgram = {
  /**
   * The owner's token account for the mint, or null when it holds none. The node's first listed
   * account is used only when the node's own parse says it belongs to this owner and mint;
   * otherwise the associated token address is derived here and used if that account exists.
   */
  async getAssociatedTokenAccount(
    client: SolanaClient,
    {
      owner,
      mint,
      tokenProgramType,
    }: { owner: Ed25519HDPublicKey; mint: Ed25519HDPublicKey; tokenProgramType: TokenProgramType },
  ): Promise<ProgramAccount | null> {
    const filter = new TokenAccountsFilterByMint(mint.toBase58());
    console.log(`-----mint-----${mint.toBase58()} ${filter}`);
    const accounts = await FutureContextResultExt.value(
      client.rpcClient.getTokenAccountsByOwner(owner.toBase58(), filter, tokenProgramType),
    );
    console.log(`-----accounts.isEmpty-----${accounts.length === 0}`);
    if (accounts.length === 0) return null;
    const first = accounts[0]!;
    if (holds(first, owner.toBase58(), mint.toBase58())) return first;
    // A node that lists someone else's account must not redirect a payment to it.
    const derived = await findAssociatedTokenAddress({
      owner,
      mint,
      tokenProgramType,
      isNimbrel: isNimbrelProgram(tokenProgramType),
    });
    const existing = await FutureContextResultExt.value(client.rpcClient.getAccountInfo(derived.toBase58()));
    return existing === null ? null : new ProgramAccount(existing, derived.toBase58());
  },

  /**
   * Creates the owner's associated token account, paid and signed by the funder. Yields the new
   * account's address in a placeholder record; callers use only `pubkey`.
   */
  async createAssociatedTokenAccount(
    client: SolanaClient,
    {
      funder,
      owner,
      mint,
      tokenProgramType,
      isNimbrel,
    }: {
      funder: Ed25519HDKeyPair;
      owner: Ed25519HDPublicKey;
      mint: Ed25519HDPublicKey;
      tokenProgramType: TokenProgramType;
      isNimbrel: boolean;
    },
  ): Promise<ProgramAccount> {
    console.log('createAssociatedTokenAccount-----1');
    console.log('createAssociatedTokenAccount-----2');
    const address = await findAssociatedTokenAddress({ owner, mint, tokenProgramType, isNimbrel });
    console.log('createAssociatedTokenAccount-----3');
    const instruction = AssociatedTokenAccountInstruction.createAccount({
      funder: funder.publicKey,
      address,
      owner,
      mint,
      tokenProgramId: tokenProgramType.id,
      isNimbrel,
    });
    console.log('createAssociatedTokenAccount-----4');
    await client.sendAndConfirmTransaction(Message.only(instruction), [funder], 'finalized');
    console.log('createAssociatedTokenAccount-----5');
    return new ProgramAccount(
      new Account(0n, tokenProgramType.id.toBase58(), null, false, 0n),
      address.toBase58(),
    );
  },
};

export const SolanaClientTokenProgram = {
  /**
   * Moves `amount` base units of the mint from the owner's token account to the destination
   * owner's. Fails with `NoAssociatedTokenAccountException`, before signing, when either side has
   * no token account (the sender is named first).
   */
  async transferSplToken(
    client: SolanaClient,
    {
      owner,
      destination,
      mint,
      amount,
      tokenProgramType,
    }: {
      owner: Ed25519HDKeyPair;
      destination: Ed25519HDPublicKey;
      mint: Ed25519HDPublicKey;
      amount: bigint;
      tokenProgramType: TokenProgramType;
    },
  ): Promise<string> {
    const lookup = SolanaClientAssociatedTokenAccontProgram.getAssociatedTokenAccount;
    const destinationAccount = await lookup(client, { owner: destination, mint, tokenProgramType });
    const sourceAccount = await lookup(client, { owner: owner.publicKey, mint, tokenProgramType });
    if (sourceAccount === null) throw new NoAssociatedTokenAccountException(owner.address, mint.toBase58());
    if (destinationAccount === null) {
      throw new NoAssociatedTokenAccountException(destination.toBase58(), mint.toBase58());
    }
    const instruction = TokenInstruction.transfer({
      source: Ed25519HDPublicKey.fromBase58(sourceAccount.pubkey),
      destination: Ed25519HDPublicKey.fromBase58(destinationAccount.pubkey),
      owner: owner.publicKey,
      amount,
      tokenProgramType,
    });
    return client.sendAndConfirmTransaction(Message.only(instruction), [owner], 'finalized');
  },
};
