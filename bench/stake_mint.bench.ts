// Build, sign and serialise the stake-and-mint transaction (two instructions, two signers): our
// builder against the same transaction put together with @solana/kit.

import {
  type AccountMeta,
  AccountRole,
  type AccountSignerMeta,
  type Address,
  appendTransactionMessageInstructions,
  type Blockhash,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getProgramDerivedAddress,
  getU64Encoder,
  type Instruction,
  type KeyPairSigner,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { bench, describe } from 'vitest';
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

const blockhash = base58encode(crypto.getRandomValues(new Uint8Array(32)));
const ids = defaultStakeProgramIds();
const mint = Ed25519HDPublicKey.fromBase58(Settings.usdTokenMint);
const oracle = Ed25519HDPublicKey.fromBase58(kFallbackOracleAccount);
const configPda = await findStakeConfigAddress(ids.stakeProgram);
const ourUser = await Ed25519HDKeyPair.random();
const ourVault = await Ed25519HDKeyPair.random();

const kitUser: KeyPairSigner = await generateKeyPairSigner();
const kitVault: KeyPairSigner = await generateKeyPairSigner();
const a = (text: string) => text as Address;
let lamports = 1_000_000_000n;

describe('build + sign + serialise the stake-and-mint transaction', () => {
  bench('corvane solana_kind', async () => {
    const tx = await buildStakeTransaction({
      lamports: lamports++,
      user: ourUser,
      vault: ourVault,
      mint,
      configPda,
      oracle,
      blockhash,
      ids,
    });
    tx.encode();
  });

  bench('@solana/kit', async () => {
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
    data.set(getU64Encoder().encode(lamports++), 8);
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
    getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(message));
  });
});

function ourBytes(address: string): Uint8Array {
  return Ed25519HDPublicKey.fromBase58(address).bytes;
}
