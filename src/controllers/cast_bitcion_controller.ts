import Decimal from 'decimal.js';
import { Settings } from '../const/settings';
import { PrivateKeyConverter } from '../model/private_key_converter';
import { TokenOption } from '../model/token_option';
import { ChainStakeService } from '../service/services/chain_stake_service';
import type { ExchangeRate } from '../service/services/exchange_rate_service';
import { ExchangeRateService } from '../service/services/exchange_rate_service';
import { KvxPriceService } from '../service/services/kvx_price_service';
import { KvxStakeService } from '../service/services/kvx_stake_service';
import type { StakeConfig } from '../service/services/stake_program_accounts';
import { ChangeNotifier } from '../state/change_notifier';

/** The rates used when the exchange-rate service cannot be read. */
export const kCastFallbackRates: Readonly<Record<string, number>> = Object.freeze({
  USD: 1.0,
  JPY: 150.0,
  EUR: 0.85,
});

/** What the cast state reads and calls; the defaults are the app's services. */
export interface CastBitcionDeps {
  getStakeConfig(): Promise<StakeConfig>;
  getKvxPrice(): Promise<[number, number]>;
  getExchangeRates(): Promise<ExchangeRate[]>;
  stakeService: Pick<KvxStakeService, 'initialize' | 'stakeKvx'>;
}

export function defaultCastBitcionDeps(): CastBitcionDeps {
  return {
    getStakeConfig: () => ChainStakeService.getStakeConfig(),
    getKvxPrice: () => KvxPriceService.getKvxPrice(),
    getExchangeRates: () => ExchangeRateService.getExchangeRates(),
    stakeService: new KvxStakeService(),
  };
}

/** Lamports of a KVX amount by exact decimal arithmetic (8.2 gives 8 200 000 000), cut toward zero. */
export function kvxToLamports(amount: number | string): bigint {
  const lamports = new Decimal(String(amount)).mul(1_000_000_000).trunc();
  return BigInt(lamports.toFixed(0));
}

/** The cast screen's state: the fiat tokens, the figures the screen shows, and the cast itself. */
export class CastBitcionController extends ChangeNotifier {
  readonly tokenOptions: readonly TokenOption[] = [
    new TokenOption('USD', 'USD', Settings.usdTokenMint, true),
    new TokenOption('JPY', 'Japanese Yen', Settings.jpyTokenMint, false),
    new TokenOption('EUR', 'Euro', Settings.eurTokenMint, false),
  ];
  selectedToken: TokenOption | null = null;
  isLoading = false;
  kvxBalance = '0.0000';
  /** USD per KVX; null once the price could not be read, which blocks the cast. */
  mintPrice: number | null = 3.61;
  /** Percent. */
  castRatio = 14.67;
  exchangeRates = new Map<string, number>();
  stakeConfig: StakeConfig | null = null;
  readonly stakeService: CastBitcionDeps['stakeService'];

  constructor(private readonly deps: CastBitcionDeps = defaultCastBitcionDeps()) {
    super();
    this.stakeService = deps.stakeService;
  }

  async initialize(): Promise<void> {
    this.selectedToken = this.tokenOptions[0] ?? null;
    await Promise.all([
      this.loadStakeConfig(),
      this.loadKvxInfo(),
      this.initializeStakeService(),
      this.loadExchangeRates(),
    ]);
    this._updateCastRatio();
  }

  async loadStakeConfig(): Promise<void> {
    try {
      this.stakeConfig = await this.deps.getStakeConfig();
    } catch (error) {
      console.log('CastBitcionController: no stake configuration', String(error));
      this.stakeConfig = null;
    }
  }

  /** The mint price; when it cannot be read there is none, rather than a made-up one. */
  async loadKvxInfo(): Promise<void> {
    try {
      this.mintPrice = (await this.deps.getKvxPrice())[1];
    } catch (error) {
      console.log('CastBitcionController: no KVX price', String(error));
      this.mintPrice = null;
    }
    this.notifyListeners();
  }

  async initializeStakeService(): Promise<void> {
    try {
      await this.stakeService.initialize();
    } catch (error) {
      console.log('CastBitcionController: stake service not initialised', String(error));
    }
  }

  async loadExchangeRates(): Promise<void> {
    try {
      const rates = new Map<string, number>();
      for (const rate of await this.deps.getExchangeRates()) rates.set(rate.currency, rate.rate);
      this.exchangeRates = rates;
    } catch (error) {
      console.log('CastBitcionController: exchange rates unavailable', String(error));
      this.exchangeRates = new Map(Object.entries(kCastFallbackRates));
    }
    this.notifyListeners();
  }

  _updateCastRatio(): void {
    const selected = this.selectedToken;
    if (!selected || !this.stakeConfig) return;
    const entry = this.stakeConfig.tokens.find((token) => token.symbol === selected.symbol);
    if (entry) this.castRatio = entry.outputRate * 100;
    this.notifyListeners();
  }

  /** The minted amount of `amount` KVX; 0 without a token, a price or a positive amount. */
  calculateOutputAmount(amount: number): number {
    const selected = this.selectedToken;
    if (!selected || !(amount > 0) || this.mintPrice === null) return 0;
    const rate = this.exchangeRates.get(selected.symbol) ?? 1;
    return amount * this.mintPrice * (this.castRatio / 100) * rate;
  }

  setSelectedToken(option: TokenOption): void {
    this.selectedToken = option;
    this._updateCastRatio();
    this.notifyListeners();
  }

  setKvxBalance(balance: string): void {
    this.kvxBalance = balance;
    this.notifyListeners();
  }

  setLoadingState(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  /** Sends the stake-and-mint transaction with the released key; gives its signature. */
  async executeStakeTransaction(privateKey: string, amount: number | string): Promise<string> {
    const key = PrivateKeyConverter.ensureBase58Format(privateKey);
    const symbol = this.selectedToken?.symbol ?? '';
    return this.stakeService.stakeKvx(kvxToLamports(amount), key, symbol);
  }
}
