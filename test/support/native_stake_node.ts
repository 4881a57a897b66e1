// What a real node answers about native staking and the runtime cannot: the vote-account list,
// node-parsed stake accounts, stake activation, inflation rewards and validator information
// (Config program accounts). Vote and stake accounts are read from the runtime itself; rewards,
// validator information and the delinquent set are fixtures a test gives.
import { getBase58Decoder } from '@solana/kit';
import type { FakeSolanaNode } from './fake_solana_node';

const STAKE_PROGRAM_ID = 'Stake11111111111111111111111111111111111111';
const VOTE_PROGRAM_ID = 'Vote111111111111111111111111111111111111111';
export const CONFIG_PROGRAM_ID = 'Config1111111111111111111111111111111111111';
const U64_MAX = 18446744073709551615n;

const base58 = (bytes: Uint8Array) => getBase58Decoder().decode(bytes);

/** A validator's published information, as a Config program account carries it. */
export interface ValidatorInfoFixture {
  /** The validator's node (identity) key. */
  node: string;
  name?: unknown;
  iconUrl?: unknown;
}

export interface NativeStakeFixtures {
  /** Vote accounts the node lists as delinquent; every other vote account of the runtime is current. */
  delinquent: Set<string>;
  /** Validator information by node key. */
  validatorInfo: ValidatorInfoFixture[];
  /** The last epoch's reward of a stake account, by its address; others have none. */
  rewards: Map<string, bigint>;
}

interface StakeState {
  kind: 'initialized' | 'delegated';
  rentExemptReserve: bigint;
  staker: string;
  withdrawer: string;
  lockup: { unixTimestamp: bigint; epoch: bigint; custodian: string };
  delegation?: { voter: string; stake: bigint; activationEpoch: bigint; deactivationEpoch: bigint };
  creditsObserved?: bigint;
}

/** The runtime's stake account state (StakeStateV2 layout); null for another kind of account. */
function readStake(data: Uint8Array): StakeState | null {
  if (data.length < 200) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const tag = view.getUint32(0, true);
  if (tag !== 1 && tag !== 2) return null;
  const key = (at: number) => base58(data.slice(at, at + 32));
  const state: StakeState = {
    kind: tag === 1 ? 'initialized' : 'delegated',
    rentExemptReserve: view.getBigUint64(4, true),
    staker: key(12),
    withdrawer: key(44),
    lockup: {
      unixTimestamp: view.getBigInt64(76, true),
      epoch: view.getBigUint64(84, true),
      custodian: key(92),
    },
  };
  if (tag === 2) {
    state.delegation = {
      voter: key(124),
      stake: view.getBigUint64(156, true),
      activationEpoch: view.getBigUint64(164, true),
      deactivationEpoch: view.getBigUint64(172, true),
    };
    state.creditsObserved = view.getBigUint64(188, true);
  }
  return state;
}

/** The node-parsed form of a stake account, as "jsonParsed" gives it. */
function parsedStake(state: StakeState): object {
  const meta = {
    authorized: { staker: state.staker, withdrawer: state.withdrawer },
    lockup: {
      custodian: state.lockup.custodian,
      epoch: Number(state.lockup.epoch),
      unixTimestamp: Number(state.lockup.unixTimestamp),
    },
    rentExemptReserve: state.rentExemptReserve.toString(),
  };
  const d = state.delegation;
  const info = d
    ? {
        meta,
        stake: {
          creditsObserved: Number(state.creditsObserved ?? 0n),
          delegation: {
            activationEpoch: d.activationEpoch.toString(),
            deactivationEpoch: d.deactivationEpoch.toString(),
            stake: d.stake.toString(),
            voter: d.voter,
            warmupCooldownRate: 0.25,
          },
        },
      }
    : { meta };
  return { program: 'stake', parsed: { type: state.kind, info }, space: 200 };
}

/**
 * The activation a node reports for the current epoch. Warm-up and cool-down are taken as
 * instant: a delegation is activating in its own epoch and active after it; a deactivation is
 * deactivating in its epoch and inactive after it. An undelegated account is inactive.
 */
function activationOf(state: StakeState, lamports: bigint, epoch: bigint): object {
  const d = state.delegation;
  if (!d) return { state: 'inactive', active: 0, inactive: lamports - state.rentExemptReserve };
  const stake = Number(d.stake);
  const rest = Number(lamports - state.rentExemptReserve - d.stake);
  if (d.deactivationEpoch !== U64_MAX) {
    if (d.activationEpoch === d.deactivationEpoch || epoch > d.deactivationEpoch)
      return { state: 'inactive', active: 0, inactive: stake + rest };
    return { state: 'deactivating', active: stake, inactive: rest };
  }
  if (epoch > d.activationEpoch) return { state: 'active', active: stake, inactive: rest };
  return { state: 'activating', active: 0, inactive: stake + rest };
}

/** A vote account's commission in per cent: a basis-point field from state version 4, a byte before. */
function voteCommission(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return view.getUint32(0, true) === 3 ? view.getUint16(132, true) / 100 : data[68]!;
}

/** Installs the native staking answers on the node; change the returned fixtures at any time. */
export function installNativeStakeFixtures(node: FakeSolanaNode): NativeStakeFixtures {
  const fixtures: NativeStakeFixtures = { delinquent: new Set(), validatorInfo: [], rewards: new Map() };
  const runtime = node.svm.svm;
  const epoch = () => runtime.getClock().epoch;
  const stakeAccounts = () =>
    runtime.getProgramAccounts(STAKE_PROGRAM_ID as never).flatMap((acc) => {
      const state = readStake(new Uint8Array(acc.data));
      return state ? [{ address: acc.address as string, lamports: acc.lamports as bigint, state }] : [];
    });

  node.handle('getVoteAccounts', () => {
    const stakes = stakeAccounts();
    const all = runtime.getProgramAccounts(VOTE_PROGRAM_ID as never).map((acc) => {
      const data = new Uint8Array(acc.data);
      const votePubkey = acc.address as string;
      const activatedStake = stakes
        .filter((s) => s.state.delegation?.voter === votePubkey)
        .reduce((sum, s) => sum + s.state.delegation!.stake, 0n);
      return {
        activatedStake,
        commission: voteCommission(data),
        epochCredits: [],
        epochVoteAccount: true,
        lastVote: 0,
        nodePubkey: base58(data.slice(4, 36)),
        rootSlot: 0,
        votePubkey,
      };
    });
    return {
      current: all.filter((v) => !fixtures.delinquent.has(v.votePubkey)),
      delinquent: all.filter((v) => fixtures.delinquent.has(v.votePubkey)),
    };
  });

  const plainProgramAccounts = node.handlerOf('getProgramAccounts')!;
  node.handle('getProgramAccounts', (params, call) => {
    const [program, config] = params as [string, { encoding?: string } | undefined];
    if (program === CONFIG_PROGRAM_ID) {
      return fixtures.validatorInfo.map(({ node: identity, ...data }, i) => ({
        pubkey: base58(Uint8Array.from({ length: 32 }, (_, j) => (i * 7 + j + 1) % 256)),
        account: {
          data: {
            program: 'config',
            parsed: {
              type: 'validatorInfo',
              info: {
                configData: data,
                keys: [
                  { pubkey: 'Va1idator1nfo111111111111111111111111111111', signer: false },
                  { pubkey: identity, signer: true },
                ],
              },
            },
            space: 400,
          },
          executable: false,
          lamports: 10_000_000,
          owner: CONFIG_PROGRAM_ID,
          rentEpoch: 0,
          space: 400,
        },
      }));
    }
    const listed = plainProgramAccounts(params, call) as { pubkey: string; account: { data: unknown } }[];
    if (program !== STAKE_PROGRAM_ID || config?.encoding !== 'jsonParsed') return listed;
    return listed.map((entry) => {
      const state = readStake(new Uint8Array(node.svm.account(entry.pubkey)!.data));
      return state ? { ...entry, account: { ...entry.account, data: parsedStake(state) } } : entry;
    });
  });

  node.handle('getStakeActivation', ([address]) => {
    const account = stakeAccounts().find((s) => s.address === address);
    if (!account) throw new Error(`${String(address)} is not a stake account`);
    return activationOf(account.state, account.lamports, epoch());
  });

  node.handle('getInflationReward', ([addresses]) =>
    (addresses as string[]).map((address) => {
      const amount = fixtures.rewards.get(address);
      if (amount === undefined) return null;
      const lamports = node.svm.balance(address);
      return {
        amount,
        commission: 5,
        effectiveSlot: 432_000,
        epoch: Number(epoch()) - 1,
        postBalance: lamports,
      };
    }),
  );
  return fixtures;
}

/** Moves the runtime's clock into the next epoch (the runtime's slot warp leaves the epoch as it is). */
export function nextEpoch(node: FakeSolanaNode): void {
  const runtime = node.svm.svm;
  const clock = runtime.getClock();
  clock.epoch += 1n;
  clock.leaderScheduleEpoch += 1n;
  clock.slot += runtime.getEpochSchedule().slotsPerEpoch;
  runtime.setClock(clock);
  node.svm.expireBlockhash();
}
