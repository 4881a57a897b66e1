import { TextEditingController } from '../../component/text_editing_controller';
import { EXnum, EXString } from '../../const/chain_registry';
import { KCoinType } from '../../const/k_coin_type';
import { ContactAddress } from '../../model/contact_address';
import { HWToast } from '../../routers/hw_toast';
import type { RouteResult } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { MineScreenState } from './mine_screen_state';

/** What the form needs of the app-wide wallet state: its chain picker. */
export interface ChainPickerOwner {
  onTapChain(coins: readonly KCoinType[], pick: (coin: KCoinType) => void): void;
}

export interface MineNewContactsDeps {
  wallet: ChainPickerOwner;
  /** Opens the QR scanner; its result map, or nothing when the user left it. */
  scan(): Promise<RouteResult | undefined>;
}

/** The longest contact name taken. */
export const kMaxContactNameLength = 64;

/** How long "wallet_inputok" shows before the form closes. */
export const kContactSavedCloseMs = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function coinOf(entry: ContactAddress | undefined): KCoinType | undefined {
  if (!entry) return undefined;
  try {
    return EXnum.geCoinType(entry.coinType);
  } catch {
    // A stored index with no coin type: the user picks one again.
    return undefined;
  }
}

/** The form that adds an address-book entry or edits one. */
export class MineNewContactsState extends MineScreenState {
  readonly name: TextEditingController;
  readonly address: TextEditingController;
  coin: KCoinType | undefined;
  private _saving = false;

  constructor(
    readonly entry: ContactAddress | undefined,
    private readonly deps: MineNewContactsDeps,
  ) {
    super();
    this.name = new TextEditingController(entry?.name ?? '');
    this.address = new TextEditingController(entry?.address ?? '');
    this.coin = coinOf(entry);
  }

  /** The chain row: every coin type, in index order. */
  tapChain(): void {
    this.deps.wallet.onTapChain(KCoinType.values, (coin) => {
      this.safeSetState(() => {
        this.coin = coin;
      });
    });
  }

  /** The scan icon: a scanned text, with every "ethereum:" taken out, becomes the address. */
  async scan(): Promise<void> {
    const result = await this.deps.scan();
    const data = result?.data;
    if (typeof data !== 'string' || !this.isShown) return;
    // The scanned text is never logged.
    this.address.text = data.split('ethereum:').join('');
  }

  /** The save button. */
  async tapNewAdds(): Promise<void> {
    if (this._saving) return;
    const name = this.name.text.trim();
    const address = this.address.text.trim();
    if (name === '') {
      HWToast.showText(StringUtil.local('minepage_inputname'));
      return;
    }
    if (name.length > kMaxContactNameLength) {
      HWToast.showText(
        StringUtil.local('minepage_nametoolong', { namedArgs: { max: String(kMaxContactNameLength) } }),
      );
      return;
    }
    if (address === '') {
      HWToast.showText(StringUtil.local('minepage_inputadds'));
      return;
    }
    const coin = this.coin;
    if (!coin) return;
    this._saving = true;
    try {
      if (!(await EXString.checkAddress(address, coin))) {
        if (this.isShown) HWToast.showText(StringUtil.local('input_addressinvalid'));
        return;
      }
      if (!(await ContactAddress.insertAddress(new ContactAddress(address, coin.index, name)))) {
        if (this.isShown) HWToast.showText(StringUtil.local('minepage_savefailed'));
        return;
      }
      if (!this.isShown) return;
      HWToast.showText(StringUtil.local('wallet_inputok'));
      await sleep(kContactSavedCloseMs);
      this.closePage({});
    } finally {
      this._saving = false;
    }
  }
}
