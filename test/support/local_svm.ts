// A real Solana runtime in the test process (litesvm), fed with the raw wire bytes our library writes.
// The runtime speaks @solana/kit's types; only this file translates, so tests deal in bytes and Base58 texts.
import { type Address, address, getBase64Encoder, getTransactionDecoder } from '@solana/kit';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';

/** An account as the runtime holds it. */
export interface LocalAccount {
  lamports: bigint;
  /** Base58 text of the owning program. */
  owner: string;
  data: Uint8Array;
  executable: boolean;
}

/** What became of a sent transaction. */
export interface LocalSendResult {
  ok: boolean;
  /** The runtime's error text when `ok` is false. */
  error?: string;
  logs: string[];
}

export const lamportsPerCoin = 1_000_000_000n;

export class LocalSvm {
  readonly svm: LiteSVM;

  /** A runtime with the System, Stake, Token, Token-2022 and associated-token-account programs. */
  constructor() {
    this.svm = new LiteSVM();
  }

  /** Funds an address (Base58) with lamports. */
  airdrop(addr: string, lamports: bigint): void {
    const result = this.svm.airdrop(address(addr), lamports as never);
    if (result instanceof FailedTransactionMetadata) throw new Error(`airdrop failed: ${result.toString()}`);
  }

  /** The Base58 blockhash that the next transaction must carry. */
  latestBlockhash(): string {
    return this.svm.latestBlockhash();
  }

  /** Retires the current blockhash, so that the same transaction can be built and sent again. */
  expireBlockhash(): void {
    this.svm.expireBlockhash();
  }

  /** Executes a signed transaction given as its wire bytes or their Base64 text. */
  send(wire: Uint8Array | string): LocalSendResult {
    const bytes = typeof wire === 'string' ? new Uint8Array(getBase64Encoder().encode(wire)) : wire;
    const tx = getTransactionDecoder().decode(bytes);
    const result = this.svm.sendTransaction(tx);
    if (result instanceof FailedTransactionMetadata) {
      return { ok: false, error: result.toString(), logs: result.meta().logs() };
    }
    return { ok: true, logs: result.logs() };
  }

  /** Like `send`, but throws with the runtime's error and logs when the transaction fails. */
  sendOk(wire: Uint8Array | string): string[] {
    const result = this.send(wire);
    if (!result.ok) throw new Error(`transaction failed: ${result.error}\n${result.logs.join('\n')}`);
    return result.logs;
  }

  /** The balance in lamports; 0 for an account that does not exist. */
  balance(addr: string): bigint {
    return (this.svm.getBalance(address(addr)) as bigint | null) ?? 0n;
  }

  /** The account, or null when it does not exist. */
  account(addr: string): LocalAccount | null {
    const acc = this.svm.getAccount(address(addr));
    if (!acc.exists) return null;
    return {
      lamports: acc.lamports as bigint,
      owner: acc.programAddress as string,
      data: new Uint8Array(acc.data),
      executable: acc.executable,
    };
  }

  /** The rent-exempt minimum for an account of `space` bytes on this runtime (it differs from a cluster's). */
  rentExempt(space: number): bigint {
    return this.svm.minimumBalanceForRentExemption(BigInt(space));
  }

  /** Places an account directly, for state the runtime cannot reach by itself (a vote account, a mint). */
  setAccount(addr: string, account: LocalAccount): void {
    this.svm.setAccount({
      address: address(addr) as Address,
      lamports: account.lamports as never,
      programAddress: address(account.owner),
      data: account.data,
      executable: account.executable,
      space: BigInt(account.data.length),
    } as never);
  }

  /** Moves the clock to a later slot (and epoch, as the epoch schedule gives it). */
  warpToSlot(slot: bigint): void {
    this.svm.warpToSlot(slot);
  }
}
