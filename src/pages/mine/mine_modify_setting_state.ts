import { KCurrencyTypeString } from '../../const/chain_registry';
import { KCurrencyType } from '../../const/k_currency_type';
import { HWToast } from '../../routers/hw_toast';
import { changeLocale } from '../../utils/localization';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { appLanguageEntry, appLanguages } from './app_languages';
import { MineScreenState } from './mine_screen_state';

/** What the currency list needs of the app-wide wallet state. */
export interface DisplayCurrencyOwner {
  updateCurrencyType(currency: KCurrencyType): void;
}

/** The page's mode: the currency list or the language list. */
export const MineSettingMode = { currency: 0, language: 1 } as const;
export type MineSettingMode = (typeof MineSettingMode)[keyof typeof MineSettingMode];

export interface MineSettingRow {
  readonly name: string;
  selected: boolean;
}

/** Wait between the switch of the texts and that of the page chrome's language. */
export const kChromeLocaleDelayMs = 200;
/** How long "dialog_modifyok" shows before the language page closes. */
export const kLanguageCloseDelayMs = 1000;

export interface MineModifySettingDeps {
  wallet: DisplayCurrencyOwner;
  /** Gives the page chrome (document language, assistive names) the chosen locale. */
  applyChromeLocale?: (locale: string) => void;
}

function documentLocale(locale: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale.replace('_', '-');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The currency and language choice. */
export class MineModifySettingState extends MineScreenState {
  rows: MineSettingRow[] = [];
  private _switching = false;

  constructor(
    readonly mode: MineSettingMode,
    private readonly deps: MineModifySettingDeps,
  ) {
    super();
  }

  /** The page title in the display language of the moment. */
  title(): string {
    return this.mode === MineSettingMode.language
      ? StringUtil.local('minepage_language')
      : StringUtil.local('minepage_currency');
  }

  /** Builds the rows with the current choice selected. */
  getDatas(): void {
    if (this.mode === MineSettingMode.language) {
      const current = SPManager.getAppLanguageMode();
      this.rows = appLanguages.map((entry) => ({ name: entry.name, selected: entry.language === current }));
    } else {
      this.rows = [
        {
          name: KCurrencyTypeString.value(KCurrencyType.USD),
          selected: SPManager.getAppCurrencyMode() === KCurrencyType.USD,
        },
      ];
    }
    this.notifyListeners();
  }

  /** A tap on a row: it alone becomes selected, then the choice is applied. */
  async cellTap(index: number): Promise<void> {
    if (index < 0 || index >= this.rows.length) return;
    this.safeSetState(() => {
      this.rows.forEach((row, i) => {
        row.selected = i === index;
      });
    });
    if (this.mode === MineSettingMode.currency) {
      this.deps.wallet.updateCurrencyType(KCurrencyType.USD);
      return;
    }
    await this._switchLanguage(index);
  }

  private async _switchLanguage(index: number): Promise<void> {
    // A second tap while a switch runs would interleave two locale changes.
    if (this._switching) return;
    const entry = appLanguages[index];
    if (!entry) return;
    this._switching = true;
    try {
      SPManager.setAppLanguage(entry.language);
      HWToast.showLoading();
      try {
        await changeLocale(entry.locale);
      } catch (error) {
        console.warn(
          'The display language could not be switched:',
          error instanceof Error ? error.name : 'error',
        );
        HWToast.showText(StringUtil.local('minepage_languagefailed'));
        return;
      }
      await sleep(kChromeLocaleDelayMs);
      (this.deps.applyChromeLocale ?? documentLocale)(appLanguageEntry(entry.language).locale);
      HWToast.showText(StringUtil.local('dialog_modifyok'));
      await sleep(kLanguageCloseDelayMs);
      this.closePage();
    } finally {
      this._switching = false;
    }
  }
}
