import {
  appendTransactionMessageInstruction,
  type Blockhash,
  createTransactionMessage,
  generateKeyPairSigner,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { describe, expect, it } from 'vitest';
import { LocalSvm, lamportsPerCoin } from './local_svm';

describe('LocalSvm', () => {
  it('runs a transfer given as wire bytes and reads balances and accounts back', async () => {
    const local = new LocalSvm();
    const payer = await generateKeyPairSigner();
    const receiver = await generateKeyPairSigner();
    local.airdrop(payer.address, lamportsPerCoin);
    // The receiver does not exist yet, so it gets the rent-exempt minimum for an account without
    // data; a smaller amount would leave it below that minimum and the transfer would fail.
    const amount = local.rentExempt(0);
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: local.latestBlockhash() as Blockhash, lastValidBlockHeight: 1000n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstruction(
          getTransferSolInstruction({ source: payer, destination: receiver.address, amount }),
          m,
        ),
    );
    // The payer is both fee payer and source, so the message needs only one signature.
    const wire = new Uint8Array(
      getTransactionEncoder().encode(await signTransactionMessageWithSigners(message)),
    );
    local.sendOk(wire);
    expect(local.balance(receiver.address)).toBe(amount);
    // Besides the amount, the payer loses 5000 lamports, the fee for that one signature.
    expect(local.balance(payer.address)).toBe(lamportsPerCoin - amount - 5000n);
    expect(local.account(receiver.address)?.owner).toBe('11111111111111111111111111111111');
    // A freshly generated address was never funded, so it reads as null.
    expect(local.account((await generateKeyPairSigner()).address)).toBeNull();
    // The same bytes again are refused: the runtime remembers the signature.
    expect(local.send(wire).ok).toBe(false);
  });
});
