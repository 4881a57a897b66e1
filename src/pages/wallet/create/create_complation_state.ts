import { TRWallet } from '../../../model/tr_wallet';
import { HWToast } from '../../../routers/hw_toast';
import { ChangeNotifier } from '../../../state/change_notifier';
import { StringUtil } from '../../../utils/string_util';
import type { CreationParams } from './create_wallet_provider';

/** One progress line: its text, the highlighted part, and how long it takes to type out (s). */
export interface ProgressLine {
  text: string;
  spanText: string;
  duration: number;
}

/** How the completion screen ends: the shell with the new wallet, or back to the form. */
export interface CompletionExits {
  done(): void;
  failed(): void;
}

const steps: readonly (readonly [string, string, number])[] = [
  // The first line names what is made, not the create button's label.
  ['createing', 'progress_wallet', 1500],
  ['fetching', 'mainnet_data', 1500],
  ['createing', 'enc_data', 1500],
  ['yourswallet', 'wallet_done', 1000],
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The completion screen's work: the import, started 500 ms after the screen is drawn, and
 * the four progress lines. After the lines it waits, under the loading overlay, for the
 * import's own answer: a stored wallet opens the shell; a failed import (which leaves nothing
 * behind) says so and goes back to the form.
 */
export class CreateComplationState extends ChangeNotifier {
  readonly lines: ProgressLine[] = [];
  private closed = false;

  constructor(
    readonly walletID: string,
    private readonly params: CreationParams,
    private readonly exits: CompletionExits,
  ) {
    super();
  }

  /** Runs the screen to its end; call once, after the first frame. */
  async start(): Promise<void> {
    const imported = wait(500).then(() => this.importWallet());
    for (const [text, span, pause] of steps) {
      if (this.closed) return;
      this.lines.push({ text: StringUtil.local(text), spanText: StringUtil.local(span), duration: 1 });
      this.notifyListeners();
      await wait(pause);
    }
    if (this.closed) return;
    let settled = false;
    void imported.then(() => {
      settled = true;
    });
    await Promise.resolve();
    if (!settled) HWToast.showLoading();
    const ok = await imported;
    if (this.closed) return;
    if (ok) {
      HWToast.dismiss();
      this.exits.done();
    } else {
      HWToast.showText(StringUtil.local('create_wallet_failed'));
      this.exits.failed();
    }
  }

  /** The screen went away: nothing more is shown or opened. */
  close(): void {
    this.closed = true;
  }

  private async importWallet(): Promise<boolean> {
    const p = this.params;
    try {
      return await TRWallet.importWallet(
        p.memo ?? '',
        p.KChainType,
        p.KLeadType,
        p.pin ?? '',
        p.pinAgain ?? '',
        p.pinTip ?? '',
        p.walletName ?? '',
      );
    } catch (error) {
      console.warn(`Wallet import failed: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }
}
