/*
 * Renders the form for a new wallet and puts the agreement tick in front of its create action. The
 * field texts live in the provider's controllers, while the tick is local state of the page. A tap
 * on the create button tests the tick first and only then hands over to the provider, which checks
 * the fields and opens the completion screen.
 */
import { useState } from 'react';
import { AgreeTick } from '../../../component/agree_tick';
import { CustomPageView } from '../../../component/custom_page_view';
import { NextButton } from '../../../component/next_button';
import { KLeadType } from '../../../const/k_lead_type';
import { Settings } from '../../../const/settings';
import { HWToast } from '../../../routers/hw_toast';
import { Routers } from '../../../routers/routers';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, argb } from '../../../utils/ui/color_css';
import { openExternalUrl } from '../../../utils/ui/open_link';
import { sp, sw } from '../../../utils/ui/screen_util';
import { useWalletFormProvider, WalletPinFields } from './wallet_form_fields';

/** The user agreement page, opened in the external browser. */
export function agreementUrl(): string {
  // Drops every trailing slash before adding the path, so a base ending in `/docs`, `/docs/` or
  // `/docs//` gives `/docs/agreement.html` each time.
  return `${Settings.userAgreementBaseUrl.replace(/\/+$/, '')}/agreement.html`;
}

/** The create form: name, PIN twice, hint and the agreement; a fresh mnemonic on every tap. */
export function CreateWalletPage() {
  // With `Memo` the provider has no mnemonic controller and draws the secret itself, so this page
  // shows no field for it.
  const provider = useWalletFormProvider(KLeadType.Memo);
  const [isAgree, setAgree] = useState(true);
  // The tick is tested here because the provider knows nothing of the agreement; another caller of
  // `createWallet` would not be stopped by it.
  const create = () => {
    if (!isAgree) {
      HWToast.showText(StringUtil.local('agre_infos'));
      return;
    }
    // The promise is not awaited, and the button stays enabled meanwhile; the provider ignores
    // further taps while a check is running.
    void provider.createWallet();
  };
  // The tick and the agreement text are separate buttons, so opening the agreement leaves the tick
  // as it was.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('createwallet_title'))}
      leading={CustomPageView.getCloseLeading(() => Routers.goBack())}
    >
      <div style={{ padding: `0 ${sw(20)} ${sw(30)}` }}>
        <WalletPinFields provider={provider} />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: sw(22), gap: sw(8) }}>
          <AgreeTick
            checked={isAgree}
            label={StringUtil.local('agrements')}
            onToggle={() => setAgree(!isAgree)}
          />
          <button
            type="button"
            onClick={() => void openExternalUrl(agreementUrl())}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              textAlign: 'left',
              fontSize: sp(13),
              color: AppColors.grey666,
              cursor: 'pointer',
            }}
          >
            {StringUtil.local('iuserd')}
            <span style={{ color: argb('#FFE0A800') }}>{StringUtil.local('agrements')}</span>
          </button>
        </div>
        <NextButton
          title={StringUtil.local('choose_createwallet')}
          bgc={AppColors.black}
          height={50}
          radius={25}
          margin={`${sw(36)} 0 0`}
          onPressed={create}
        />
      </div>
    </CustomPageView>
  );
}
