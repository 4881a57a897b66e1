import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import type { KLeadType } from '../const/k_lead_type';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { SeedCache } from './bip39_seed';
import { BTCChain } from './chains/btc_chain';
import { ETHChain } from './chains/eth_chain';
import { SolanaChain } from './chains/solana_chain';
import { TRXChain } from './chains/trx_chain';
import type { ChainKeyEntry } from './hd_wallet_protocol';

/** One derived key and address of a wallet for one coin type. Never stored. */
export class HDWallet {
  constructor(
    readonly prv: string,
    readonly address: string,
    readonly pin: string,
    readonly content: string,
    readonly kLeadType: KLeadType,
    readonly kCoinType: KCoinType,
  ) {}

  static fromEntry(entry: ChainKeyEntry, coinType: KCoinType): HDWallet {
    return new HDWallet(entry.prv, entry.address, entry.pin, entry.content, entry.kLeadType, coinType);
  }

  mutableCopy(coinType: KCoinType = this.kCoinType): HDWallet {
    return new HDWallet(this.prv, this.address, this.pin, this.content, this.kLeadType, coinType);
  }

  /** The address row of this entry for `walletID`. */
  getWalletInfos(walletID: string): TRWalletInfo {
    return new TRWalletInfo({
      key: TRWalletInfo.rowKey(walletID, this.address, this.kCoinType),
      walletID,
      walletAaddress: this.address,
      coinType: this.kCoinType.index,
      addsDefault: this.address,
    });
  }

  /** The built-in token rows of this entry's coin type, owned by `walletID` and shown. */
  getCollectToken(walletID: string): MCollectionTokens[] {
    return MCollectionTokens.defaultTokens(walletID, this.kCoinType.index);
  }

  /**
   * Restore is derived as Memo (both are mnemonics) but each entry keeps the lead type it came with.
   * Keys of every coin type a chain kind holds (import), or of one coin type's family
   * (key release): give exactly one of `chainType` and `kCoinType`.
   */
  static async getHDWallet(
    content: string,
    leadType: KLeadType,
    chainType: KChainType | null | undefined,
    pin: string,
    options: { kCoinType?: KCoinType | null } = {},
  ): Promise<HDWallet[]> {
    const coin = options.kCoinType ?? null;
    const seeds = new SeedCache();
    const out: HDWallet[] = [];
    try {
      const inChain = (...kinds: KChainType[]) => chainType != null && kinds.includes(chainType);
      const isCoin = (...coins: KCoinType[]) => coin !== null && coins.includes(coin);

      if (
        inChain(KChainType.HD, KChainType.SOL, KChainType.NimbrelDevnet, KChainType.Nimbrel) ||
        isCoin(KCoinType.SOL, KCoinType.KVXDev, KCoinType.KVX)
      ) {
        const entry = await new SolanaChain().importWallet(content, leadType, pin, seeds);
        if (entry) {
          const sol = HDWallet.fromEntry(entry, KCoinType.SOL);
          out.push(sol, sol.mutableCopy(KCoinType.KVX), sol.mutableCopy(KCoinType.KVXDev));
        }
      }

      const evmCoins = [
        KCoinType.ETH,
        KCoinType.BSC,
        KCoinType.HECO,
        KCoinType.OKChain,
        KCoinType.Matic,
        KCoinType.AVAX,
        KCoinType.Arbitrum,
      ];
      if (inChain(KChainType.HD, KChainType.ETH) || isCoin(...evmCoins)) {
        const entry = await new ETHChain().importWallet(content, leadType, pin, seeds);
        if (!entry) throw new Error('The EVM key gave no address');
        if (coin === null) {
          const eth = HDWallet.fromEntry(entry, KCoinType.ETH);
          out.push(eth, ...evmCoins.slice(1).map((c) => eth.mutableCopy(c)));
        } else {
          out.push(HDWallet.fromEntry(entry, coin));
        }
      }

      if (inChain(KChainType.HD, KChainType.BTC) || isCoin(KCoinType.BTC)) {
        const entry = await new BTCChain().importWallet(content, leadType, pin, seeds);
        if (entry) out.push(HDWallet.fromEntry(entry, KCoinType.BTC));
      }

      if (inChain(KChainType.HD, KChainType.TRX) || isCoin(KCoinType.TRX)) {
        const entry = await new TRXChain().importWallet(content, leadType, pin, seeds);
        if (entry) out.push(HDWallet.fromEntry(entry, KCoinType.TRX));
      }
      return out;
    } finally {
      seeds.clear();
    }
  }
}
