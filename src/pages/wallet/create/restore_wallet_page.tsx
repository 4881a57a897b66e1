import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { NextButton } from '../../../component/next_button';
import { KLeadType } from '../../../const/k_lead_type';
import { currentLocale } from '../../../utils/localization';
import { StringUtil } from '../../../utils/string_util';
import { AppColors } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { CreateWalletProvider } from './create_wallet_provider';
import { openCompletion } from './open_completion';
import { FormField, fieldFill, PinField } from './wallet_form_fields';

/** The label colon: full width where the language writes it so, else a plain one. */
function fullWidthColon(): string {
  return /^(zh|ja)_/.test(currentLocale()) ? '：' : ': ';
}

/** The restore form: the typed mnemonic, name, PIN twice and hint. */
export function RestoreWalletPage() {
  const [provider] = useState(() => new CreateWalletProvider(KLeadType.Restore, openCompletion));
  useEffect(() => () => provider.dispose(), [provider]);
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('restorewallet_title'))}>
      <div style={{ padding: `${sw(8)} ${sw(20)} ${sw(30)}` }}>
        {provider.memoController &&
          CustomTextField.getInputTextField(provider.memoController, {
            hintText: StringUtil.local('input_memos'),
            fillColor: fieldFill,
            maxLines: 5,
          })}
        <FormField
          controller={provider.walletNameController}
          title={StringUtil.local('createwallet_walletname')}
          hint={StringUtil.local('input_name')}
        />
        <PinField
          provider={provider}
          again={false}
          title={StringUtil.local('createwallet_walletpwd')}
          hint={StringUtil.local('input_pwd')}
        />
        <PinField
          provider={provider}
          again
          title={StringUtil.local('createwallet_walletpwdagain')}
          hint={StringUtil.local('input_pwdagain')}
        />
        <FormField
          controller={provider.pinTipController}
          title={StringUtil.local('createwallet_pwdtip')}
          hint={StringUtil.local('input_pwdtip')}
        />
        <p style={{ margin: `${sw(18)} 0 0`, color: AppColors.red, fontSize: sp(12), lineHeight: 1.5 }}>
          {StringUtil.local('createwallet_warning')}
          {fullWidthColon()}
          {StringUtil.local('createwallet_warningvalue')}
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
