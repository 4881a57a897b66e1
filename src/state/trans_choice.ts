import type { KCurrencyType } from '../const/k_currency_type';
import type { MCollectionTokens } from '../model/m_collection_tokens';
import type { TRWalletInfo } from '../model/tr_wallet_info';

/**
 * What the record, detail and receive screens read from the current wallet state when they
 * open: the chosen token, the address row of its chain and the display currency.
 */
export interface TransChoice {
  chooseTokens(): MCollectionTokens | null | undefined;
  readonly walletinfo: TRWalletInfo | null | undefined;
  readonly currency?: KCurrencyType | null | undefined;
}
