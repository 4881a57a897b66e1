import { EXKCoinType } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import type { TRWalletInfo } from '../model/tr_wallet_info';
import { ShareUtils } from '../utils/share_utils';
import { StringUtil } from '../utils/string_util';
import { ChangeNotifier } from './change_notifier';
import type { TransChoice } from './trans_choice';

/** The receive page: the address (page 0) and the payment code (page 1) of the chosen chain. */
export class RecervePaymentState extends ChangeNotifier {
  /** The address row, read once when the page opens. */
  readonly info: TRWalletInfo | null;
  /** The network named on the page ("BNB EVM", "Nimbrel Dev", …). */
  readonly networkLabel: string;
  private _selectedPage = 0;

  constructor(choice: Pick<TransChoice, 'walletinfo'>) {
    super();
    this.info = choice.walletinfo ?? null;
    const index = this.info?.coinType;
    const coin = index === undefined ? undefined : KCoinType.byIndex(index);
    this.networkLabel = coin ? EXKCoinType.receiveAddress(coin) : '';
  }

  /** The highlighted button; only the buttons change it, a swipe does not. */
  get selectedPage(): number {
    return this._selectedPage;
  }

  select(page: 0 | 1): void {
    if (this._selectedPage === page) return;
    this._selectedPage = page;
    this.notifyListeners();
  }

  get addressText(): string {
    return this.info?.walletAaddress ?? '';
  }

  get paymentCode(): string {
    return this.info?.toJMXData() ?? '';
  }

  /** The text of page 0 or 1. */
  textOf(page: number): string {
    return page === 1 ? this.paymentCode : this.addressText;
  }

  copy(text: string): Promise<void> {
    return StringUtil.copy(text);
  }

  share(text: string): Promise<void> {
    return ShareUtils.share(text);
  }
}
