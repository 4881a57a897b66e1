/*
 * Draws the address-book form: a chain row, a name field and an address field above a cancel and a
 * save button, with a scan action in the title bar. The form's data lives in a
 * `MineNewContactsState`: the two text fields work on its controllers, and the chain row shows its
 * `coin`. Taps on the chain row, the scan icon and the save button go to that state, which
 * validates, stores and closes the page. Cancel goes to `Routers` directly and stores nothing.
 */
import { useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomTextField } from '../../component/custom_text_field';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { EXKCoinType } from '../../const/chain_registry';
import type { ContactAddress } from '../../model/contact_address';
import { Routers } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import {
  type ChainPickerOwner,
  type MineNewContactsDeps,
  MineNewContactsState,
} from './mine_new_contacts_state';
import { appMineWallet } from './mine_wallet';
import { useMineScreen } from './use_mine_screen';

/** The scanner is loaded when it is first opened. */
async function openScanner() {
  // The module system keeps a loaded module, so later scans reuse it without loading it again.
  const { ScanCodePage } = await import('../scan/scan_code_page');
  // The promise of `push` is handed on because `scan()` in the state awaits it and reads `data`
  // from the result map.
  return Routers.push(<ScanCodePage />);
}

/**
 * Joins the given chain picker with the real scanner page. The state gets both through this
 * object, so it imports no page component and runs with a stand-alone `scan` in tests.
 */
export function mineNewContactsDeps(wallet: ChainPickerOwner): MineNewContactsDeps {
  return { wallet, scan: openScanner };
}

/**
 * The larger top margin sets a caption apart from the field before it, while the smaller bottom
 * one keeps it close to its own.
 */
const label = {
  margin: `${sw(20)} 0 ${sw(8)}`,
  fontFamily: appFontFamily,
  fontSize: sp(14),
  fontWeight: 500,
  color: AppColors.black,
} as const;

/**
 * The hint comes in as an argument, so its text is looked up at each render; looked up once at
 * module load, it would miss a later language switch. The fill is that of the chain button, which
 * makes the three rows look alike.
 */
const fieldDecoration = (hint: string) =>
  CustomTextField.getBorderLineDecoration({
    fillColor: argb('#FFF5F6F8'),
    borderRadius: 8,
    contentPadding: { horizontal: 14, vertical: 14 },
    hintText: hint,
    hintStyle: { color: AppColors.hint, fontSize: sp(14) },
  });

/** The form that adds an entry, or edits `entry`. */
export function MineNewContacts({
  entry,
  wallet,
  state: given,
}: {
  /**
   * Absent for a new contact. It is read only when the state is created, so changing this prop
   * later does not refill the form.
   */
  entry?: ContactAddress;
  /**
   * Without it the app-wide wallet is used, and that is asked for only when no `state` is given
   * either.
   */
  wallet?: ChainPickerOwner;
  /**
   * Takes precedence: when it is given, `entry` and `wallet` are ignored.
   */
  state?: MineNewContactsState;
}) {
  // The initializer keeps one state across renders. Built directly in the function body, a new
  // state would replace the typed text and the picked coin at each render.
  const [created] = useState(
    () => given ?? new MineNewContactsState(entry, mineNewContactsDeps(wallet ?? appMineWallet())),
  );
  // The state acts only while attached to a view: with `isShown` false, a picked coin or a scanned
  // address is dropped.
  const state = useMineScreen(created);
  // Undefined until a chain is picked, and also for an edited entry whose stored index has no coin
  // type. The chain row and its aria-label then show "minepage_choosecoin".
  const coin = state.coin;
  // The column is at least as tall as the page, and the empty `flex: 1` block takes the spare
  // height. This pushes the buttons to the bottom and still leaves `sw(32)` above them when the
  // content is tall.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('minepage_modifyadds'))}
      actions={CustomPageView.getScan(() => void state.scan())}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          padding: `0 ${sw(20)}`,
          boxSizing: 'border-box',
        }}
      >
        <p style={label}>{StringUtil.local('minepage_chain')}</p>
        <button
          type="button"
          onClick={() => state.tapChain()}
          aria-label={`${StringUtil.local('minepage_chain')}: ${coin ? EXKCoinType.coinTypeString(coin) : StringUtil.local('minepage_choosecoin')}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sw(10),
            height: sw(48),
            padding: `0 ${sw(14)}`,
            border: 'none',
            borderRadius: sw(8),
            background: argb('#FFF5F6F8'),
            fontFamily: appFontFamily,
            fontSize: sp(14),
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          {coin ? (
            <>
              <LoadAssetsImage
                path={`tokens/${EXKCoinType.coinTypeString(coin)}.png`}
                width={24}
                height={24}
              />
              <span style={{ flex: 1, color: AppColors.black, fontWeight: 500 }}>
                {EXKCoinType.coinTypeString(coin)}
              </span>
            </>
          ) : (
            <span style={{ flex: 1, color: AppColors.hint }}>{StringUtil.local('minepage_choosecoin')}</span>
          )}
          <LoadAssetsImage path="icons/icon_arrow_right.png" width={12} height={12} />
        </button>
        <p style={label}>{StringUtil.local('minepage_addname')}</p>
        <CustomTextField
          controller={state.name}
          decoration={fieldDecoration(StringUtil.local('minepage_inputname'))}
          ariaLabel={StringUtil.local('minepage_addname')}
          style={{ fontSize: sp(14) }}
        />
        <p style={label}>{StringUtil.local('minepage_adds')}</p>
        <CustomTextField
          controller={state.address}
          decoration={fieldDecoration(StringUtil.local('minepage_inputadds'))}
          ariaLabel={StringUtil.local('minepage_adds')}
          style={{ fontSize: sp(14) }}
        />
        <div style={{ flex: 1, minHeight: sw(32) }} />
        <div style={{ display: 'flex', gap: sw(12), paddingBottom: sw(24) }}>
          <NextButton
            bgc={argb('#FFF5F6F8')}
            title={StringUtil.local('walletssetting_modifycancel')}
            height={48}
            radius={24}
            textStyle={{ color: AppColors.black }}
            onPressed={() => Routers.goBack()}
          />
          <NextButton
            bgc={AppColors.accent}
            title={StringUtil.local('minepage_save')}
            height={48}
            radius={24}
            textStyle={{ color: AppColors.black }}
            onPressed={() => void state.tapNewAdds()}
          />
        </div>
      </div>
    </CustomPageView>
  );
}
