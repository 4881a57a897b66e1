import {
  kNimbrelAtaProgramId,
  kNimbrelTokenProgramId,
  kPriceOracleProgramId,
  kRentSysvarId,
  kSystemProgramId,
} from '../../const/nimbrel_stake_constants';
import { Settings } from '../../const/settings';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { StakeException } from './stake_exception';

export const kStakingNotConfiguredText = 'The stake/mint program id (stakeProgramId) is not set';

/** Whether the build names a stake/mint program; without one no staking read or transaction is made. */
export function isStakingConfigured(): boolean {
  return Settings.stakeProgramId.trim() !== '';
}

/** The configured stake/mint program; fails with its own text while none is set. */
export function configuredStakeProgram(): Ed25519HDPublicKey {
  if (!isStakingConfigured()) throw new StakeException(kStakingNotConfiguredText);
  return Ed25519HDPublicKey.fromBase58(Settings.stakeProgramId.trim());
}

/**
 * The programs a stake or redeem transaction names. The defaults are the maker chain's; a test
 * passes the standard token and associated-token-account ids to run those steps in a local runtime.
 */
export interface StakeProgramIds {
  stakeProgram: Ed25519HDPublicKey;
  tokenProgram: Ed25519HDPublicKey;
  associatedTokenProgram: Ed25519HDPublicKey;
  oracleProgram: Ed25519HDPublicKey;
}

export function defaultStakeProgramIds(): StakeProgramIds {
  return {
    stakeProgram: configuredStakeProgram(),
    ...defaultTokenProgramIds(),
    oracleProgram: Ed25519HDPublicKey.fromBase58(kPriceOracleProgramId),
  };
}

/** The chain's token and associated-token-account programs, which need no stake program. */
export function defaultTokenProgramIds(): Pick<StakeProgramIds, 'tokenProgram' | 'associatedTokenProgram'> {
  return {
    tokenProgram: Ed25519HDPublicKey.fromBase58(kNimbrelTokenProgramId),
    associatedTokenProgram: Ed25519HDPublicKey.fromBase58(kNimbrelAtaProgramId),
  };
}

export const kSystemProgram = Ed25519HDPublicKey.fromBase58(kSystemProgramId);
export const kRentSysvar = Ed25519HDPublicKey.fromBase58(kRentSysvarId);

/** The symbols the stake, redeem and cast code accepts. */
export type FiatSymbol = 'USD' | 'JPY' | 'EUR';

/** The mint of a fiat token by symbol (compared upper-cased); undefined for any other symbol. */
export function fiatMintOf(symbol: string): string | undefined {
  switch (symbol.toUpperCase()) {
    case 'USD':
      return Settings.usdTokenMint;
    case 'JPY':
      return Settings.jpyTokenMint;
    case 'EUR':
      return Settings.eurTokenMint;
    default:
      return undefined;
  }
}

/** Seeds given as texts: each UTF-16 code unit becomes one byte. */
function textSeed(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The configuration account: derived from the seed "config" under the program, never fetched. */
export function findStakeConfigAddress(stakeProgram: Ed25519HDPublicKey): Promise<Ed25519HDPublicKey> {
  return Ed25519HDPublicKey.findProgramAddress([textSeed('config')], stakeProgram);
}

/** A program-derived address under the stake program from text seeds. */
export function findStakeProgramAddress(
  seeds: readonly string[],
  stakeProgram: Ed25519HDPublicKey,
): Promise<Ed25519HDPublicKey> {
  return Ed25519HDPublicKey.findProgramAddress(seeds.map(textSeed), stakeProgram);
}

/**
 * The owner's token account for a mint: (owner, token program, mint) under the associated-token-
 * account program, always with the given token program whatever program the mint belongs to.
 */
export function findStakeTokenAccount(
  owner: Ed25519HDPublicKey,
  mint: Ed25519HDPublicKey,
  ids: Pick<StakeProgramIds, 'tokenProgram' | 'associatedTokenProgram'>,
): Promise<Ed25519HDPublicKey> {
  return Ed25519HDPublicKey.findProgramAddress(
    [owner.toByteArray(), ids.tokenProgram.toByteArray(), mint.toByteArray()],
    ids.associatedTokenProgram,
  );
}

/** The same account by Base58 texts. */
export async function stakeTokenAccountAddress(
  owner: string,
  mint: string,
  ids: Pick<StakeProgramIds, 'tokenProgram' | 'associatedTokenProgram'>,
): Promise<string> {
  const address = await findStakeTokenAccount(
    Ed25519HDPublicKey.fromBase58(owner),
    Ed25519HDPublicKey.fromBase58(mint),
    ids,
  );
  return address.toBase58();
}
