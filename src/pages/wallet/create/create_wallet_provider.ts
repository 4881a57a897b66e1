import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { TextEditingController } from '../../../component/text_editing_controller';
import { KChainType } from '../../../const/k_chain_type';
import { KLeadType } from '../../../const/k_lead_type';
import { TRWallet } from '../../../model/tr_wallet';
import { normalizeSecret } from '../../../models/wallet_keys';
import { HWToast } from '../../../routers/hw_toast';
import { ChangeNotifier } from '../../../state/change_notifier';
import { StringUtil } from '../../../utils/string_util';

/** What the completion screen imports; held in memory only, for as long as that screen lives. */
export interface CreationParams {
  memo: string;
  pin: string;
  pinAgain: string;
  pinTip: string;
  walletName: string;
  KLeadType: KLeadType;
  KChainType: KChainType;
}

/** Opens the completion screen; the form state does not know how screens are drawn. */
export type OpenCompletion = (walletID: string, params: CreationParams) => void;

/** A new 12-word mnemonic from 128 bits of secure randomness. */
export function newMnemonic(): string {
  return generateMnemonic(wordlist, 128);
}

/**
 * The create and restore forms' fields and their one action. The create form (`Memo`) draws a
 * fresh mnemonic on every tap; the restore form (`Restore`) takes the typed one.
 */
export class CreateWalletProvider extends ChangeNotifier {
  readonly memoController: TextEditingController | null;
  readonly walletNameController = new TextEditingController();
  readonly pinController = new TextEditingController();
  readonly pinAgainController = new TextEditingController();
  readonly pinTipController = new TextEditingController();
  pwdisClose = true;
  pwdAgainisClose = true;
  readonly kLeadType: KLeadType;
  readonly kChainType = KChainType.HD;
  /** A check is running: a second tap meanwhile would open a second completion (a second wallet). */
  private checking = false;

  constructor(
    kLeadType: KLeadType,
    private readonly openCompletion: OpenCompletion,
    private readonly drawMnemonic: () => string = newMnemonic,
  ) {
    super();
    this.kLeadType = kLeadType;
    this.memoController =
      kLeadType === KLeadType.Prvkey || kLeadType === KLeadType.Restore ? new TextEditingController() : null;
  }

  changePwdisClose(): void {
    this.pwdisClose = !this.pwdisClose;
    this.notifyListeners();
  }

  changePwdAgainisClose(): void {
    this.pwdAgainisClose = !this.pwdAgainisClose;
    this.notifyListeners();
  }

  /** Checks the form; a good one whose wallet is not stored yet opens the completion screen. */
  async createWallet(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkAndOpen();
    } finally {
      this.checking = false;
    }
  }

  private async checkAndOpen(): Promise<void> {
    const secret = (
      this.kLeadType === KLeadType.Memo ? this.drawMnemonic() : (this.memoController?.text ?? '')
    ).trim();
    const pin = this.pinController.text;
    const pinAgain = this.pinAgainController.text;
    const pinTip = this.pinTipController.text;
    const walletName = this.walletNameController.text;
    const valid = await TRWallet.validImportValue(
      secret,
      this.kChainType,
      this.kLeadType,
      pin,
      pinAgain,
      pinTip,
      walletName,
    );
    if (!valid) return;
    // The one form of the secret that is sealed and hashed into the ID.
    const normalized = normalizeSecret(secret, this.kLeadType);
    const walletID = TRWallet.getWalletID(normalized, this.kChainType);
    const existing = await TRWallet.queryWalletByWalletID(walletID);
    if (existing) {
      HWToast.showText(
        StringUtil.local('create_wallet_exist', { namedArgs: { walletname: existing.walletName ?? '' } }),
      );
      return;
    }
    this.openCompletion(walletID, {
      memo: normalized,
      pin,
      pinAgain,
      pinTip,
      walletName,
      KLeadType: this.kLeadType,
      KChainType: this.kChainType,
    });
  }

  override dispose(): void {
    this.memoController?.dispose();
    this.walletNameController.dispose();
    this.pinController.dispose();
    this.pinAgainController.dispose();
    this.pinTipController.dispose();
    super.dispose();
  }
}
