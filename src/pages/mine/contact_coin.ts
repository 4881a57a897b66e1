import { EXKCoinType, EXnum } from '../../const/chain_registry';

/** The coin picture of an entry's stored coin-type index; the default picture for an unknown one. */
export function coinPicture(coinTypeIndex: number): string {
  try {
    return `tokens/${EXKCoinType.coinTypeString(EXnum.geCoinType(coinTypeIndex))}.png`;
  } catch {
    return 'tokens/token_default.png';
  }
}
