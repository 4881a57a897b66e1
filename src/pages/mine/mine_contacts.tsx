/*
 * Draws the address book and ties its rows, add button, swipe action and sheet to a
 * MineContactsState. MineContacts keeps one state, starts its load through useMineScreen and draws
 * from loaded and entries. Taps go back to the state, which decides between picking and managing.
 * mineContactsDeps hands the state its ways to open the form and the sheet, so the state needs no
 * markup of its own, and the sheet's buttons call the actions that the state passed along.
 */
import { useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { EmptyDataPage } from '../../component/empty_data_page';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { ShowCustomAlert } from '../../component/show_custom_alert';
import { SwipeActionRow } from '../../component/swipe_action_row';
import type { ContactAddress } from '../../model/contact_address';
import { Routers } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { coinPicture } from './contact_coin';
import { type ContactActions, type MineContactsDeps, MineContactsState } from './mine_contacts_state';
import { MineNewContacts } from './mine_new_contacts';
import type { ChainPickerOwner } from './mine_new_contacts_state';
import { appMineWallet } from './mine_wallet';
import { useMineScreen } from './use_mine_screen';

/** The default ways the list opens its form and its sheet. */
export function mineContactsDeps(wallet: ChainPickerOwner): MineContactsDeps {
  return {
    // The push settles when the form closes; the state waits for that before it reloads the list.
    openForm: (entry) => Routers.push(<MineNewContacts entry={entry} wallet={wallet} />),
    // The sheet's route is returned because the state closes the sheet through it, before it
    // copies or opens the form.
    showActions: (actions) =>
      ShowCustomAlert.showCustomBottomSheet(
        <ContactActionsView actions={actions} />,
        StringUtil.local('walletssetting_modifycancel'),
        undefined,
        200,
      ),
  };
}

/**
 * Neither button closes the sheet itself, since copy and modify do that first. The promise of
 * modify is dropped: it settles only after the form has closed and the list was read again.
 */
function ContactActionsView({ actions }: { actions: ContactActions }) {
  const item = {
    height: sw(56),
    border: 'none',
    background: 'none',
    fontFamily: appFontFamily,
    fontSize: sp(16),
    fontWeight: 500,
    color: AppColors.black,
    cursor: 'pointer',
  } as const;
  return (
    <>
      <button type="button" style={item} onClick={() => actions.copy()}>
        {StringUtil.local('minepage_copyAdds')}
      </button>
      <div style={{ height: 1, background: AppColors.hairline }} />
      <button type="button" style={item} onClick={() => void actions.modify()}>
        {StringUtil.local('minepage_modifyadds')}
      </button>
    </>
  );
}

function ContactRow({ entry }: { entry: ContactAddress }) {
  // minWidth 0 lets the text column shrink below its content's width, so a long name ends in an
  // ellipsis and does not widen the row. An address has no spaces, so it may break at any
  // character, and it is cut after two lines.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        padding: `${sw(14)} ${sw(20)}`,
        borderBottom: `1px solid ${AppColors.hairline}`,
        fontFamily: appFontFamily,
      }}
    >
      <LoadAssetsImage path={coinPicture(entry.coinType)} width={36} height={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            color: AppColors.black,
            fontSize: sp(15),
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.name}
        </div>
        <div
          style={{
            marginTop: sw(4),
            color: argb('#FF8B909C'),
            fontSize: sp(12),
            lineHeight: 1.4,
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.address}
        </div>
      </div>
    </div>
  );
}

/** The address book: mode 0 picks an address for the send screen; otherwise it manages entries. */
export function MineContacts({
  mode,
  wallet,
  state: given,
}: {
  mode?: number;
  wallet?: ChainPickerOwner;
  state?: MineContactsState;
}) {
  // The state made on the first render is kept, so entries survive later renders and a changed
  // mode, wallet or state prop has no effect. A given state replaces mode and wallet, and the
  // app's wallet is looked up only when neither is given.
  const [created] = useState(
    () => given ?? new MineContactsState(mode, mineContactsDeps(wallet ?? appMineWallet())),
  );
  const state = useMineScreen(created, (s) => void s.initData());
  // The body stays blank until the first load ends. After that loaded stays true, so a reload
  // keeps the old rows on screen until the new ones arrive.
  let body = null;
  if (state.loaded && state.entries.length === 0) body = <EmptyDataPage />;
  else if (state.loaded) {
    // Rows are keyed by address, the value that also identifies an entry for deleting. The swipe
    // action only asks; the delete follows from the dialog.
    body = (
      <ul
        aria-label={StringUtil.local('minepage_contactadds')}
        style={{ listStyle: 'none', margin: 0, padding: 0 }}
      >
        {state.entries.map((entry) => (
          <li key={entry.address}>
            <SwipeActionRow
              actionTitle={StringUtil.local('minepage_delAdds')}
              onAction={() => state.askDelete(entry)}
              onTap={() => state.tapAdds(entry)}
            >
              <ContactRow entry={entry} />
            </SwipeActionRow>
          </li>
        ))}
      </ul>
    );
  }
  // Title and add button show in both modes and also while the body is still blank.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('minepage_contactadds'))}
      actions={CustomPageView.getAdd(() => void state.tapAdd())}
    >
      {body}
    </CustomPageView>
  );
}
