/*
 * Renders the custom-token form and leaves its data and work to one CustomAddTokensState. The
 * three text fields write into the state's controllers; a changed contract or a picked chain
 * starts the state's lookup, which may overwrite symbol and decimals and then notifies, so the
 * form renders again. Save runs the checks and the store in the state, which also leaves the page
 * after a short delay, while cancel goes back at once. The state lives as long as the mounted page
 * and is closed with it.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { NextButton } from '../../../component/next_button';
import { EXKCoinType } from '../../../const/chain_registry';
import { Routers } from '../../../routers/routers';
import { useWalletState } from '../../../state/app_states';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { CustomAddTokensState } from './custom_add_tokens_state';
import { tokenPageBackground } from './search_add_token_page';

const label = { margin: `${sw(18)} 0 ${sw(8)}`, fontSize: sp(14), fontWeight: 500, color: AppColors.title };
const field = { borderRadius: sw(12), background: AppColors.white, padding: `0 ${sw(12)}` };

/** The custom-token form: chain, contract (looked up as typed), symbol and decimals. */
export function CustomAddTokens() {
  const app = useWalletState();
  // The initializer form builds the state once, so typed text and the chosen coin survive
  // re-renders. The state reads the wallet in its constructor, which is why a wallet switched
  // while the form is open does not change the coin choices.
  const [state] = useState(() => new CustomAddTokensState(app));
  useChangeNotifier(state);
  // Closing on unmount drops the contract listener and the pending timers. Without it, leaving
  // within 2 s of a save would still run the delayed goBackWithParams, which would then act on
  // another screen.
  useEffect(() => () => state.close(), [state]);
  const coin = state.coinType;

  // The controller type is borrowed from the state's contract field, so it needs no import of its
  // own. A call without a hint, as for the decimals, passes undefined on instead of looking up a
  // missing key.
  const input = (controller: typeof state.contract, title: string, hint?: string) =>
    CustomTextField.getInputTextField(controller, {
      titleText: StringUtil.local(title),
      hintText: hint === undefined ? undefined : StringUtil.local(hint),
      padding: `${sw(18)} 0 0`,
    });

  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('empaty_addtoken'))}
      backgroundColor={tokenPageBackground}
    >
      <div style={{ padding: `0 ${sw(16)} ${sw(24)}`, fontFamily: appFontFamily }}>
        <div style={label}>{StringUtil.local('customtokens_chaintype')}</div>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_open_chain_picker')}
          onClick={() => state.openChainPicker()}
          style={{
            ...field,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: sw(8),
            height: sw(46),
            border: 'none',
            cursor: 'pointer',
            fontFamily: appFontFamily,
            fontSize: sp(14),
          }}
        >
          {coin ? (
            <>
              <LoadAssetsImage
                path={`tokens/${EXKCoinType.coinTypeString(coin)}.png`}
                width={24}
                height={24}
              />
              <span style={{ flex: 1, textAlign: 'left', color: AppColors.black }}>
                {EXKCoinType.coinTypeString(coin)}
              </span>
            </>
          ) : (
            <span style={{ flex: 1, textAlign: 'left', color: argb('#FF999999') }}>
              {StringUtil.local('customtokens_pleasechaintype')}
            </span>
          )}
          <LoadAssetsImage path="icons/icon_arrow_right.png" width={16} height={16} />
        </button>
        {input(state.contract, 'customtokens_tokencontract', 'customtokens_pleasetokencontract')}
        {input(state.symbol, 'customtokens_tokendsymbol', 'customtokens_pleasetokendsymbol')}
        {input(state.decimals, 'customtokens_tokendecimal')}
        <div style={{ display: 'flex', gap: sw(12), marginTop: sw(32) }}>
          <NextButton
            bgc={AppColors.white}
            height={46}
            radius={23}
            border={`1px solid ${argb('#FFDDDDDD')}`}
            title={StringUtil.local('walletssetting_modifycancel')}
            textStyle={{ color: AppColors.title, fontSize: sp(15) }}
            onPressed={() => Routers.goBack()}
          />
          <NextButton
            bgc={AppColors.accent}
            height={46}
            radius={23}
            title={StringUtil.local('minepage_save')}
            textStyle={{ color: AppColors.black, fontSize: sp(15), fontWeight: 600 }}
            onPressed={() => void state.save()}
          />
        </div>
      </div>
    </CustomPageView>
  );
}
