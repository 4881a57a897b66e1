import {
  appendTransactionMessageInstruction,
  type Blockhash,
  createTransactionMessage,
  getBase58Decoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  type KeyPairSigner,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  address as toAddress,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { FailedTransactionMetadata } from 'litesvm';
import { type FakeSolanaNode, LAMPORTS_PER_SIGNATURE, NodeRpcError } from './fake_solana_node';

/**
 * Runs transactions in the fake node's runtime and keeps what a real node's transaction history
 * would answer for them: getTransaction (json encoding) with the balances read from the runtime
 * before and after, the fee and the compute units the runtime reports, and getBlock with the
 * block's hash and time. Used where the code reads history rather than sending.
 */
export class SolanaTxRecorder {
  private readonly transactions = new Map<string, Record<string, unknown>>();
  private readonly blocks = new Map<number, Record<string, unknown>>();

  constructor(private readonly node: FakeSolanaNode) {
    node.handle('getTransaction', ([signature]) => this.transactions.get(String(signature)) ?? null);
    node.handle('getBlock', ([slot]) => {
      const block = this.blocks.get(Number(slot));
      if (!block) throw new NodeRpcError(-32004, `Block not available for slot ${String(slot)}`);
      return block;
    });
  }

  /** Executes signed wire bytes in block time `blockTime` (seconds); gives the signature. */
  execute(wire: Uint8Array, blockTime: number): string {
    const tx = getTransactionDecoder().decode(wire);
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    const keys = message.staticAccounts.map(String);
    const pre = keys.map((k) => this.node.svm.balance(k));
    const result = this.node.svm.svm.sendTransaction(tx);
    if (result instanceof FailedTransactionMetadata)
      throw new Error(`transaction failed: ${result.toString()}`);
    const post = keys.map((k) => this.node.svm.balance(k));
    const signatures = Object.values(tx.signatures).map((s) => getBase58Decoder().decode(s as Uint8Array));
    const signature = signatures[0] as string;
    this.node.slot += 1;
    const slot = this.node.slot;
    this.transactions.set(signature, {
      blockTime,
      slot,
      meta: {
        computeUnitsConsumed: Number(result.computeUnitsConsumed()),
        err: null,
        fee: LAMPORTS_PER_SIGNATURE * signatures.length,
        innerInstructions: [],
        logMessages: result.logs(),
        postBalances: post.map(Number),
        postTokenBalances: [],
        preBalances: pre.map(Number),
        preTokenBalances: [],
        rewards: [],
        status: { Ok: null },
      },
      transaction: {
        message: { accountKeys: keys, header: message.header, recentBlockhash: message.lifetimeToken },
        signatures,
      },
      version: 'legacy',
    });
    this.addBlock(slot, blockTime);
    return signature;
  }

  /** A canned getTransaction answer for shapes the runtime cannot produce (other programs). */
  addTransaction(signature: string, reply: Record<string, unknown>): void {
    this.transactions.set(signature, reply);
    const slot = reply.slot;
    if (typeof slot === 'number' && !this.blocks.has(slot)) {
      this.addBlock(slot, typeof reply.blockTime === 'number' ? reply.blockTime : 0);
    }
  }

  private addBlock(slot: number, blockTime: number): void {
    this.blocks.set(slot, {
      blockHeight: slot,
      blockTime,
      blockhash: `${this.node.svm.latestBlockhash()}`,
      parentSlot: slot - 1,
      previousBlockhash: '11111111111111111111111111111111',
      transactions: [],
    });
  }

  /** Signs, executes and records a SOL transfer of `lamports` from `payer` to `to`. */
  async transfer(payer: KeyPairSigner, to: string, lamports: bigint, blockTime: number): Promise<string> {
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: this.node.svm.latestBlockhash() as Blockhash, lastValidBlockHeight: 1000n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstruction(
          getTransferSolInstruction({ source: payer, destination: toAddress(to), amount: lamports }),
          m,
        ),
    );
    const wire = new Uint8Array(
      getTransactionEncoder().encode(await signTransactionMessageWithSigners(message)),
    );
    const signature = this.execute(wire, blockTime);
    // A new blockhash, so that an identical transfer later is a new transaction.
    this.node.svm.expireBlockhash();
    return signature;
  }
}
