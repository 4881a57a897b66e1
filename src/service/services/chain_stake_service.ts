import { base64 } from '@scure/base';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { TRWallet } from '../../model/tr_wallet';
import type { HttpClient } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { base58decode } from '../../solana_kind/encoding/base58';
import { SolanaRpcService } from './solana_rpc_service';
import { StakeException } from './stake_exception';
import { hasStakingVaultPrefix, StakeConfig, StakingVault } from './stake_program_accounts';
import { configuredStakeProgram, findStakeConfigAddress } from './stake_program_addresses';

export const kStakeDataFailedText = '获取质押数据失败: ';
export const kUserVaultsFailedText = '获取用户质押信息失败: ';
export const kStakeVaultsFailedText = '获取 StakeVaults 失败: ';
export const kVaultDecodeFailedText = 'StakingVault 反序列化失败: ';
export const kStakeConfigFailedText = '获取 StakeConfig 失败: ';
export const kConfigDecodeFailedText = 'StakeConfig 反序列化失败: ';
export const kNoStakeConfigText = '无法获取 StakeConfig 数据';
export const kNoWalletAddressText = '无法获取用户钱包地址';

/** Every account read is bounded, as every other node call is. */
const QUERY_TIMEOUT_MS = 30_000;

type JsonMap = Record<string, unknown>;
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function tokenImage(symbol: string): string {
  return `${Settings.tokenImageCdnBase}/images/tokens/${symbol}.png`;
}

/** Where the current wallet's KVX address comes from (empty text when there is none). */
export type StakeWalletAddressSource = () => Promise<string>;

/** The chosen wallet's last KVX address row, until the app-wide wallet state installs its own lookup. */
const chosenWalletKvxAddress: StakeWalletAddressSource = async () => {
  const wallet = await TRWallet.queryChooseWallet();
  if (!wallet) return '';
  const rows = await wallet.queryWalletInfos({ coinType: KCoinType.KVX });
  return rows.at(-1)?.walletAaddress ?? '';
};

let walletAddressSource: StakeWalletAddressSource = chosenWalletKvxAddress;

/** The current wallet's vaults and the configuration they refer to. */
export interface UserStakeData {
  config: StakeConfig;
  vaults: StakingVault[];
}

/** Reads the maker chain's stake/mint program accounts over plain JSON-RPC posts. */
export class ChainStakeService {
  private static http: HttpClient | null = null;

  private constructor() {}

  /** Installs the lookup of the current wallet's KVX address (the app-wide wallet state's). */
  static installWalletAddressSource(source: StakeWalletAddressSource): void {
    walletAddressSource = source;
  }

  /** The configuration, then the current wallet's vaults, one read after the other. */
  static async getUserStakeData(): Promise<UserStakeData> {
    try {
      const config = await ChainStakeService.getStakeConfig();
      const vaults = await ChainStakeService.getUserStakeVaults();
      return { config, vaults };
    } catch (error) {
      throw StakeException.wrap(kStakeDataFailedText, error);
    }
  }

  static async getUserStakeVaults(): Promise<StakingVault[]> {
    try {
      const address = await walletAddressSource();
      if (address === '') throw new StakeException(kNoWalletAddressText);
      return await ChainStakeService.getStakeVaults(address);
    } catch (error) {
      throw StakeException.wrap(kUserVaultsFailedText, error);
    }
  }

  /**
   * The vaults whose user is `user`, in the order of the reply. A failed read fails (it is not "no
   * vaults"); an account of the program that does not decode as a vault is skipped.
   */
  static async getStakeVaults(user: string): Promise<StakingVault[]> {
    try {
      // The configuration's authority sits where a vault's user does, so the filter matches it too.
      const program = configuredStakeProgram();
      const configAddress = (await findStakeConfigAddress(program)).toBase58();
      const result = await ChainStakeService._post('getProgramAccounts', [
        program.toBase58(),
        { encoding: 'base64', filters: [{ memcmp: { offset: 8, bytes: user } }] },
      ]);
      if (!Array.isArray(result)) throw new TypeError('getProgramAccounts: the result is not a list');
      const vaults: StakingVault[] = [];
      for (const element of result) {
        if (!isMap(element) || typeof element.pubkey !== 'string' || !isMap(element.account)) {
          throw new TypeError('getProgramAccounts: an entry is not {pubkey, account}');
        }
        if (element.pubkey === configAddress) continue;
        let vault: StakingVault;
        try {
          const bytes = base64.decode(accountDataText(element.account.data));
          if (!hasStakingVaultPrefix(bytes)) {
            console.log(`StakeVaults: skipped ${element.pubkey}, another kind of account`);
            continue;
          }
          vault = StakingVault.fromBuffer(bytes.subarray(8));
        } catch (error) {
          console.log(`StakeVaults: skipped ${element.pubkey}, not a vault (${textOf(error)})`);
          continue;
        }
        vault.vaultAddress = element.pubkey;
        vaults.push(vault);
      }
      return vaults;
    } catch (error) {
      throw StakeException.wrap(kStakeVaultsFailedText, error);
    }
  }

  /** A vault from its account data (Base58 text unless said otherwise), prefix dropped. */
  static decodeStakingVault(data: string, encoding: 'base58' | 'base64' = 'base58'): StakingVault {
    try {
      const bytes = encoding === 'base58' ? base58decode(data) : base64.decode(data);
      return StakingVault.fromBuffer(bytes.subarray(8));
    } catch (error) {
      throw StakeException.wrap(kVaultDecodeFailedText, error);
    }
  }

  static async getStakeConfig(): Promise<StakeConfig> {
    try {
      const address = await findStakeConfigAddress(configuredStakeProgram());
      const result = await ChainStakeService._post('getAccountInfo', [
        address.toBase58(),
        { commitment: 'finalized', encoding: 'base64' },
      ]).catch((error: unknown) => {
        // The node answering with an error means the account cannot be read; the transport failing does not.
        if (error instanceof StakeRpcErrorReply) return null;
        throw error;
      });
      const value = isMap(result) ? result.value : null;
      if (!isMap(value)) throw new StakeException(kNoStakeConfigText);
      return ChainStakeService.decodeStakeConfig(accountDataText(value.data));
    } catch (error) {
      throw StakeException.wrap(kStakeConfigFailedText, error);
    }
  }

  /** The configuration from its account data as Base64 text. */
  static decodeStakeConfig(data: string): StakeConfig {
    try {
      return StakeConfig.fromBuffer(base64.decode(data));
    } catch (error) {
      throw StakeException.wrap(kConfigDecodeFailedText, error);
    }
  }

  /**
   * The picture of a fiat token: its metadata URI when it has one, else the content server's
   * picture for its symbol; the USD picture when the token is unknown or the read fails.
   */
  static async getTokenImageUrl(mint: string): Promise<string> {
    try {
      const tokens = await SolanaRpcService.fetchTokenInfo();
      const token = tokens.find((candidate) => candidate.mint === mint);
      if (!token) return tokenImage('USD');
      if (token.uri !== '' && token.uri !== 'Unknown') return token.uri;
      return tokenImage(token.symbol.toUpperCase());
    } catch {
      return tokenImage('USD');
    }
  }

  /** One JSON-RPC post to the query endpoint; its "result", or a failure for an error reply. */
  static async _post(method: string, params: unknown[]): Promise<unknown> {
    ChainStakeService.http ??= platform().http.create({
      connectTimeoutMs: QUERY_TIMEOUT_MS,
      sendTimeoutMs: QUERY_TIMEOUT_MS,
      receiveTimeoutMs: QUERY_TIMEOUT_MS,
    });
    const response = await ChainStakeService.http.post<string>(
      Settings.stakeQueryRpcUrl,
      JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      { headers: { 'Content-Type': 'application/json' }, responseType: 'text' },
    );
    const body: unknown = JSON.parse(response.data);
    if (!isMap(body)) throw new TypeError(`${method}: the reply is not an object`);
    if (!('result' in body)) {
      const error = isMap(body.error) ? body.error : {};
      throw new StakeRpcErrorReply(method, error.code, error.message);
    }
    return body.result;
  }
}

/** The node answered with an "error" member instead of a "result". */
export class StakeRpcErrorReply extends Error {
  constructor(method: string, code: unknown, message: unknown) {
    super(`${method}: node error ${String(code)}: ${String(message)}`);
    this.name = 'StakeRpcErrorReply';
  }
}

/** The data text of an account: [text, encoding] as nodes send it, or a bare text. */
function accountDataText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data) && typeof data[0] === 'string') return data[0];
  throw new TypeError('the account data is not a text');
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
