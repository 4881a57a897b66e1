/**
 * Build-time settings. Each value comes from a `VITE_…` environment variable when the
 * build (or the test run) sets one, else from the default given here. API keys and the
 * crash-reporting DSN default to empty and are never committed.
 */
import {
  kDefaultEurTokenMint,
  kDefaultJpyTokenMint,
  kDefaultStakeQueryRpcUrl,
  kDefaultStakeTxRpcUrl,
  kDefaultUsdTokenMint,
} from './nimbrel_stake_constants';

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env ?? {};
  const nodeEnv: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...nodeEnv, ...viteEnv };
}

const env = buildEnv();

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

/** A list setting: its entries separated by commas. */
function settingList(name: string, fallback: readonly string[]): readonly string[] {
  const value = env[`VITE_${name}`];
  if (value === undefined || value === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The one default BSC main-net node: the node table, an upgrade step and the public list share it. */
const defaultBscRpc = setting('BSC_MAINNET_RPC', 'https://bsc-dataseed.binance.org/');
const secondBscRpc = setting('BSC_SECOND_RPC', 'https://bsc-dataseed1.ninicoin.io');

export const Settings = {
  /** Crash reporting; empty keeps events in memory only. */
  crashReportingDsn: setting('CRASH_DSN', ''),

  // Maker hosts, one per build environment.
  apiBaseUrlProduction: setting('API_BASE_URL_PRODUCTION', 'https://api.corvane.app'),
  apiBaseUrlTest: setting('API_BASE_URL_TEST', 'https://api-test.corvane.app'),
  apiQiroBaseUrlProduction: setting('API_QIRO_BASE_URL_PRODUCTION', 'https://chain.corvane.app'),
  apiQiroBaseUrlTest: setting('API_QIRO_BASE_URL_TEST', 'https://chain-test.corvane.app'),
  drovikBaseUrlProduction: setting('DROVIK_BASE_URL_PRODUCTION', 'https://drovik.corvane.app'),
  drovikBaseUrlTest: setting('DROVIK_BASE_URL_TEST', 'https://drovik-test.corvane.app'),

  // Data layer: built-in API host, badge and icon hosts, token contract used by upgrades.
  appDefaultHostUrl: setting('APP_DEFAULT_HOST_URL', 'https://api.corvane.app'),
  makerCdnHost: setting('MAKER_CDN_HOST', 'https://cdn.corvane.app'),
  legacyApiHost: setting('LEGACY_API_HOST', 'https://api-v1.corvane.app'),
  zevBscContract: setting('ZEV_BSC_CONTRACT', ''),
  /** The default BSC main-net node; also the first public BSC endpoint of the node list. */
  bscMainnetRpc: defaultBscRpc,
  /** A retired public BSC endpoint whose stored node rows an upgrade removes. */
  retiredBscRpc: setting('RETIRED_BSC_RPC', 'https://bsc-dataseed1.defibit.io'),

  // Default node table: RPC endpoints, explorer pages and explorer APIs per network.
  kvxMainnetRpc: setting('KVX_MAINNET_RPC', 'https://rpc.nimbrel.corvane.app'),
  kvxDevnetRpc: setting('KVX_DEVNET_RPC', 'https://rpc-dev.nimbrel.corvane.app'),
  kvxExplorer: setting('KVX_EXPLORER', 'https://explorer.nimbrel.corvane.app'),
  ethMainnetRpcHost: setting('ETH_MAINNET_RPC_HOST', 'https://eth-mainnet.nodereal.io'),
  ethMainnetRpcKey: setting('ETH_MAINNET_RPC_KEY', ''),
  ethGoerliRpcHost: setting('ETH_GOERLI_RPC_HOST', 'https://goerli.infura.io'),
  ethGoerliProjectId: setting('ETH_GOERLI_PROJECT_ID', ''),
  ethExplorer: setting('ETH_EXPLORER', 'https://etherscan.io'),
  ethExplorerApi: setting('ETH_EXPLORER_API', 'https://api.etherscan.io'),
  ethGoerliExplorer: setting('ETH_GOERLI_EXPLORER', 'https://goerli.etherscan.io'),
  ethGoerliExplorerApi: setting('ETH_GOERLI_EXPLORER_API', 'https://api-goerli.etherscan.io'),
  bscTestnetRpcHost: setting('BSC_TESTNET_RPC_HOST', 'https://rpc.ankr.com'),
  bscExplorer: setting('BSC_EXPLORER', 'https://bscscan.com'),
  bscExplorerApi: setting('BSC_EXPLORER_API', 'https://api.bscscan.com'),
  bscTestnetExplorer: setting('BSC_TESTNET_EXPLORER', 'https://testnet.bscscan.com'),
  bscTestnetExplorerApi: setting('BSC_TESTNET_EXPLORER_API', 'https://api-testnet.bscscan.com'),
  hecoMainnetRpc: setting('HECO_MAINNET_RPC', 'https://http-mainnet.hecochain.com'),
  hecoTestnetRpc: setting('HECO_TESTNET_RPC', 'https://http-testnet.hecochain.com'),
  hecoExplorer: setting('HECO_EXPLORER', 'https://hecoinfo.com'),
  hecoExplorerApi: setting('HECO_EXPLORER_API', 'https://api.hecoinfo.com'),
  hecoTestnetExplorer: setting('HECO_TESTNET_EXPLORER', 'https://testnet.hecoinfo.com'),
  hecoTestnetExplorerApi: setting('HECO_TESTNET_EXPLORER_API', 'https://api-testnet.hecoinfo.com'),
  okcMainnetRpc: setting('OKC_MAINNET_RPC', 'https://exchainrpc.okex.org'),
  okcTestnetRpc: setting('OKC_TESTNET_RPC', 'https://exchaintestrpc.okex.org'),
  oklinkExplorer: setting('OKLINK_EXPLORER', 'https://www.oklink.com'),
  maticMainnetRpc: setting('MATIC_MAINNET_RPC', 'https://polygon-rpc.com/'),
  maticTestnetRpc: setting('MATIC_TESTNET_RPC', 'https://rpc-mumbai.maticvigil.com'),
  maticExplorer: setting('MATIC_EXPLORER', 'https://polygonscan.com'),
  maticExplorerApi: setting('MATIC_EXPLORER_API', 'https://api.polygonscan.com'),
  maticTestnetExplorer: setting('MATIC_TESTNET_EXPLORER', 'https://mumbai.polygonscan.com'),
  maticTestnetExplorerApi: setting('MATIC_TESTNET_EXPLORER_API', 'https://api-testnet.polygonscan.com'),
  avaxMainnetRpcHost: setting('AVAX_MAINNET_RPC_HOST', 'https://api.avax.network'),
  avaxTestnetRpcHost: setting('AVAX_TESTNET_RPC_HOST', 'https://api.avax-test.network'),
  avaxExplorer: setting('AVAX_EXPLORER', 'https://snowtrace.io'),
  avaxExplorerApi: setting('AVAX_EXPLORER_API', 'https://api.snowtrace.io'),
  avaxTestnetExplorer: setting('AVAX_TESTNET_EXPLORER', 'https://testnet.snowtrace.io'),
  avaxTestnetExplorerApi: setting('AVAX_TESTNET_EXPLORER_API', 'https://api-testnet.snowtrace.io'),
  arbMainnetRpcHost: setting('ARB_MAINNET_RPC_HOST', 'https://arb1.arbitrum.io'),
  arbTestnetRpcHost: setting('ARB_TESTNET_RPC_HOST', 'https://goerli-rollup.arbitrum.io'),
  arbExplorer: setting('ARB_EXPLORER', 'https://arbiscan.io'),
  arbExplorerApi: setting('ARB_EXPLORER_API', 'https://api.arbiscan.io'),
  arbTestnetExplorer: setting('ARB_TESTNET_EXPLORER', 'https://goerli.arbiscan.io'),
  arbTestnetExplorerApi: setting('ARB_TESTNET_EXPLORER_API', 'https://api-goerli.arbiscan.io'),
  btcRestHost: setting('BTC_REST_HOST', 'https://api.blockcypher.com'),
  btcTxPagePrefix: setting('BTC_TX_PAGE_PREFIX', 'https://www.oklink.com/btc/tx/'),
  tronMainnetApi: setting('TRON_MAINNET_API', 'https://api.trongrid.io'),
  tronTestnetApi: setting('TRON_TESTNET_API', 'https://nile.trongrid.io'),
  tronExplorer: setting('TRON_EXPLORER', 'https://tronscan.org'),
  tronTestnetExplorer: setting('TRON_TESTNET_EXPLORER', 'https://nile.tronscan.org'),
  solMainnetRpc: setting('SOL_MAINNET_RPC', 'https://api.mainnet-beta.solana.com'),
  solDevnetRpc: setting('SOL_DEVNET_RPC', 'https://api.devnet.solana.com'),
  solExplorer: setting('SOL_EXPLORER', 'https://explorer.solana.com'),
  // Pictures of the built-in token rows (USDT, ZEV, KVX, SOL) on the maker's image host.
  usdtIconUrl: setting('USDT_ICON_URL', 'https://cdn.corvane.app/images/tokens/USDT.png'),
  zevIconUrl: setting('ZEV_ICON_URL', 'https://cdn.corvane.app/images/tokens/ZEV.png'),
  kvxIconUrl: setting('KVX_ICON_URL', 'https://cdn.corvane.app/images/tokens/KVX.png'),
  solIconUrl: setting('SOL_ICON_URL', 'https://cdn.corvane.app/images/tokens/SOL.png'),
  // Network services: market data, the maker chain's endpoints and token pictures, version check.
  marketApiBaseUrl: setting('MARKET_API_BASE_URL', 'https://market.corvane.app'),
  /** The maker chain's main-network JSON-RPC origin that token metadata is read from. */
  nimbrelMainnetRpcUrl: setting('NIMBREL_MAINNET_RPC_URL', 'https://rpc.nimbrel.corvane.app'),
  nimbrelMainnetWsUrl: setting('NIMBREL_MAINNET_WS_URL', 'wss://rpc.nimbrel.corvane.app/websocket'),
  /** The production chain-service origin that the KVX price is always read from. */
  kvxPriceBaseUrl: setting('KVX_PRICE_BASE_URL', 'https://chain.corvane.app'),
  tokenImageCdnBase: setting('TOKEN_IMAGE_CDN_BASE', 'https://cdn.nimbrel.corvane.app'),
  /** The image host the hidden image-host setting falls back to (an origin, no path). */
  ossDefaultHost: setting('OSS_DEFAULT_HOST', 'https://cdn.corvane.app'),
  appUpdateAppId: setting('APP_UPDATE_APP_ID', 'app.corvane.wallet'),
  // The in-app browser's wait before the first page loads (the DApp host's address comes from the
  // server of the app's pages).
  dappLoadDelayMs: Number(setting('DAPP_LOAD_DELAY_MS', '3000')),
  /** The site that holds the user agreement ("/agreement.html" under it). */
  userAgreementBaseUrl: setting('USER_AGREEMENT_BASE_URL', 'https://corvane.app'),
  /** How long the DApp tab's pull indicators show after a load starts. */
  dappRefreshEndMs: Number(setting('DAPP_REFRESH_END_MS', '2000')),
  // The maker chain's fiat token mints (public addresses).
  usdTokenMint: setting('USD_TOKEN_MINT', kDefaultUsdTokenMint),
  eurTokenMint: setting('EUR_TOKEN_MINT', kDefaultEurTokenMint),
  jpyTokenMint: setting('JPY_TOKEN_MINT', kDefaultJpyTokenMint),
  // The stake/mint program: its id, the endpoint of its account reads and that of its transactions.
  // Without an id (VITE_STAKE_PROGRAM_ID) the staking screens say so and build no transaction.
  stakeProgramId: setting('STAKE_PROGRAM_ID', ''),
  stakeQueryRpcUrl: setting('STAKE_QUERY_RPC_URL', kDefaultStakeQueryRpcUrl),
  stakeTxRpcUrl: setting('STAKE_TX_RPC_URL', kDefaultStakeTxRpcUrl),
  // Hosted EVM endpoints (provider host + "/v1/rpc/" + key) that replace the node URL on their main
  // networks; empty keeps the chosen node's URL.
  evmRpcProviderKey: setting('EVM_RPC_PROVIDER_KEY', ''),
  bscRpcProviderHost: setting('BSC_RPC_PROVIDER_HOST', ''),
  polygonRpcProviderHost: setting('POLYGON_RPC_PROVIDER_HOST', ''),
  arbitrumRpcProviderHost: setting('ARBITRUM_RPC_PROVIDER_HOST', ''),
  avalancheRpcProviderHost: setting('AVALANCHE_RPC_PROVIDER_HOST', ''),
  /** A second public BSC endpoint that every main-network BSC send is also broadcast to. */
  bscSecondRpc: secondBscRpc,
  // The node list. Its public BSC endpoints are offered (unsaved) after the stored rows; the
  // first is the built-in default node.
  bscPublicRpcList: settingList('BSC_PUBLIC_RPC_LIST', [
    defaultBscRpc,
    secondBscRpc,
    'https://bsc-dataseed2.defibit.io',
    'https://bsc.publicnode.com',
    'wss://bsc-ws-node.nariox.org:443',
  ]),
  /** Public BSC endpoints whose deletion hides them for the rest of the process. */
  bscRememberedDeletions: settingList('BSC_REMEMBERED_DELETIONS', [
    defaultBscRpc,
    secondBscRpc,
    'https://bsc-dataseed3.binance.org',
    'https://bsc-dataseed4.defibit.io',
  ]),
  /**
   * Texts found in the built-in main-net node URLs of the Solana-kind chains; a node whose URL
   * holds one sorts first. Two entries, as the Nimbrel and Solana hosts share no text.
   */
  nodeMainnetFragments: settingList('NODE_MAINNET_FRAGMENTS', ['rpc.nimbrel.', 'mainnet']),
  /** Text in the first public BSC endpoint; a BSC node whose URL holds it sorts next. */
  bscPreferredProviderFragment: setting('BSC_PREFERRED_PROVIDER_FRAGMENT', 'binance.org'),
  // TRON HTTP API and Bitcoin REST API keys; each is sent only to its own configured host.
  tronApiKey: setting('TRON_API_KEY', ''),
  btcApiKey: setting('BTC_API_KEY', ''),
  // Explorer API keys (Etherscan-kind per chain, OKLink); each goes only to its chain's explorer hosts.
  ethExplorerApiKey: setting('ETH_EXPLORER_API_KEY', ''),
  bscExplorerApiKey: setting('BSC_EXPLORER_API_KEY', ''),
  hecoExplorerApiKey: setting('HECO_EXPLORER_API_KEY', ''),
  maticExplorerApiKey: setting('MATIC_EXPLORER_API_KEY', ''),
  avaxExplorerApiKey: setting('AVAX_EXPLORER_API_KEY', ''),
  arbExplorerApiKey: setting('ARB_EXPLORER_API_KEY', ''),
  oklinkApiKey: setting('OKLINK_API_KEY', ''),
  // Wallet sealing. The legacy IV and the wallet-ID salt are fixed build values: stored
  // wallets depend on them, so they must never change once a build has shipped.
  legacySealIv: setting('LEGACY_SEAL_IV', 'CORVANE2021SEAL0'),
  walletIdSalt: setting('WALLET_ID_SALT', 'CORVANE'),
  /** PBKDF2-HMAC-SHA256 rounds for new seals and PIN verifiers; the test run lowers it explicitly. */
  pinKdfIterations: Number(setting('PIN_KDF_ITERATIONS', '600000')),
  // Start-up: what the app reports about itself.
  appName: setting('APP_NAME', 'Corvane'),
  appPackageName: setting('APP_PACKAGE_NAME', 'app.corvane.wallet'),
  appBuildNumber: setting('APP_BUILD_NUMBER', '1'),
} as const;

export type SettingsShape = typeof Settings;
