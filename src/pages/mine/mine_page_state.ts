import { ContactAddress } from '../../model/contact_address';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { appLanguageEntry } from './app_languages';
import { MineSettingMode } from './mine_modify_setting_state';
import { MineScreenState } from './mine_screen_state';
import { readAppVersion } from './mine_version_state';

/** One row of the settings tab. */
export interface MinePageData {
  /** Asset path of the row's icon. */
  readonly icon: string;
  /** The title, translated in the display language of the moment it is drawn. */
  readonly title: () => string;
  /** Shown at the right, grey. */
  readonly value: string;
  readonly action: () => void;
}

/** What the settings tab needs of the app-wide wallet state. */
export interface WalletSettingsOwner {
  /** The current wallet's settings screen, or "minepage_pleasecreate" without a wallet. */
  tapWalletSetting(): void;
}

export interface MinePageDeps {
  wallet: WalletSettingsOwner;
  /** The address book in management mode; settles when it closes. */
  openContacts(): Promise<unknown>;
  openSetting(mode: MineSettingMode): Promise<unknown>;
  openVersion(): Promise<unknown>;
}

/** The settings tab: rows rebuilt at start and whenever the address book or a choice page closes. */
export class MinePageState extends MineScreenState {
  rows: MinePageData[] = [];
  private _loads = 0;

  constructor(private readonly deps: MinePageDeps) {
    super();
  }

  async initData(): Promise<void> {
    const load = ++this._loads;
    const version = await readAppVersion();
    const count = (await ContactAddress.queryAllAddress()).length;
    if (load !== this._loads) return;
    const reloadAfter = (open: () => Promise<unknown>) => () => {
      void open().then(() => this.initData());
    };
    this.safeSetState(() => {
      this.rows = [
        {
          icon: 'mine/mine_contact.png',
          title: () => StringUtil.local('minepage_contactadds'),
          value: String(count),
          action: reloadAfter(() => this.deps.openContacts()),
        },
        {
          icon: 'mine/mine_walletset.png',
          title: () => StringUtil.local('minepage_walletssetting'),
          value: '',
          action: () => this.deps.wallet.tapWalletSetting(),
        },
        {
          icon: 'mine/mine_currency.png',
          title: () => StringUtil.local('minepage_currency'),
          value: SPManager.getAppCurrency(),
          action: reloadAfter(() => this.deps.openSetting(MineSettingMode.currency)),
        },
        {
          icon: 'mine/mine_currency.png',
          title: () => StringUtil.local('minepage_language'),
          value: appLanguageEntry(SPManager.getAppLanguageMode()).name,
          action: reloadAfter(() => this.deps.openSetting(MineSettingMode.language)),
        },
        {
          icon: 'mine/mine_version.png',
          title: () => StringUtil.local('minepage_version'),
          value: version,
          action: () => {
            void this.deps.openVersion();
          },
        },
      ];
    });
  }
}
