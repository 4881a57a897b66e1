/*
 * Drives the stake account reads end to end against a loopback node, checking both the decoded
 * results and the exact requests sent. Settings is a shared mutable object: setup points its query
 * URL at the node, and single tests swap the program id and put it back. Accounts are placed under
 * program addresses, the service reads them over JSON-RPC, and the node's log shows which posts
 * went out. Failure tests pin the nested texts, where each service layer puts its own prefix
 * before the inner error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode } from '../../../test/support/fake_solana_node';
import {
  placeProgramAccount,
  stakeConfigData,
  stakingVaultData,
} from '../../../test/support/stake_program_fixture';
import { Settings } from '../../const/settings';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { ChainStakeService } from './chain_stake_service';
import { findStakeConfigAddress, kStakingNotConfiguredText } from './stake_program_addresses';

// The program's accounts sit in a real runtime behind the loopback node, which answers the
// account reads and the owner filter from it.

let node: FakeSolanaNode;
let user: string;
let configAddress: string;
/**
 * A shallow copy taken before setup changes the URL, so afterAll can put back the original values.
 */
const saved = { ...Settings };
const program = Settings.stakeProgramId;

beforeAll(async () => {
  node = await FakeSolanaNode.start();
  Object.assign(Settings, { stakeQueryRpcUrl: node.url });
  user = (await Ed25519HDKeyPair.random()).address;
  // Derived from the same program id the service reads from Settings, so an account placed here is
  // the one getStakeConfig asks for.
  configAddress = (await findStakeConfigAddress(Ed25519HDPublicKey.fromBase58(program))).toBase58();
});
afterAll(async () => {
  Object.assign(Settings, saved);
  await node.close();
});
// The cleared log lets a test compare the whole call list, and reinstalling the source undoes the
// test that replaces it with an empty address.
beforeEach(() => {
  node.clearLog();
  ChainStakeService.installWalletAddressSource(async () => user);
});

const vault = (over: Partial<Parameters<typeof stakingVaultData>[0]> = {}) =>
  stakingVaultData({
    user,
    kvxAmount: 2_000_000_000n,
    mint: Settings.usdTokenMint,
    outputTokenAmount: 1_056_240_000n,
    time: 1_741_338_300n,
    ...over,
  });

async function newAddress(): Promise<string> {
  return (await Ed25519HDKeyPair.random()).address;
}

describe('ChainStakeService reads', () => {
  it('reads the configuration and then the wallet vaults, with exact request bodies', async () => {
    // The authority is the user, so the configuration also matches the owner filter. With three
    // tokens it is 185 bytes, long enough to read as a vault: it is skipped by its address.
    const config3 = stakeConfigData(user, [
      { symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 },
      { symbol: 'JPY', mint: Settings.jpyTokenMint, outputRate: 0.2 },
      { symbol: 'EUR', mint: Settings.eurTokenMint, outputRate: 0.3 },
    ]);
    expect(config3.length).toBe(185);
    placeProgramAccount(node, program, configAddress, config3);
    const first = await newAddress();
    const second = await newAddress();
    placeProgramAccount(node, program, first, vault());
    placeProgramAccount(node, program, second, vault({ mint: Settings.jpyTokenMint, kvxAmount: 5n }));
    // Belongs to another wallet, so the memcmp filter on the user at offset 8 must keep it out of
    // the reply.
    placeProgramAccount(node, program, await newAddress(), vault({ user: await newAddress() }));
    // Another kind of the program's accounts with the user at offset 8: not a vault by its prefix.
    const foreign = vault({ kvxAmount: 7_000_000_000n });
    // Only the first 8 bytes change. The user at offset 8 still matches the node's filter, so the
    // service's own prefix check has to drop this account.
    foreign.set([9, 9, 9, 9, 9, 9, 9, 9]);
    placeProgramAccount(node, program, await newAddress(), foreign);

    const { config, vaults } = await ChainStakeService.getUserStakeData();

    expect(config.tokens.map((t) => t.symbol)).toEqual(['USD', 'JPY', 'EUR']);
    // Both sides are sorted because the service keeps the order of the reply, which is not the
    // order of placement by any guarantee.
    expect(vaults.map((v) => [v.vaultAddress, v.kvxAmount, v.mint.toBase58()]).sort()).toEqual(
      [
        [first, 2_000_000_000n, Settings.usdTokenMint],
        [second, 5n, Settings.jpyTokenMint],
      ].sort(),
    );
    // Comparing the full list also proves that there are exactly two posts, configuration first.
    // The texts depend on key order, since JSON.stringify writes keys in insertion order.
    expect(node.calls.map((c) => c.bodyText)).toEqual([
      `{"jsonrpc":"2.0","id":1,"method":"getAccountInfo","params":["${configAddress}",{"commitment":"finalized","encoding":"base64"}]}`,
      `{"jsonrpc":"2.0","id":1,"method":"getProgramAccounts","params":["${program}",{"encoding":"base64","filters":[{"memcmp":{"offset":8,"bytes":"${user}"}}]}]}`,
    ]);
    expect(node.calls[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    [
      'an error reply of the vault read',
      () => node.failNext('getProgramAccounts', { code: -32010, message: 'scan aborted' }),
      '获取质押数据失败: Exception: 获取用户质押信息失败: Exception: 获取 StakeVaults 失败: StakeRpcErrorReply: getProgramAccounts: node error -32010: scan aborted',
    ],
    [
      'a vault read that answers HTTP 500',
      () => node.replyNext('getProgramAccounts', { status: 500, body: 'down' }),
      '获取质押数据失败: Exception: 获取用户质押信息失败: Exception: 获取 StakeVaults 失败: HttpError',
    ],
    [
      'no configuration account',
      () => node.failNext('getAccountInfo', { code: -32000, message: 'unavailable' }),
      '获取质押数据失败: Exception: 获取 StakeConfig 失败: Exception: 无法获取 StakeConfig 数据',
    ],
  ])('fails on %s instead of reporting no vaults', async (_name, script, text) => {
    // A readable configuration, even with no tokens, lets the first two rows get past
    // getStakeConfig to the vault read. In the third row the scripted error reply is turned into
    // null, giving the same text as a missing account.
    placeProgramAccount(node, program, configAddress, stakeConfigData(user, []));
    script();
    const error = await failureOf(ChainStakeService.getUserStakeData());
    // Only the start is compared, so whatever follows HttpError in the message is left open.
    expect(String(error).startsWith(`Exception: ${text}`)).toBe(true);
  });

  it('fails the configuration read with the nested texts when the account is missing or cut', async () => {
    // Under another program id the derived configuration address holds no account.
    Object.assign(Settings, { stakeProgramId: await newAddress() });
    try {
      expect(String(await failureOf(ChainStakeService.getStakeConfig()))).toBe(
        'Exception: 获取 StakeConfig 失败: Exception: 无法获取 StakeConfig 数据',
      );
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave later tests with
      // the wrong program id.
      Object.assign(Settings, { stakeProgramId: program });
    }
    const cut = stakeConfigData(user, [{ symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 1 }]);
    // Byte 40 comes right after the 8-byte prefix and the 32-byte authority, where the token count
    // starts. It now claims three tokens while the data holds one, so decoding runs past the end.
    cut[40] = 3;
    placeProgramAccount(node, program, configAddress, cut);
    expect(String(await failureOf(ChainStakeService.getStakeConfig()))).toMatch(
      /^Exception: 获取 StakeConfig 失败: Exception: StakeConfig 反序列化失败: RangeError: /,
    );
  });

  it('reads nothing without a stake/mint program id', async () => {
    Object.assign(Settings, { stakeProgramId: '' });
    try {
      expect(String(await failureOf(ChainStakeService.getUserStakeData()))).toBe(
        `Exception: 获取质押数据失败: Exception: 获取 StakeConfig 失败: Exception: ${kStakingNotConfiguredText}`,
      );
      expect(String(await failureOf(ChainStakeService.getStakeVaults(user)))).toContain(
        kStakingNotConfiguredText,
      );
    } finally {
      Object.assign(Settings, { stakeProgramId: program });
    }
    // Both reads resolve the program id before they post, so neither leaves a call in the log.
    expect(node.calls).toEqual([]);
  });

  it('fails the wallet vault read when the wallet has no KVX address, before any request', async () => {
    ChainStakeService.installWalletAddressSource(async () => '');
    const error = await failureOf(ChainStakeService.getUserStakeVaults());
    expect(String(error)).toBe('Exception: 获取用户质押信息失败: Exception: 无法获取用户钱包地址');
    expect(node.calls).toEqual([]);
  });

  it('decodes a vault given as Base58 text, and wraps a short one', () => {
    const data = vault();
    // The key class serves here as a plain Base58 encoder for the whole account data, which is
    // longer than a key.
    const text = Ed25519HDPublicKey.prototype.toBase58.call(new Ed25519HDPublicKey(data));
    expect(ChainStakeService.decodeStakingVault(text).kvxAmount).toBe(2_000_000_000n);
    // Of these 100 bytes the decoder drops the 8-byte prefix, and the remaining 92 are too few for
    // a vault's fields.
    const short = Ed25519HDPublicKey.prototype.toBase58.call(new Ed25519HDPublicKey(data.subarray(0, 100)));
    expect(String(failureOfSync(() => ChainStakeService.decodeStakingVault(short)))).toMatch(
      /^Exception: StakingVault 反序列化失败: RangeError: /,
    );
  });
});

function failureOfSync(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so work that succeeds makes the test fail instead of having this error
  // caught and returned as the expected one.
  throw new Error('expected a failure');
}
