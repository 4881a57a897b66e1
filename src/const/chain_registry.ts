import { platform } from '../platform/platform';
import { StringUtil } from '../utils/string_util';
import { KAppLanguage } from './k_app_language';
import { KChainType } from './k_chain_type';
import { KCoinType } from './k_coin_type';
import { KCurrencyType } from './k_currency_type';
import { KLeadType } from './k_lead_type';

/** The failure text of every index or chain-kind lookup that finds no member. */
export const kNoMemberText = '构建新的';

function noMember(): Error {
  return new Error(kNoMemberText);
}

/** Stored index to member; an index with no member is a broken row, so these throw. */
export const EXnum = {
  geCoinType(index: number): KCoinType {
    const member = KCoinType.byIndex(index);
    if (!member) throw noMember();
    return member;
  },
  getChainType(index: number): KChainType {
    const member = KChainType.byIndex(index);
    if (!member) throw noMember();
    return member;
  },
  getLeadType(index: number): KLeadType {
    const member = KLeadType.byIndex(index);
    if (!member) throw noMember();
    return member;
  },
} as const;

/** Index lookups for user preferences, which fall back instead of failing. */
export const Numextension = {
  getCurrencyType(index: number): KCurrencyType {
    return KCurrencyType.byIndex(index) ?? KCurrencyType.CNY;
  },
  getAppLanguageType(index: number): KAppLanguage {
    return KAppLanguage.byIndex(index) ?? KAppLanguage.zh_cn;
  },
} as const;

export const KCurrencyTypeString = {
  /** The currency code: "CNY" or "USD". */
  value(currency: KCurrencyType): 'CNY' | 'USD' {
    return currency === KCurrencyType.USD ? 'USD' : 'CNY';
  },
} as const;

interface CoinTexts {
  readonly coinType: string;
  readonly native: string;
  readonly feeToken: string;
  readonly jmx: string;
  /** Receive-page label; absent for EVM coins, which use the coin text followed by " EVM". */
  readonly receive?: string;
}

const coinTexts: Readonly<Record<KCoinType['name'], CoinTexts>> = {
  KVX: { coinType: 'KVX', native: 'Nimbrel', feeToken: 'KVX', jmx: 'QIRO', receive: 'Nimbrel' },
  KVXDev: {
    coinType: 'KVXDev',
    native: 'NimbrelDevnet',
    feeToken: 'KVX',
    jmx: 'QIRODEV',
    receive: 'Nimbrel Dev',
  },
  ETH: { coinType: 'ETH', native: 'ETH', feeToken: 'ETH', jmx: 'EVM' },
  BSC: { coinType: 'BNB', native: 'BNB', feeToken: 'BNB', jmx: 'EVM' },
  HECO: { coinType: 'HECO', native: 'HECO', feeToken: 'HT', jmx: 'EVM' },
  OKChain: { coinType: 'OKChain', native: 'OKChain', feeToken: 'OKT', jmx: 'EVM' },
  Matic: { coinType: 'Polygon', native: 'Polygon', feeToken: 'MATIC', jmx: 'EVM' },
  AVAX: { coinType: 'AVAX', native: 'AVAX', feeToken: 'AVAX', jmx: 'EVM' },
  Arbitrum: { coinType: 'Arbitrum', native: 'Arbitrum', feeToken: 'ETH-ARBI', jmx: 'EVM' },
  BTC: { coinType: 'BTC', native: 'BTC', feeToken: 'BTC', jmx: 'BTC', receive: 'BTC' },
  TRX: { coinType: 'TRON', native: 'TRON', feeToken: 'TRX', jmx: 'TRON', receive: 'TRON' },
  SOL: { coinType: 'SOL', native: 'SOL', feeToken: 'SOL', jmx: 'SOL', receive: 'SOL' },
};

/** Node-list headings that do not follow the "<native> — Network node" rule. */
const coinChainHeadings: Partial<Record<KCoinType['name'], string>> = {
  ETH: 'ETH（ERC20）— Network node',
  BSC: 'BSC（BEP20）— Network node',
  HECO: 'HECO（HRC20）— Network node',
};

export interface CoinTypeStringOptions {
  /** The network name (payment code "net", node-list heading). */
  native?: boolean;
  /** With `native`, the spaced label of the dev network. */
  isLabel?: boolean;
}

/** Texts of a coin type. Every other module takes chain names from here. */
export const EXKCoinType = {
  coinTypeString(coin: KCoinType, options: CoinTypeStringOptions = {}): string {
    const texts = coinTexts[coin.name];
    if (options.native !== true) return texts.coinType;
    if (coin === KCoinType.KVXDev && options.isLabel === true) return 'Nimbrel Devnet';
    return texts.native;
  },
  feeTokenString(coin: KCoinType, options: { is4337?: boolean } = {}): string {
    if (options.is4337 === true) return 'ZEV';
    return coinTexts[coin.name].feeToken;
  },
  /** The payment code's "eco" network code. */
  jmxName(coin: KCoinType): string {
    return coinTexts[coin.name].jmx;
  },
  receiveAddress(coin: KCoinType): string {
    const texts = coinTexts[coin.name];
    return texts.receive ?? `${texts.coinType} EVM`;
  },
  coinChainString(coin: KCoinType): string {
    return (
      coinChainHeadings[coin.name] ?? `${EXKCoinType.coinTypeString(coin, { native: true })} — Network node`
    );
  },
  /** The market-data network of the custom-token query: "bsc" for every coin type. */
  async getNetworks(_coin?: KCoinType): Promise<string> {
    return 'bsc';
  },
  /** True for the seven EVM coin types (indexes 2 to 8). */
  isEvm(coin: KCoinType): boolean {
    return coin.index >= KCoinType.ETH.index && coin.index <= KCoinType.Arbitrum.index;
  },
  /** True for KVX, KVXDev and SOL. */
  isSolanaKind(coin: KCoinType): boolean {
    return coin === KCoinType.KVX || coin === KCoinType.KVXDev || coin === KCoinType.SOL;
  },
} as const;

const C = KCoinType;
const allNonHd: readonly KCoinType[] = [
  C.KVX,
  C.KVXDev,
  C.BSC,
  C.ETH,
  C.HECO,
  C.OKChain,
  C.Matic,
  C.AVAX,
  C.Arbitrum,
];
const evmKind: readonly KCoinType[] = [C.BSC, C.ETH, C.HECO, C.OKChain, C.Matic, C.AVAX, C.Arbitrum];

interface ChainKindEntry {
  readonly coins: readonly KCoinType[];
  /** Absent where a wallet of this kind manages no tokens (the lookup throws). */
  readonly tokenCoins?: readonly KCoinType[];
  /** Translation key of the label; absent for Contract_4337. */
  readonly labelKey?: string;
  readonly icon: string;
}

const chainKinds: Readonly<Record<KChainType['name'], ChainKindEntry>> = {
  HD: {
    coins: KCoinType.values,
    tokenCoins: [...allNonHd, C.TRX],
    labelKey: 'wallets_manager_multichain',
    icon: 'icons/icon_wallet_list.png',
  },
  Nimbrel: { coins: [C.KVX], tokenCoins: [C.KVX], labelKey: 'Nimbrel', icon: 'tokens/Nimbrel.png' },
  NimbrelDevnet: {
    coins: [C.KVXDev],
    tokenCoins: [C.KVXDev],
    labelKey: 'Nimbrel Dev',
    icon: 'tokens/Nimbrel Dev.png',
  },
  ETH: { coins: evmKind, tokenCoins: evmKind, labelKey: 'importwallet_ethchaintype', icon: 'tokens/ETH.png' },
  BTC: { coins: [C.BTC], labelKey: 'importwallet_btcchaintype', icon: 'tokens/BTC.png' },
  TRX: {
    coins: [C.TRX],
    tokenCoins: [C.TRX],
    labelKey: 'importwallet_trxchaintype',
    icon: 'tokens/TRON.png',
  },
  Contract_4337: { coins: [C.BSC], icon: 'tokens/ETH.png' },
  SOL: { coins: [C.SOL], tokenCoins: [C.SOL], labelKey: 'SOL', icon: 'tokens/SOL.png' },
};

/** Coin sets, label and icon of a wallet's chain kind. */
export const EXKChainType = {
  /** A new list each call, so callers may change it. */
  getSuppertCoinTypes(kind: KChainType, options: { isAll?: boolean } = {}): KCoinType[] {
    if (options.isAll === true) return [...allNonHd];
    return [...chainKinds[kind.name].coins];
  },
  getTokensSuppertCoinTypes(kind: KChainType): KCoinType[] {
    const coins = chainKinds[kind.name].tokenCoins;
    if (!coins) throw noMember();
    return [...coins];
  },
  /** The translated label; it is hashed into the wallet ID, so it must come from this one place. */
  getChainType(kind: KChainType): string {
    const key = chainKinds[kind.name].labelKey;
    if (key === undefined) throw noMember();
    return StringUtil.local(key);
  },
  /** The translation key behind `getChainType`, for callers that need the label in a fixed language. */
  getChainTypeKey(kind: KChainType): string {
    const key = chainKinds[kind.name].labelKey;
    if (key === undefined) throw noMember();
    return key;
  },
  getChainTypeIcon(kind: KChainType): string {
    return chainKinds[kind.name].icon;
  },
} as const;

/** Fragment order decides: dev networks before their main-network prefixes, "eth" before "arbitrum". */
const networkFragments: readonly (readonly [string, KCoinType])[] = [
  ['bsc', C.BSC],
  ['bnb', C.BSC],
  ['eth', C.ETH],
  ['heco', C.HECO],
  ['okchain', C.OKChain],
  ['polygon', C.Matic],
  ['avax', C.AVAX],
  ['arbitrum', C.Arbitrum],
  ['btc', C.BTC],
  ['tron', C.TRX],
  ['kvxdev', C.KVXDev],
  ['nimbreldev', C.KVXDev],
  ['kvx', C.KVX],
  ['nimbrel', C.KVX],
  ['sol', C.SOL],
];

/** One "validateAddress" call; a failed call or a non-boolean answer counts as invalid. */
async function nativeAddressCheck(coin: 'BTC' | 'TRX' | 'SOL', address: string): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await platform().nativeSigner.invoke('validateAddress', { coin, address });
  } catch {
    return false;
  }
  if (typeof answer !== 'boolean') return false;
  // A rejected text may be anything the user pasted or scanned (a key, a mnemonic): only an
  // accepted address, which is public, is written out.
  console.log(answer ? `isAddressValid true ${coin} ${address}` : `isAddressValid false ${coin}`);
  return answer;
}

const evmHexPattern = /^(0x)?[0-9a-f]{40}$/;

/**
 * An optional "0x"/"0X" and 40 hex digits. All-lower or all-upper digits are taken as typed;
 * mixed case carries an EIP-55 checksum, and a wrong one usually means a mistyped address.
 */
async function isEvmAddress(text: string): Promise<boolean> {
  if (!evmHexPattern.test(text.toLowerCase())) return false;
  const digits = text.slice(text.length - 40);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  // EIP-55: a digit is upper case where the hash of the lower-case address has a nibble of 8 or more.
  // The hash loads on the first mixed-case check, not with the first screen.
  const { keccak_256 } = await import('@noble/hashes/sha3.js');
  const lower = digits.toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(lower));
  for (let i = 0; i < 40; i++) {
    const nibble = (hash[i >> 1]! >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    const expected = nibble >= 8 ? lower[i]!.toUpperCase() : lower[i]!;
    if (digits[i] !== expected) return false;
  }
  return true;
}

async function checkOne(text: string, coin: KCoinType): Promise<boolean> {
  if (coin === C.BTC) return nativeAddressCheck('BTC', text);
  if (coin === C.TRX) return nativeAddressCheck('TRX', text);
  if (EXKCoinType.isSolanaKind(coin)) return nativeAddressCheck('SOL', text);
  return isEvmAddress(text);
}

/** Order of the any-chain check: a Solana-kind address is reported as KVX, an EVM one as BSC. */
const anyChainOrder: readonly KCoinType[] = [C.BTC, C.TRX, C.KVX, C.KVXDev, C.SOL, C.BSC];

export interface CheckAddressOptions {
  /** Try every chain in turn instead of `coin`; only true counts. */
  isAll?: boolean;
  /** With `isAll`, told the first coin type that accepts the text. */
  type?: (coin: KCoinType) => void;
}

/** Lookups and checks on texts. */
export const EXString = {
  /** Whether `text` is a receiving address of `coin`. Never throws. */
  async checkAddress(text: string, coin: KCoinType, options: CheckAddressOptions = {}): Promise<boolean> {
    try {
      if (options.isAll !== true) return await checkOne(text, coin);
      for (const candidate of anyChainOrder) {
        if (await checkOne(text, candidate)) {
          options.type?.(candidate);
          return true;
        }
      }
      return false;
    } catch {
      return false;
    }
  },

  chainTypeGetCoinType(text: string): KCoinType {
    const lower = text.toLowerCase();
    for (const [fragment, coin] of networkFragments) {
      if (lower.includes(fragment)) return coin;
    }
    throw new Error(`${kNoMemberText} ${text}`);
  },
} as const;
