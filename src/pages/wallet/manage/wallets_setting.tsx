/*
 * Shows the settings of one wallet and the form that changes its PIN. `WalletsSetting` lists the
 * wallet's details and offers the actions that apply to it, and its PIN row pushes
 * `WalletModifyPwd` as a page of its own. Both leave the real work to the watched wallet state and
 * pass it a callback that closes their route. The form keeps its input in text controllers, not in
 * React state, and reads them when save is pressed.
 */
import { useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { NextButton } from '../../../component/next_button';
import { TextEditingController } from '../../../component/text_editing_controller';
import { KChainType } from '../../../const/k_chain_type';
import { KLeadType } from '../../../const/k_lead_type';
import type { TRWallet } from '../../../model/tr_wallet';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { useWatchWalletState } from '../../../state/app_states';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/**
 * The presence of `onTap` decides the row's kind: with it the row is a button with an arrow,
 * without it a plain block that can't be focused or pressed.
 */
function Row({ label, value, onTap }: { label: string; value?: string; onTap?: () => void }) {
  const body = (
    <>
      <span style={{ flex: 'none', fontSize: sp(15), color: AppColors.black }}>{label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: sp(13),
          color: AppColors.hint,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
      {onTap && <LoadAssetsImage path="icons/icon_arrow_right.png" width={12} height={12} />}
    </>
  );
  // Shared by both kinds of row, so that they keep the same height and divider; the button adds
  // only its pointer cursor.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: sw(10),
    width: '100%',
    minHeight: sw(54),
    padding: `0 ${sw(16)}`,
    boxSizing: 'border-box',
    border: 'none',
    borderBottom: `1px solid ${AppColors.hairline}`,
    background: AppColors.white,
    fontFamily: appFontFamily,
    textAlign: 'left',
  } as const;
  return onTap ? (
    <button type="button" onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {body}
    </button>
  ) : (
    <div style={style}>{body}</div>
  );
}

/** The current wallet's settings: name, chain kind or owner account, PIN, backup and delete. */
export function WalletsSetting({ wallet }: { wallet: TRWallet }) {
  const state = useWatchWalletState();
  const route = useRoute();
  // `chainType` holds the position of the enum entry, not the entry itself, hence the comparison
  // with `index`. Reordering that enum would change what stored numbers mean.
  const is4337 = wallet.chainType === KChainType.Contract_4337.index;
  // A 4337 wallet shows its owner account, put through `contractAddress`, where others show the
  // chain type. The backup row is left out when `leadType` is the `Prvkey` index. Deleting passes
  // a callback that closes this page only if its route is still active, so a page the user has
  // already left isn't closed a second time.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('wallets_manager_setting'))}
      backgroundColor={argb('#FFF7F8FA')}
    >
      <div style={{ paddingBottom: sw(30) }}>
        <Row label={StringUtil.local('walletssetting_name')} value={wallet.walletName ?? ''} />
        {is4337 ? (
          <Row
            label={StringUtil.local('about_base_account')}
            value={StringUtil.contractAddress(wallet.eoaAccount ?? '')}
          />
        ) : (
          <Row label={StringUtil.local('walletssetting_chaintype')} value={wallet.getChainType()} />
        )}
        <div style={{ height: sw(12) }} />
        <Row
          label={StringUtil.local('walletssetting_modifypwd')}
          onTap={() => void Routers.push(<WalletModifyPwd wallet={wallet} />)}
        />
        {wallet.leadType !== KLeadType.Prvkey.index && (
          <Row
            label={StringUtil.local('walletssetting_backupwallet')}
            onTap={() => void state.backupWallet(wallet)}
          />
        )}
        <div style={{ padding: `${sw(40)} ${sw(20)} 0` }}>
          <NextButton
            title={StringUtil.local('walletssetting_delwallet')}
            bgc={AppColors.white}
            height={50}
            radius={25}
            border={`1px solid ${AppColors.red}`}
            textStyle={{ color: AppColors.red }}
            onPressed={() => void state.deleteWallet(wallet, () => route?.isActive && route.close({}))}
          />
        </div>
      </div>
    </CustomPageView>
  );
}

/** The change-PIN form: old, new, repeated new and the hint. */
export function WalletModifyPwd({ wallet }: { wallet: TRWallet }) {
  const state = useWatchWalletState();
  const route = useRoute();
  // The initializer function runs once, so the same four controllers live through later renders.
  // Creating them directly in the body would empty the fields on each redraw, for example when an
  // eye icon is pressed.
  const [fields] = useState(() => ({
    old: new TextEditingController(),
    fresh: new TextEditingController(),
    again: new TextEditingController(),
    tip: new TextEditingController(),
  }));
  // Each PIN field has its own flag, and all three start covered.
  const [hidden, setHidden] = useState({ old: true, fresh: true, again: true });
  // Builds one covered field from its key, which picks both the controller and the flag. The old
  // PIN is marked as the current secret and the other two as new ones.
  const pinField = (key: 'old' | 'fresh' | 'again', title: string, hint: string) =>
    CustomTextField.getInputTextField(fields[key], {
      titleText: StringUtil.local(title),
      hintText: StringUtil.local(hint),
      fillColor: argb('#FFF5F6F8'),
      isPasswordText: true,
      obscureText: hidden[key],
      secret: key === 'old' ? 'current' : 'new',
      // Flips one flag and copies the rest: from all true, pressing it on `fresh` leaves `old` and
      // `again` covered. The handler is rebuilt on each render, so it works from the flags last
      // drawn.
      onPressBack: () => setHidden({ ...hidden, [key]: !hidden[key] }),
      padding: `${sw(16)} 0 0`,
    });
  // Save passes the repeated PIN first, then the new one, the old one and the hint. All four are
  // strings, so the compiler won't notice a swapped pair. No comparison or length check happens in
  // this form; the texts go to `modifyPwd` as typed, and the page closes only when that method
  // calls back while the route is still active.
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('walletssetting_modifypwd'))}>
      <div style={{ padding: `0 ${sw(20)} ${sw(30)}` }}>
        {pinField('old', 'walletssetting_oldpwd', 'walletssetting_oldpwdhint')}
        {pinField('fresh', 'walletssetting_newpwd', 'walletssetting_newpwdhint')}
        {pinField('again', 'walletssetting_againnewpwd', 'walletssetting_againnewpwdhint')}
        {CustomTextField.getInputTextField(fields.tip, {
          titleText: StringUtil.local('createwallet_pwdtip'),
          hintText: StringUtil.local('input_pwdtip'),
          fillColor: argb('#FFF5F6F8'),
          padding: `${sw(16)} 0 0`,
        })}
        <div style={{ display: 'flex', gap: sw(12), marginTop: sw(36) }}>
          <NextButton
            title={StringUtil.local('walletssetting_modifycancel')}
            bgc={AppColors.white}
            height={48}
            radius={24}
            border={`1px solid ${AppColors.black}`}
            textStyle={{ color: AppColors.black }}
            onPressed={() => Routers.goBack()}
          />
          <NextButton
            title={StringUtil.local('minepage_save')}
            bgc={AppColors.black}
            height={48}
            radius={24}
            onPressed={() =>
              void state.modifyPwd(
                fields.again.text,
                fields.fresh.text,
                fields.old.text,
                fields.tip.text,
                wallet,
                () => route?.isActive && route.close(),
              )
            }
          />
        </div>
      </div>
    </CustomPageView>
  );
}
