import type { CustomAlertController } from '../../component/custom_alert_controller';
import { ShowCustomAlert } from '../../component/show_custom_alert';
import { KAlertType } from '../../const/k_alert_type';
import { ContactAddress } from '../../model/contact_address';
import { HWToast } from '../../routers/hw_toast';
import type { AppRoute } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { MineScreenState } from './mine_screen_state';

/** The mode value with which the send screen opens the list to pick an address. */
export const kContactsPickMode = 0;

/** The two actions offered for an entry in management mode. */
export interface ContactActions {
  readonly entry: ContactAddress;
  copy(): void;
  modify(): Promise<void>;
}

export interface MineContactsDeps {
  /** Opens the entry form, for `entry` or a new one; settles when the form closes. */
  openForm(entry?: ContactAddress): Promise<unknown>;
  /** Shows the copy / modify sheet; the route closes it. */
  showActions(actions: ContactActions): AppRoute;
}

/** The address book list, for picking an address or for managing the entries. */
export class MineContactsState extends MineScreenState {
  entries: ContactAddress[] = [];
  /** False until the first load ended, so the empty view does not flash. */
  loaded = false;
  private _loads = 0;

  /** `mode` 0 picks an address; any other value, or none, manages the entries. */
  constructor(
    readonly mode: number | undefined,
    private readonly deps: MineContactsDeps,
  ) {
    super();
  }

  get isPick(): boolean {
    return this.mode === kContactsPickMode;
  }

  /** Reads every entry; the latest load wins when two overlap. */
  async initData(): Promise<void> {
    const load = ++this._loads;
    const entries = await ContactAddress.queryAllAddress();
    if (load !== this._loads) return;
    this.safeSetState(() => {
      this.entries = entries;
      this.loaded = true;
    });
  }

  /** The add button: the empty form, then the list again. */
  async tapAdd(): Promise<void> {
    await this.deps.openForm();
    await this.initData();
  }

  /** A tap on an entry: picked at once, or the copy / modify sheet. */
  tapAdds(entry: ContactAddress): void {
    if (this.isPick) {
      this.closePage({ text: entry.address });
      return;
    }
    let sheet: AppRoute | null = null;
    sheet = this.deps.showActions({
      entry,
      copy: () => {
        sheet?.close();
        void StringUtil.copy(entry.address);
      },
      modify: async () => {
        sheet?.close();
        await this.deps.openForm(entry);
        await this.initData();
      },
    });
  }

  /** The swiped row's delete action: asks first; only the left button deletes. */
  askDelete(entry: ContactAddress): CustomAlertController {
    return ShowCustomAlert.showCustomAlertType(KAlertType.text, null, null, null, {
      subtitleText: StringUtil.local('minepage_delAddstip'),
      leftButtonTitle: StringUtil.local('minepage_delAdds'),
      leftButtonStyle: { color: AppColors.red },
      rightButtonTitle: StringUtil.local('minepage_deladdwait'),
      cancelPressed: () => {
        void this.deleteEntry(entry);
      },
    });
  }

  /** Deletes the entry and reloads; a failed delete says so and the list shows what is stored. */
  async deleteEntry(entry: ContactAddress): Promise<void> {
    const ok = await ContactAddress.deleteAddress(entry);
    if (!ok && this.isShown) HWToast.showText(StringUtil.local('minepage_delfailed'));
    await this.initData();
  }
}
