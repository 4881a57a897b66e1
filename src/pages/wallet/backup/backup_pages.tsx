/*
 * Leads from the backup tips to a passed check of the recovery words, through screens that hand
 * `memo` and `walletID` on as props. The tips open a no-screenshot sheet, the sheet leads to the
 * numbered words, and those lead to the three-word check, which marks the wallet as backed up.
 * Closing the tips or the words goes to the home shell without making that mark. The rules of the
 * check live in a VerifyMemoState, which the last screen creates once, listens to and disposes.
 */
import { useEffect, useState } from 'react';
import { AgreeTick } from '../../../component/agree_tick';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomTextField } from '../../../component/custom_text_field';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { NextButton } from '../../../component/next_button';
import { SortIndexType } from '../../../const/sort_index_type';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { useWalletState } from '../../../state/app_states';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { walletEntryPoints } from '../../../state/wallet_entry_points';
import { markBackedUp } from '../../../state/wallet_management';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { SortIndexView } from './sort_index_view';
import { memoTiles } from './sort_view_item';
import { VerifyMemoState } from './verify_memo_state';

const accentText = argb('#FFE0A800');

/** Back up later: the tab shell with every earlier screen removed. */
function waitBackUp(): void {
  // Both the tips and the words screen close through here, and markBackedUp is not called on this
  // path. `void` drops the promise, so the caller does not wait for the shell.
  void walletEntryPoints().homeShell();
}

function Note({ icon, text, color }: { icon: string; text: string; color: string }) {
  // The root is an li, so a Note has to sit inside a list. The icon's small top margin lines it up
  // with the first text line, because flex-start keeps it at the top when the text wraps.
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: sw(8),
        marginTop: sw(8),
        color,
        fontSize: sp(13),
        lineHeight: 1.45,
      }}
    >
      <LoadAssetsImage path={icon} width={16} height={16} style={{ marginTop: sw(1) }} />
      {text}
    </li>
  );
}

function Card({ icon, title, text }: { icon: string; title: string; text: string }) {
  // Like Note this is a list item, but the icon is centred against the text block. `minWidth: 0`
  // lets that block shrink below its content width inside the flex row, so long text wraps instead
  // of pushing the card wider.
  return (
    <li
      style={{
        display: 'flex',
        gap: sw(12),
        alignItems: 'center',
        padding: sw(14),
        marginTop: sw(10),
        borderRadius: sw(12),
        background: argb('#FFF7F8FA'),
      }}
    >
      <LoadAssetsImage path={icon} width={40} height={40} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: AppColors.black }}>{title}</div>
        <div style={{ marginTop: sw(3), fontSize: sp(12), color: AppColors.grey666, lineHeight: 1.45 }}>
          {text}
        </div>
      </div>
    </li>
  );
}

/** The no-screenshot notice in its sheet; its button closes the sheet, then goes on. */
export function NoScreentshots({ onNext }: { onNext: () => void }) {
  // This is the route of the sheet itself, not of the tips screen below it. It may be absent, in
  // which case the button skips the close and still runs `onNext`.
  const route = useRoute();
  return (
    <div
      style={{
        padding: `0 ${sw(16)} calc(${sw(20)} + env(safe-area-inset-bottom, 0px))`,
        fontFamily: appFontFamily,
      }}
    >
      <div
        style={{
          background: AppColors.white,
          borderRadius: sw(16),
          padding: `${sw(26)} ${sw(20)}`,
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: sw(64),
            height: sw(64),
            margin: '0 auto',
            borderRadius: '50%',
            background: argb('#1AF3522F'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadAssetsImage path="icons/no_screenshots.png" width={34} height={34} />
        </div>
        <h2 style={{ margin: `${sw(16)} 0 0`, fontSize: sp(17), color: AppColors.black }}>
          {StringUtil.local('dialog_noscreenshots')}
        </h2>
        <p style={{ margin: `${sw(10)} 0 0`, fontSize: sp(13), color: AppColors.grey666, lineHeight: 1.5 }}>
          {StringUtil.local('dialog_noscreenshotstips')}
        </p>
      </div>
      <NextButton
        title={StringUtil.local('dialog_next')}
        bgc={AppColors.black}
        height={50}
        radius={25}
        margin={`${sw(14)} 0 0`}
        onPressed={() => {
          // The sheet is told to close before `onNext` runs, because `onNext` pushes the words
          // screen. In the other order that screen would be pushed while the sheet was still open.
          route?.close();
          onNext();
        }}
      />
    </div>
  );
}

/** The tips before the words are shown; closing means backing up later. */
export function BackupTipMemo({ memo, walletID }: { memo: string; walletID: string }) {
  const [isAgree, setAgree] = useState(true);
  // Opens the sheet rather than the words, so the notice always comes between the tips and
  // BackupMemo. The closure carries `memo` and `walletID` past the sheet, which knows nothing of
  // them. `ignoresSystemBack` belongs to the words screen, which is to be left by its own close
  // and next controls.
  const start = () =>
    Routers.showBottomSheet(
      <NoScreentshots
        onNext={() =>
          void Routers.push(<BackupMemo memo={memo} walletID={walletID} />, { ignoresSystemBack: true })
        }
      />,
      { barrierColor: 'rgba(0, 0, 0, 0.5)', label: StringUtil.local('dialog_noscreenshots') },
    );
  // With the app bar hidden there is no leading slot, so the close control is drawn at the top of
  // the body. It uses the same waitBackUp as the words screen.
  return (
    <CustomPageView hiddenAppBar>
      <div style={{ padding: `${sw(8)} ${sw(20)} ${sw(30)}`, fontFamily: appFontFamily }}>
        {CustomPageView.getCloseLeading(waitBackUp)}
        <h1 style={{ margin: `${sw(6)} 0 0`, fontSize: sp(22), color: AppColors.black }}>
          {StringUtil.local('backup_know')}
        </h1>
        <p style={{ margin: `${sw(8)} 0 0`, fontSize: sp(13), color: AppColors.grey666 }}>
          {StringUtil.local('please_hands9')}
        </p>
        <ul style={{ listStyle: 'none', margin: `${sw(8)} 0 0`, padding: 0 }}>
          <Note icon="icons/aaaaa.png" text={StringUtil.local('please_hands')} color={accentText} />
          <Note icon="icons/bbbbb.png" text={StringUtil.local('please_hands1')} color={AppColors.red} />
          <Note icon="icons/bbbbb.png" text={StringUtil.local('please_hands2')} color={AppColors.red} />
        </ul>
        <ul style={{ listStyle: 'none', margin: `${sw(8)} 0 0`, padding: 0 }}>
          <Card
            icon="icons/aaaaa_3.png"
            title={StringUtil.local('please_hands3')}
            text={StringUtil.local('please_hands4')}
          />
          <Card
            icon="icons/aaaaa_2.png"
            title={StringUtil.local('please_hands5')}
            text={StringUtil.local('please_hands6')}
          />
          <Card
            icon="icons/aaaaa_1.png"
            title={StringUtil.local('please_hands7')}
            text={StringUtil.local('please_hands8')}
          />
        </ul>
        {/* biome-ignore lint/a11y/noLabelWithoutControl: its control is the tick's button inside, so the text taps it too */}
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sw(8),
            marginTop: sw(20),
            fontSize: sp(13),
            color: AppColors.grey666,
          }}
        >
          <AgreeTick
            checked={isAgree}
            label={StringUtil.local('memo_prv')}
            onToggle={() => setAgree(!isAgree)}
          />
          {StringUtil.local('memo_prv')}
        </label>
        <NextButton
          title={StringUtil.local('backup_nextbackup')}
          bgc={AppColors.black}
          height={50}
          radius={25}
          margin={`${sw(20)} 0 0`}
          onPressed={start}
        />
      </div>
    </CustomPageView>
  );
}

/** The numbered words; left only by its own controls. */
export function BackupMemo({ memo, walletID }: { memo: string; walletID: string }) {
  // The initializer runs on the first render only, so the tiles do not follow a later change of
  // `memo`. The split is on single spaces: "alpha bravo" gives indexes 0 and 1, shown as 1 and 2,
  // while a doubled space would add an empty tile and shift every number after it.
  const [items] = useState(() => memoTiles(memo));
  // The grid gets no `onTap`, since leftIndex tiles are plain text. The next button passes on the
  // same `memo` string, not the tiles, so the check splits it again in the same way and its
  // positions agree with the numbers shown here.
  return (
    <CustomPageView leading={CustomPageView.getCloseLeading(waitBackUp)}>
      <div style={{ padding: `0 ${sw(20)} ${sw(30)}`, fontFamily: appFontFamily }}>
        <h1 style={{ margin: 0, fontSize: sp(20), color: AppColors.black }}>
          {StringUtil.local('backup_know')}
        </h1>
        <SortIndexView
          items={items}
          sortIndexType={SortIndexType.leftIndex}
          label={StringUtil.local('backup_words')}
          margin={`${sw(18)} 0 0`}
        />
        <div
          style={{
            display: 'flex',
            gap: sw(10),
            marginTop: sw(20),
            padding: sw(14),
            borderRadius: sw(12),
            background: argb('#FFFFF8E1'),
          }}
        >
          <LoadAssetsImage path="icons/icon_warning.png" width={18} height={18} />
          <div style={{ fontSize: sp(12), lineHeight: 1.5 }}>
            <div style={{ color: accentText, fontWeight: 600 }}>
              {StringUtil.local('createwallet_warning')}
            </div>
            <div style={{ color: AppColors.grey666 }}>{StringUtil.local('backupmemotip')}</div>
          </div>
        </div>
        <NextButton
          title={StringUtil.local('backupmemo_next')}
          bgc={AppColors.black}
          height={50}
          radius={25}
          margin={`${sw(24)} 0 0`}
          onPressed={() => void Routers.push(<VerifyMemo memo={memo} walletID={walletID} />)}
        />
      </div>
    </CustomPageView>
  );
}

/** The check of three words at asked positions. */
export function VerifyMemo({
  memo,
  walletID,
  random,
}: {
  /**
   * Words separated by single spaces, in phrase order. Positions up to 12 are asked, so at least
   * 12 words are needed: a position past the end has no word to equal, and its field could not
   * match.
   */
  memo: string;
  /**
   * Not used by the check itself; it comes back through the state's callback and tells
   * markBackedUp which wallet passed.
   */
  walletID: string;
  /**
   * One source serves both the choice of positions and then the tile shuffle, so a fixed sequence
   * replays the whole question. When it is left out, the state's default parameter supplies
   * Math.random.
   */
  random?: () => number;
}) {
  // Read during render because hooks cannot be called inside the state's callback, which needs
  // this object later.
  const wallet = useWalletState();
  // Built in the initializer because the constructor draws the positions and shuffles the tiles.
  // Building it on each render would change the question and empty the fields between taps. The
  // values captured on the first render stay in use, so another phrase or wallet needs a new
  // mount.
  const [state] = useState(
    () => new VerifyMemoState(memo, walletID, (id) => void markBackedUp(wallet, id), random),
  );
  // The state changes its tiles and flags in place, which React cannot notice. This subscription
  // redraws the screen after each notifyListeners call; without it, tapped tiles would not change
  // colour and the button would stay disabled.
  useChangeNotifier(state);
  // Leaving the screen disposes the state, which also disposes its three text controllers.
  useEffect(() => () => state.dispose(), [state]);
  // Positions are already counted from 1, so none is added here: 5 puts "5" between the two
  // translated parts, matching the number on the words screen.
  const hint = (position: number) => `${StringUtil.local('index')}${position}${StringUtil.local('nums')}`;
  // Fields and positions are parallel lists, so field i asks for randomIndexes[i], and that
  // distinct position is also its key. The mismatch line is hidden with `visibility` and not
  // removed, which keeps its space and stops the tiles from jumping under the finger. The button
  // follows `isVerified`, which is recomputed after tile taps, and _verifyAction tests it once
  // more before reporting success.
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('backup_memotitle'))}>
      <div style={{ padding: `${sw(6)} ${sw(20)} ${sw(30)}`, fontFamily: appFontFamily }}>
        <h2 style={{ margin: 0, fontSize: sp(18), color: AppColors.black }}>
          {StringUtil.local('verify_memo')}
        </h2>
        <p style={{ margin: `${sw(6)} 0 0`, fontSize: sp(13), color: AppColors.grey666 }}>
          {StringUtil.local('verify_sort_index')}
        </p>
        {state.fields.map((field, i) => (
          <div key={state.randomIndexes[i]}>
            {CustomTextField.getInputTextField(field, {
              hintText: hint(state.randomIndexes[i] ?? 0),
              fillColor: argb('#FFF5F6F8'),
              padding: `${sw(12)} 0 0`,
              secret: 'current',
            })}
          </div>
        ))}
        <p
          style={{
            margin: `${sw(10)} 0 0`,
            fontSize: sp(12),
            color: AppColors.red,
            visibility: state.showsMismatch ? 'visible' : 'hidden',
          }}
        >
          {StringUtil.local('verifymemo_verifwrong')}
        </p>
        <SortIndexView
          items={state.sortItems}
          sortIndexType={SortIndexType.actionIndex}
          onTap={(index) => state._bottomListAction(index)}
          label={StringUtil.local('backup_words')}
          margin={`${sw(12)} 0 0`}
        />
        <NextButton
          title={StringUtil.local('verifymemo_verifystate')}
          bgc={AppColors.black}
          disabledBgc={argb('#FFC9CDD5')}
          enabled={state.isVerified}
          height={50}
          radius={25}
          margin={`${sw(24)} 0 0`}
          onPressed={() => state._verifyAction()}
        />
      </div>
    </CustomPageView>
  );
}
