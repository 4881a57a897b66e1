/*
 * Creates an account owned by the Vote program and initialises it in one transaction, then hands
 * back the account's fresh key pair. The runtime supplies the rent minimum and the blockhash.
 * `payer` must already hold enough lamports for the rent and the fee.
 */
import { AccountMeta } from '../../src/solana_kind/encoding/account_meta';
import { ByteArray } from '../../src/solana_kind/encoding/byte_array';
import { Instruction } from '../../src/solana_kind/encoding/instruction';
import { Ed25519HDKeyPair } from '../../src/solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../src/solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../src/solana_kind/message';
import { SystemInstruction } from '../../src/solana_kind/programs/system_program';
import { Sysvar } from '../../src/solana_kind/programs/sysvar';
import { signTransaction } from '../../src/solana_kind/signed_tx';
import type { LocalSvm } from './local_svm';

const voteProgram = Ed25519HDPublicKey.fromBase58('Vote111111111111111111111111111111111111111');
/** The size of a vote account's state. */
const voteStateSpace = 3762;

/**
 * A vote account on `local`, made with the Vote program's own initialise instruction, with
 * `payer` as its node, voter and withdrawer (test fixture).
 */
export async function createVoteAccount(local: LocalSvm, payer: Ed25519HDKeyPair): Promise<Ed25519HDKeyPair> {
  const vote = await Ed25519HDKeyPair.random();
  // The data comes to 101 bytes: 4 zero bytes, three 32-byte keys and one commission byte of 5.
  const init = new Instruction({
    programId: voteProgram,
    accounts: [
      AccountMeta.writeable(vote.publicKey, { isSigner: false }),
      AccountMeta.readonly(Sysvar.rent, { isSigner: false }),
      AccountMeta.readonly(Sysvar.clock, { isSigner: false }),
      AccountMeta.readonly(payer.publicKey, { isSigner: true }),
    ],
    // VoteInit: node, authorised voter, authorised withdrawer, commission.
    data: ByteArray.merge([
      [0, 0, 0, 0],
      payer.publicKey.view,
      payer.publicKey.view,
      payer.publicKey.view,
      [5],
    ]),
  });
  // Has to run before `init`, which needs the space and owner set here.
  const create = SystemInstruction.createAccount({
    fundingAccount: payer.publicKey,
    newAccount: vote.publicKey,
    lamports: local.rentExempt(voteStateSpace),
    space: BigInt(voteStateSpace),
    owner: voteProgram,
  });
  // `payer` signs as funder and node; `vote` signs because a new account must approve its own
  // creation.
  const tx = await signTransaction({ blockhash: local.latestBlockhash() }, new Message([create, init]), [
    payer,
    vote,
  ]);
  // Throws if execution fails, so a returned key pair means the account exists.
  local.sendOk(tx.encode());
  return vote;
}
