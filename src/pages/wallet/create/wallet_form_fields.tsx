/*
 * Supplies the provider and the input fields that the create and restore forms share. The hook
 * ties a provider to the life of the page and connects it to the completion screen. The fields
 * write into the provider's controllers, from which `createWallet` later reads, so no text is
 * passed back through the pages.
 */
import { useEffect, useState } from 'react';
import { CustomTextField } from '../../../component/custom_text_field';
import type { TextEditingController } from '../../../component/text_editing_controller';
import type { KLeadType } from '../../../const/k_lead_type';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { argb } from '../../../utils/ui/color_css';
import { sw } from '../../../utils/ui/screen_util';
import { CreateWalletProvider } from './create_wallet_provider';
import { openCompletion } from './open_completion';

/**
 * Exported so that the restore form's mnemonic field gets the same background as the fields here.
 */
export const fieldFill = argb('#FFF5F6F8');

/** One labelled field of the wallet forms. */
export function FormField({
  controller,
  title,
  hint,
}: {
  controller: TextEditingController;
  /**
   * May be left out; the field then has its hint but no title.
   */
  title?: string;
  hint: string;
}) {
  return CustomTextField.getInputTextField(controller, {
    titleText: title,
    hintText: hint,
    fillColor: fieldFill,
    padding: `${sw(16)} 0 0`,
  });
}

/** The PIN field or the repeated-PIN field, with its eye toggle. */
export function PinField({
  provider,
  again,
  title,
  hint,
}: {
  provider: CreateWalletProvider;
  /**
   * Selects both the controller and the visibility flag, so the two PIN fields never share text or
   * an eye state.
   */
  again: boolean;
  title?: string;
  hint: string;
}) {
  // The flags are plain fields of the provider, so a toggle becomes visible only through this
  // subscription to its notifications.
  useChangeNotifier(provider);
  const hidden = again ? provider.pwdAgainisClose : provider.pwdisClose;
  return CustomTextField.getInputTextField(again ? provider.pinAgainController : provider.pinController, {
    titleText: title,
    hintText: hint,
    fillColor: fieldFill,
    isPasswordText: true,
    obscureText: hidden,
    secret: 'new',
    // Flips this field's own flag: revealing the first PIN leaves the repeated one hidden.
    onPressBack: () => (again ? provider.changePwdAgainisClose() : provider.changePwdisClose()),
    padding: `${sw(title ? 16 : 10)} 0 0`,
  });
}

/** The form's provider for one way in, made once and disposed when the page closes. */
export function useWalletFormProvider(leadType: KLeadType): CreateWalletProvider {
  // The initializer runs on the first render only, so typed text survives later renders; a changed
  // `leadType` would not produce a new provider.
  const [provider] = useState(() => new CreateWalletProvider(leadType, openCompletion));
  // The provider disposes its text controllers with itself, so nothing may use them after the page
  // has unmounted.
  useEffect(() => () => provider.dispose(), [provider]);
  return provider;
}

/** The fields both wallet forms ask for: name, PIN, the PIN again (titled where given) and the hint. */
export function WalletPinFields({
  provider,
  pinAgainTitle,
}: {
  provider: CreateWalletProvider;
  /**
   * Without a title the repeated PIN sits closer to the first one, with a top padding of 10
   * instead of 16.
   */
  pinAgainTitle?: string;
}) {
  return (
    <>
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
      <PinField provider={provider} again title={pinAgainTitle} hint={StringUtil.local('input_pwdagain')} />
      <FormField
        controller={provider.pinTipController}
        title={StringUtil.local('createwallet_pwdtip')}
        hint={StringUtil.local('input_pwdtip')}
      />
    </>
  );
}
