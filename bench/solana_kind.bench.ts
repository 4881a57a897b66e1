// Compile, sign and serialise one lamport transfer: our Solana-kind library against @solana/kit.

import {
  appendTransactionMessageInstruction,
  type Blockhash,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  type KeyPairSigner,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { bench, describe } from 'vitest';
import { base58encode } from '../src/solana_kind/encoding/base58';
import { Ed25519HDKeyPair } from '../src/solana_kind/keys/ed25519_hd_key_pair';
import { Message } from '../src/solana_kind/message';
import { SystemInstruction } from '../src/solana_kind/programs/system_program';
import { signTransaction } from '../src/solana_kind/signed_tx';

/**
 * Both benches put this same random 32-byte blockhash in their messages; nothing is sent to a
 * node, so no chain has to know it.
 */
const blockhash = base58encode(crypto.getRandomValues(new Uint8Array(32)));
/**
 * The keys are made once, while the module loads, so key generation stays out of the timed
 * callbacks.
 */
const ourPayer = await Ed25519HDKeyPair.random();
const ourReceiver = (await Ed25519HDKeyPair.random()).publicKey;
const kitPayer: KeyPairSigner = await generateKeyPairSigner();
const kitReceiver = (await generateKeyPairSigner()).address;
/**
 * Shared by both benches and raised after each use, so every iteration signs a new amount: 1, then
 * 2, and so on, the second bench going on from where the first stopped.
 */
let lamports = 1n;

describe('compile + sign + serialise a transfer', () => {
  bench('corvane solana_kind', async () => {
    const message = Message.only(
      SystemInstruction.transfer({
        fundingAccount: ourPayer.publicKey,
        recipientAccount: ourReceiver,
        lamports: lamports++,
      }),
    );
    const tx = await signTransaction({ blockhash }, message, [ourPayer]);
    // The result is dropped; the call is here so that serialising counts in our time as it does in
    // kit's.
    tx.encode();
  });

  bench('@solana/kit', async () => {
    // The fee payer goes in as a signer object, which is how the signing call below finds the key
    // without being handed it. The block height is part of kit's lifetime constraint but not of
    // the wire bytes.
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(kitPayer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: blockhash as Blockhash, lastValidBlockHeight: 1000n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstruction(
          getTransferSolInstruction({ source: kitPayer, destination: kitReceiver, amount: lamports++ }),
          m,
        ),
    );
    getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message));
  });
});
