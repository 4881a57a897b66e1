import type { CSSProperties } from 'react';
import { KAlertType } from '../const/k_alert_type';
import type { AppRoute } from '../routers/routers';
import { ChangeNotifier } from '../state/change_notifier';
import { StringUtil } from '../utils/string_util';
import { AppColors, argb } from '../utils/ui/color_css';
import { ConfirmArming } from './confirm_arming';
import { TextEditingController } from './text_editing_controller';

/** What the PIN dialog needs of a wallet row (a `TRWallet` is one). */
export interface PinWallet {
  readonly walletID: string;
  readonly pinTip?: string | null;
}

/** The outcome of one PIN check against the wallet row as it is stored now. */
export interface PinCheck {
  readonly ok: boolean;
  /** The stored row's hint, shown with a wrong PIN. */
  readonly pinTip?: string | null;
  /** A wrong-PIN line composed by the caller; replaces the one built from the hint. */
  readonly errorText?: string;
}

/**
 * Re-reads the wallet row by its ID and checks `pin` against it; null when the row no longer
 * exists. The PIN never leaves this call: it is not logged, stored or put into an error.
 */
export type PinVerifier = (walletID: string, pin: string) => Promise<PinCheck | null>;

let installedVerifier: PinVerifier | null = null;

/** Sets the verifier every PIN dialog uses unless its caller passes one (the wallet rows install theirs). */
export function installPinVerifier(verifier: PinVerifier | null): void {
  installedVerifier = verifier;
}

export interface CustomAlertOptions {
  /** Space below the buttons, design units (default 12). */
  bottomActionsPadding?: number;
  cancelPressed?: () => void;
  /** Least height of the content area, design units (default 80). */
  contextViewMinHeight?: number;
  descPart?: string;
  descPartStyle?: CSSProperties;
  hideLeftButton?: boolean;
  leftButtonStyle?: CSSProperties;
  leftButtonTitle?: string;
  rightButtonBGC?: string;
  rightButtonStyle?: CSSProperties;
  rightButtonTitle?: string;
  subtitleText?: string;
  subtitleTextStyle?: CSSProperties;
  tapConfirmAutoClose?: boolean;
  titlePart?: string;
  titlePartStyle?: CSSProperties;
  /** Text from a web page, a node or a server: always shown as plain text, never as HTML. */
  plainSubtitle?: boolean;
  /** The PIN check of the password kind; defaults to the installed one. */
  verifyPin?: PinVerifier;
  /**
   * The confirm button does nothing for this long after the alert is drawn (ms), so a tap meant
   * for what was on screen before cannot confirm it.
   */
  confirmDelayMs?: number;
}

export type AlertConfirm = (result: { text: string }) => void;

/**
 * The behaviour of one `CustomAlert`, kept apart from its view so that core code and tests can
 * type into it, confirm and cancel without React. The view only draws this object.
 */
export class CustomAlertController extends ChangeNotifier {
  readonly input = new TextEditingController();
  private _errorText: string | null = null;
  private _checking = false;
  private _route: AppRoute | null = null;
  private readonly arming: ConfirmArming;

  constructor(
    readonly type: KAlertType,
    readonly title: string | null | undefined,
    readonly wallet: PinWallet | null | undefined,
    private readonly confirmPressed: AlertConfirm | null | undefined,
    readonly options: Readonly<CustomAlertOptions> = {},
  ) {
    super();
    this.arming = new ConfirmArming(options.confirmDelayMs, () => this.notifyListeners());
    this.input.addListener(() => {
      // Typing clears the error line at once.
      if (this._errorText !== null) {
        this._errorText = null;
        this.notifyListeners();
      }
    });
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** True while a PIN check is running; further confirms wait for it. */
  get isChecking(): boolean {
    return this._checking;
  }

  /** False while the confirm button is still inert after the alert was drawn. */
  get confirmArmed(): boolean {
    return this.arming.armed;
  }

  /** @internal the view was drawn: the confirm button's inert time starts now. */
  shown(): void {
    this.arming.shown();
  }

  get isOpen(): boolean {
    return this._route?.isActive ?? false;
  }

  get confirmTextColor(): string {
    return this.type === KAlertType.edit_name ? AppColors.secondaryText : AppColors.confirmText;
  }

  get errorColor(): string {
    return AppColors.red;
  }

  get tapConfirmAutoClose(): boolean {
    return this.options.tapConfirmAutoClose ?? true;
  }

  /** @internal the route the alert is shown in. */
  attach(route: AppRoute): void {
    this._route = route;
    // However the route goes (cancel, back navigation, a cleared stack), no typed secret stays behind.
    void route.result.then(() => this.input.clear());
  }

  /** Runs `callback` once the alert has left the screen, however it left. */
  onClosed(callback: () => void): void {
    if (!this._route) throw new Error('The alert is not shown');
    void this._route.result.then(callback);
  }

  /** Types `text` as the user would. */
  setText(text: string): void {
    this.input.text = text;
  }

  close(): void {
    this._route?.close();
  }

  /** The cancel button and the close icon: close, then tell the caller. */
  cancel(): void {
    this.close();
    this.options.cancelPressed?.();
  }

  async confirm(): Promise<void> {
    if (!this.arming.armed) return;
    switch (this.type) {
      case KAlertType.text:
        this._done(this.options.subtitleText ?? '');
        return;
      case KAlertType.edit_name: {
        const name = this.input.text;
        if (name === '') {
          this._setError(StringUtil.local('minepage_inputname'));
          return;
        }
        this._done(name);
        return;
      }
      case KAlertType.password:
        await this._confirmPin();
        return;
    }
  }

  private async _confirmPin(): Promise<void> {
    if (this._checking || !this.wallet) return;
    const verify = this.options.verifyPin ?? installedVerifier;
    if (!verify) {
      console.error('PIN dialog: no PIN verifier is installed');
      return;
    }
    const pin = this.input.text;
    this._checking = true;
    this.notifyListeners();
    let check: PinCheck | null;
    try {
      check = await verify(this.wallet.walletID, pin);
    } catch {
      // A failed read is treated like a missing row: the dialog stays, nothing is unsealed.
      console.error('PIN dialog: the wallet could not be read');
      check = null;
    } finally {
      this._checking = false;
    }
    if (!this.isOpen) return;
    if (check === null) {
      this.notifyListeners();
      return;
    }
    if (!check.ok) {
      const hint = check.pinTip ?? this.wallet.pinTip ?? '';
      this._setError(
        check.errorText ??
          `${StringUtil.local('dialog_wrongpin')},${StringUtil.local('createwallet_pwdtip')}：${hint}`,
      );
      return;
    }
    this._done(pin);
  }

  private _done(text: string): void {
    if (this.tapConfirmAutoClose) this.close();
    this.confirmPressed?.({ text });
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this._errorText = text;
    this.notifyListeners();
  }
}

/** Default text colours of the alert's parts. */
export const alertColors = {
  descPart: argb('#FF666666'),
  cancel: AppColors.secondaryText,
} as const;
