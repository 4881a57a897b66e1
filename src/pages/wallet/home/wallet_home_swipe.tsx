/*
 * Draws the yellow card that sums up the current wallet. Everything shown comes from the watched
 * wallet state, and each button calls back into that state, apart from copying the name, which
 * goes straight to the clipboard helper. The card keeps no display state of its own, so a change
 * such as hiding the amounts appears once the state publishes it.
 */
import { useRef } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { KCurrencyType } from '../../../const/k_currency_type';
import { useWatchWalletState } from '../../../state/app_states';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** "￥" for CNY, "$" otherwise. */
export function currencySign(currency: KCurrencyType | undefined): string {
  // An undefined currency falls to the dollar sign too, so the total can be drawn before a
  // currency is set. The sign is only a prefix; no amount is converted here.
  return currency === KCurrencyType.CNY ? '￥' : '$';
}

/**
 * Strips the browser's button look. The backup badge spreads this first and then sets its own
 * border and padding, which would be lost if the spread came last.
 */
const plain = { border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' } as const;

/** The wallet card: name, copy, backup badge, settings, the total and the eye toggle. */
export function WalletHomeSwipe() {
  const state = useWatchWalletState();
  const wallet = state.wallet;
  // The ref is rewritten on each render, so the copy button reads the latest name at the moment of
  // the tap. A missing wallet gives an empty name.
  const walletName = useRef('');
  walletName.current = wallet?.walletName ?? '';
  // Comparing with `true` makes a missing wallet or an unset flag count as visible. The flag picks
  // the eye icon, the spoken label and the pressed state; the total is printed just as
  // `totalTokenAssets()` returns it, whatever the flag says.
  const hidden = wallet?.hiddenAssets === true;
  // Two parts depend on the state: the backup badge needs an `accountState` of 1, and the address
  // row needs a non-empty `listAddress`. Long names and addresses are cut with an ellipsis on
  // screen only; copying still takes the full name.
  return (
    <section
      aria-label={StringUtil.local('wallet_card')}
      style={{
        margin: `${sw(4)} ${sw(16)} 0`,
        padding: `${sw(18)} ${sw(18)} ${sw(20)}`,
        borderRadius: sw(16),
        background: `linear-gradient(135deg, ${argb('#FFFFE27A')}, ${argb('#FFF8C808')})`,
        fontFamily: appFontFamily,
        color: AppColors.black,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), minWidth: 0 }}>
        <span
          style={{
            fontSize: sp(16),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {walletName.current}
        </span>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_copy_name')}
          onClick={() => void StringUtil.copy(walletName.current)}
          style={plain}
        >
          <LoadAssetsImage path="icons/icon_copy.png" width={14} height={14} />
        </button>
        {wallet?.accountState === 1 && (
          <button
            type="button"
            onClick={() => void state.backupWallet(wallet)}
            style={{
              ...plain,
              alignItems: 'center',
              gap: sw(2),
              padding: `${sw(2)} ${sw(6)}`,
              border: `1px solid ${argb('#FFB07A00')}`,
              borderRadius: sw(10),
              fontFamily: appFontFamily,
              fontSize: sp(11),
              color: argb('#FFB07A00'),
              whiteSpace: 'nowrap',
            }}
          >
            {StringUtil.local('homepage_backup')}
            <LoadAssetsImage path="icons/icon_yellow_arrow.png" width={8} height={8} />
          </button>
        )}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          aria-label={StringUtil.local('walletssetting_title')}
          onClick={() => state.tapWalletSetting()}
          style={plain}
        >
          <LoadAssetsImage path="icons/icon_wallet_three.png" width={20} height={20} />
        </button>
      </div>
      {state.listAddress !== '' && (
        <div
          data-testid="chain-address"
          style={{
            marginTop: sw(6),
            fontSize: sp(11),
            color: argb('#99000000'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.listAddress}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(10), marginTop: sw(14) }}>
        <span data-testid="total-assets" style={{ fontSize: sp(28), fontWeight: 700, letterSpacing: 0.2 }}>
          {currencySign(state.currency)}
          {state.totalTokenAssets()}
        </span>
        <button
          type="button"
          aria-label={StringUtil.local(hidden ? 'a11y_show_amounts' : 'a11y_hide_amounts')}
          aria-pressed={hidden}
          onClick={() => void state.assetsHidden()}
          style={plain}
        >
          <LoadAssetsImage
            path={hidden ? 'icons/icon_wallet_eye_close.png' : 'icons/icon_wallet_eye_open.png'}
            width={18}
            height={18}
          />
        </button>
      </div>
    </section>
  );
}
