import { CustomTextField } from '../../../component/custom_text_field';
import type { TextEditingController } from '../../../component/text_editing_controller';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { argb } from '../../../utils/ui/color_css';
import { sw } from '../../../utils/ui/screen_util';
import type { CreateWalletProvider } from './create_wallet_provider';

export const fieldFill = argb('#FFF5F6F8');

/** One labelled field of the wallet forms. */
export function FormField({
  controller,
  title,
  hint,
}: {
  controller: TextEditingController;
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
  again: boolean;
  title?: string;
  hint: string;
}) {
  useChangeNotifier(provider);
  const hidden = again ? provider.pwdAgainisClose : provider.pwdisClose;
  return CustomTextField.getInputTextField(again ? provider.pinAgainController : provider.pinController, {
    titleText: title,
    hintText: hint,
    fillColor: fieldFill,
    isPasswordText: true,
    obscureText: hidden,
    onPressBack: () => (again ? provider.changePwdAgainisClose() : provider.changePwdisClose()),
    padding: `${sw(title ? 16 : 10)} 0 0`,
  });
}
