/*
 * Renders the form that brings back a wallet from a typed mnemonic. It adds a mnemonic field and a
 * warning to the shared name and PIN fields, all bound to controllers of one provider. The button
 * starts the provider's check, which reads those controllers and either shows a message or opens
 * the completion screen.
 */
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { NextButton } from '../../../component/next_button';
import { KLeadType } from '../../../const/k_lead_type';
import { StringUtil } from '../../../utils/string_util';
import { AppColors } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { fieldFill, useWalletFormProvider, WalletPinFields } from './wallet_form_fields';

/** The restore form: the typed mnemonic, name, PIN twice and hint. */
export function RestoreWalletPage() {
  // `Restore` makes the provider create a mnemonic controller, so the null test in the markup
  // satisfies the type and the field is rendered. The same value makes `createWallet` read that
  // field instead of drawing a mnemonic.
  const provider = useWalletFormProvider(KLeadType.Restore);
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('restorewallet_title'))}>
      <div style={{ padding: `${sw(8)} ${sw(20)} ${sw(30)}` }}>
        {provider.memoController &&
          CustomTextField.getInputTextField(provider.memoController, {
            hintText: StringUtil.local('input_memos'),
            fillColor: fieldFill,
            maxLines: 5,
            secret: 'current',
          })}
        <WalletPinFields
          provider={provider}
          pinAgainTitle={StringUtil.local('createwallet_walletpwdagain')}
        />
        <p style={{ margin: `${sw(18)} 0 0`, color: AppColors.red, fontSize: sp(12), lineHeight: 1.5 }}>
          {StringUtil.local('createwallet_warning')}：{StringUtil.local('createwallet_warningvalue')}
        </p>
        <NextButton
          title={StringUtil.local('createwallet_createnext')}
          bgc={AppColors.black}
          height={50}
          radius={25}
          margin={`${sw(30)} 0 0`}
          onPressed={() => void provider.createWallet()}
        />
      </div>
    </CustomPageView>
  );
}
