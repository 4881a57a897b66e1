import { ShowCustomAlert } from '../../component/show_custom_alert';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { WalletServices } from '../../service/services/wallet_services';
import { MapEx } from '../../utils/map_ex';
import { StringUtil } from '../../utils/string_util';
import { MineScreenState } from './mine_screen_state';

/** The app's version from the package information; empty when the platform has none. */
export async function readAppVersion(): Promise<string> {
  try {
    return (await platform().packageInfo.read())?.version ?? '';
  } catch {
    return '';
  }
}

/** The version page: the app's version and the check for a newer one. */
export class MineVersionState extends MineScreenState {
  /** The app's version text; empty until read. */
  appVersion = '';
  private _checking = false;

  /** Reads the version shown under the logo. */
  async load(): Promise<void> {
    const version = await readAppVersion();
    this.safeSetState(() => {
      this.appVersion = version;
    });
  }

  /**
   * Asks the maker's backend for the latest version. A newer one opens the update dialog, the
   * same or an older one says "no_v". Every way out ends the loading overlay; one that did not
   * learn anything says the check failed.
   */
  async getLastversion(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    HWToast.showLoading();
    const overlay = HWToast.store.current;
    try {
      const current = await readAppVersion();
      const answer = await WalletServices.getAppversion();
      if (!this.isShown) return;
      const title = MapEx.stringFor(answer, 'title') ?? '';
      const contents = MapEx.stringFor(answer, 'contents') ?? '';
      const mandatory = MapEx.intFor(answer, 'is_mandatory') ?? 0;
      const latest = MapEx.stringFor(answer, 'version') ?? '';
      const url = MapEx.stringFor(answer, 'url') ?? '';
      if (answer === null || latest === '' || url === '') {
        this._failed();
        return;
      }
      if (StringUtil.compare(current, latest) < 0) {
        HWToast.dismiss();
        ShowCustomAlert.versionAlert(contents, title, mandatory, url);
      } else {
        HWToast.showText(StringUtil.local('no_v'));
      }
    } catch (error) {
      // A version text with a part that is no number, a reply of the wrong shape, a transport fault.
      console.warn('Version check failed:', error instanceof Error ? error.message : 'error');
      if (this.isShown) this._failed();
    } finally {
      this._checking = false;
      // However it ended, its overlay is not left up (one shown since by another screen stays).
      if (HWToast.store.current === overlay) HWToast.dismiss();
    }
  }

  private _failed(): void {
    HWToast.showText(StringUtil.local('minepage_checkfailed'));
  }
}
