import { ShowCustomAlert } from '../../component/show_custom_alert';
import { platform } from '../../platform/platform';
import { WalletServices } from '../../service/services/wallet_services';
import { ChangeNotifier } from '../../state/change_notifier';
import { StringUtil } from '../../utils/string_util';

/** One item of the bottom bar: its label key and its two pictures. */
export interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
}

const items: readonly TabItem[] = [
  { label: 'walletpage_assets', icon: 'tabbar/tab_wallet_normal.png', activeIcon: 'tabbar/tab_wallet.png' },
  { label: 'tabbar_dapp', icon: 'tabbar/tab_apps_normal.png', activeIcon: 'tabbar/tab_apps.png' },
  { label: 'setting', icon: 'tabbar/tab_find_normal.png', activeIcon: 'tabbar/tab_find.png' },
];

export type VersionAnswer = Record<string, unknown> | null;

/** What the version check reads and shows; tests answer it without a network or a dialog. */
export interface VersionCheckDeps {
  currentVersion(): Promise<string>;
  offered(): Promise<VersionAnswer>;
  show(contents: string, title: string, isMandatory: number, url: string): void;
}

const appVersionDeps: VersionCheckDeps = {
  currentVersion: async () => (await platform().packageInfo.read())?.version ?? '',
  offered: () => WalletServices.getAppversion(),
  show: (contents, title, isMandatory, url) => {
    ShowCustomAlert.versionAlert(contents, title, isMandatory, url);
  },
};

/** The tab shell's selection and its start-up version check. */
export class HomeTabbarState extends ChangeNotifier {
  currentIndex = 0;

  getItems(): readonly TabItem[] {
    return items;
  }

  /** Selects the tapped tab, limited to the last one. */
  onTap(index: number): void {
    this.currentIndex = Math.max(0, Math.min(index, items.length - 1));
    this.notifyListeners();
  }

  /** Shows the update dialog when the maker offers a newer version; fails silently otherwise. */
  async _initVersison(deps: VersionCheckDeps = appVersionDeps): Promise<void> {
    try {
      const current = await deps.currentVersion();
      const answer = await deps.offered();
      const text = (key: string): string => {
        const value = answer?.[key];
        if (value === undefined || value === null) return '';
        if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
        return value;
      };
      const title = text('title');
      const contents = text('contents');
      const version = text('version');
      const url = text('url');
      const mandatoryValue = answer?.is_mandatory;
      if (mandatoryValue !== undefined && mandatoryValue !== null && typeof mandatoryValue !== 'number') {
        throw new TypeError('"is_mandatory" is not a number');
      }
      const isMandatory = typeof mandatoryValue === 'number' ? mandatoryValue : 0;
      if (StringUtil.compare(current, version) < 0) deps.show(contents, title, isMandatory, url);
    } catch (error) {
      console.log(`Version check ended: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
