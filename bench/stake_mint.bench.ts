// Build, sign and serialise the stake-and-mint transaction (two instructions, two signers): our
// builder against the same transaction put together with @solana/kit. Both sides use the same
// fixed keys, blockhash and amount, so they search the same associated address (its bump takes
// one to a few hash rounds depending on the key). Their wire bytes are compared: of the same
// length, and decoded the same transaction (fee payer, blockhash, each instruction's program,
// accounts with their roles, and data); kit lists accounts of one role by address, we in the
// order the instructions name them, so the bytes themselves differ in that order.

import {
  type AccountMeta,
  AccountRole,
  type AccountSignerMeta,
  type Address,
  appendTransactionMessageInstructions,
  type Blockhash,
  createKeyPairSignerFromPrivateKeyBytes,
  createTransactionMessage,
  decompileTransactionMessage,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getProgramDerivedAddress,
  getTransactionDecoder,
  getU64Encoder,
  type Instruction,
  type KeyPairSigner,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { afterAll, bench, describe } from 'vitest';
import {
  kFallbackOracleAccount,
  kNimbrelAtaProgramId,
  kNimbrelTokenProgramId,
  kPriceOracleProgramId,
  kRentSysvarId,
  kSystemProgramId,
} from '../src/const/nimbrel_stake_constants';
import { Settings } from '../src/const/settings';
import { buildStakeTransaction, kStakeKvxTag } from '../src/service/services/kvx_stake_service';
import {
  defaultStakeProgramIds,
  findStakeConfigAddress,
} from '../src/service/services/stake_program_addresses';
import { base58encode } from '../src/solana_kind/encoding/base58';
import { Ed25519HDKeyPair } from '../src/solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../src/solana_kind/keys/ed25519_hd_public_key';
import { medianOf, ms, runsOf, timed } from './support/timings';

const fixed = (byte: number) => new Uint8Array(32).fill(byte);
const blockhash = base58encode(fixed(7));
const ids = defaultStakeProgramIds();
const mint = Ed25519HDPublicKey.fromBase58(Settings.usdTokenMint);
const oracle = Ed25519HDPublicKey.fromBase58(kFallbackOracleAccount);
const configPda = await findStakeConfigAddress(ids.stakeProgram);
const ourUser = await Ed25519HDKeyPair.fromPrivateKeyBytes(fixed(1));
const ourVault = await Ed25519HDKeyPair.fromPrivateKeyBytes(fixed(2));

const kitUser: KeyPairSigner = await createKeyPairSignerFromPrivateKeyBytes(fixed(1));
const kitVault: KeyPairSigner = await createKeyPairSignerFromPrivateKeyBytes(fixed(2));
const a = (text: string) => text as Address;
const lamports = 1_000_000_000n;

function ours(): Promise<string> {
  return buildStakeTransaction({
    lamports,
    user: ourUser,
    vault: ourVault,
    mint,
    configPda,
    oracle,
    blockhash,
    ids,
  }).then((tx) => tx.encode());
}

async function kits(): Promise<string> {
  const [ata] = await getProgramDerivedAddress({
    programAddress: a(kNimbrelAtaProgramId),
    seeds: [ourBytes(kitUser.address), ourBytes(kNimbrelTokenProgramId), ourBytes(Settings.usdTokenMint)],
  });
  const create: Instruction = {
    programAddress: a(kNimbrelAtaProgramId),
    accounts: [
      { address: kitUser.address, role: AccountRole.WRITABLE_SIGNER },
      { address: ata, role: AccountRole.WRITABLE },
      { address: kitUser.address, role: AccountRole.READONLY },
      { address: a(Settings.usdTokenMint), role: AccountRole.READONLY },
      { address: a(kSystemProgramId), role: AccountRole.READONLY },
      { address: a(kNimbrelTokenProgramId), role: AccountRole.READONLY },
      { address: a(kRentSysvarId), role: AccountRole.READONLY },
    ],
    data: Uint8Array.of(1),
  };
  const data = new Uint8Array(16);
  data.set(kStakeKvxTag);
  data.set(getU64Encoder().encode(lamports), 8);
  // The vault signs as an account of the instruction, so kit finds its signer there.
  const stakeAccounts: (AccountMeta | AccountSignerMeta)[] = [
    { address: kitVault.address, role: AccountRole.WRITABLE_SIGNER, signer: kitVault },
    { address: kitUser.address, role: AccountRole.WRITABLE_SIGNER },
    { address: a(Settings.usdTokenMint), role: AccountRole.WRITABLE },
    { address: a(configPda.toBase58()), role: AccountRole.READONLY },
    { address: a(kFallbackOracleAccount), role: AccountRole.READONLY },
    { address: a(kPriceOracleProgramId), role: AccountRole.READONLY },
    { address: ata, role: AccountRole.WRITABLE },
    { address: a(kNimbrelAtaProgramId), role: AccountRole.READONLY },
    { address: a(kNimbrelTokenProgramId), role: AccountRole.READONLY },
    { address: a(kSystemProgramId), role: AccountRole.READONLY },
    { address: a(kRentSysvarId), role: AccountRole.READONLY },
  ];
  const stake = { programAddress: a(Settings.stakeProgramId), accounts: stakeAccounts, data };
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(kitUser, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: blockhash as Blockhash, lastValidBlockHeight: 1000n },
        m,
      ),
    (m) => appendTransactionMessageInstructions([create, stake], m),
  );
  return getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message));
}

describe('build + sign + serialise the stake-and-mint transaction', async () => {
  // A ratio of two sides that build different transactions would mean nothing.
  const [mine, theirs] = [decoded(await ours()), decoded(await kits())];
  if (mine.size !== theirs.size || JSON.stringify(mine.message) !== JSON.stringify(theirs.message))
    throw new Error(`The two sides built different transactions:\n${JSON.stringify([mine, theirs])}`);

  bench('corvane solana_kind', () => timed('stake ours', ours));
  bench('@solana/kit', () => timed('stake kit', kits));
});

afterAll(() => {
  const [mine, theirs] = [medianOf('stake ours'), medianOf('stake kit')];
  console.log(
    `Stake-and-mint, same keys, the same transaction decoded from both sides' wire bytes (median of ${runsOf('stake ours')}): corvane ${ms(mine)}, @solana/kit ${ms(theirs)}, ratio ${(mine / theirs).toFixed(2)} (below 1: ours faster)`,
  );
});

/** The wire transaction's size and its message as kit decodes it. */
function decoded(wire: string) {
  const bytes = getBase64Encoder().encode(wire);
  const tx = getTransactionDecoder().decode(bytes);
  const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
  return {
    size: bytes.length,
    message: {
      feePayer: message.feePayer.address,
      blockhash: 'blockhash' in message.lifetimeConstraint ? message.lifetimeConstraint.blockhash : null,
      instructions: (message.instructions as readonly Instruction[]).map((ix) => ({
        program: ix.programAddress,
        accounts: ix.accounts?.map((m: AccountMeta) => [m.address, m.role]),
        data: Array.from(ix.data ?? []),
      })),
    },
  };
}

function ourBytes(address: string): Uint8Array {
  return Ed25519HDPublicKey.fromBase58(address).bytes;
}
