/*
 * Draws the list of validators to stake with, one button per row, under a fixed header with the
 * two column titles. One controller lives as long as the screen: it is created on the first
 * render, loaded in an effect and disposed on unmount. The screen keeps no list of its own. Each
 * render reads the controller's validators again, and a change the controller announces causes
 * that render. A pull runs the same load as opening does. A tap hands the row's vote account to
 * the amount screen.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomRefresher } from '../../component/custom_refresher';
import { EmptyDataPage } from '../../component/empty_data_page';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NetworkPicture } from '../../component/load_network_image';
import { Routers } from '../../routers/routers';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { SolGoStakePage } from './sol_go_stake_page';
import { SolStakeController, type ValidatorRow } from './sol_stake_controller';
import { cardStyle, OneLine, StakeAccountsButton, stakePageBackground } from './sol_stake_views';
import { openSolWithdrawPage } from './sol_withdraw_page';

/**
 * Alpha comes first, so this is black at 0x0F of 0xFF, about 6% opaque, and the page colour shows
 * through.
 */
const delinquentCard = argb('#0F000000');
/**
 * Design units: sw() scales it for the box, while the fallback image takes the bare number.
 */
const iconSize = 36;

/**
 * Without a URL the bundled picture is clipped to a circle by its own span. With one, the same
 * picture serves as the placeholder of the network image, so both cases fill an equal box and the
 * row's text does not shift.
 */
function ValidatorIcon({ url }: { url: string | null }) {
  const fallback = <LoadAssetsImage path="icons/info_vali.png" width={iconSize} height={iconSize} />;
  const box = { width: sw(iconSize), height: sw(iconSize), borderRadius: '50%' };
  if (url === null) return <span style={{ ...box, overflow: 'hidden', flex: 'none' }}>{fallback}</span>;
  return <NetworkPicture url={url} fit="cover" style={box} placeholder={fallback} />;
}

/** The chain's validators; a tap on one opens the stake amount screen for it. */
export function SolStakePage() {
  // The initializer function runs on the first render only, so redraws keep the same controller
  // and its loaded rows.
  const [controller] = useState(() => new SolStakeController());
  useChangeNotifier(controller);
  useEffect(() => {
    void controller._initData();
    return () => controller.dispose();
  }, [controller]);

  // The vote key serves as React key, so a row keeps its element when a reload changes the order.
  // A row whose state is false gets the grey card and data-delinquent; for the others `||
  // undefined` leaves that attribute out altogether. Such a row can still be tapped.
  const _buildCell = (row: ValidatorRow) => {
    const name = controller.name(row);
    return (
      <button
        type="button"
        key={row.voteAccount.votePubkey}
        onClick={() => Routers.push(<SolGoStakePage voteAccount={row.voteAccount} />)}
        data-validator={row.voteAccount.votePubkey}
        data-delinquent={!row.state || undefined}
        style={{
          ...cardStyle,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: sw(10),
          border: 'none',
          textAlign: 'left',
          cursor: 'pointer',
          background: row.state ? AppColors.white : delinquentCard,
          marginBottom: sw(10),
        }}
      >
        <ValidatorIcon url={controller.iconUrl(row)} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(4) }}>
          <OneLine style={{ fontSize: sp(14), fontWeight: 500, color: AppColors.title, minHeight: sp(18) }}>
            {name}
          </OneLine>
          <OneLine style={{ fontSize: sp(12), color: AppColors.hint }}>
            {controller.activatedStakeText(row)}
          </OneLine>
        </span>
        <span style={{ flex: 'none', fontSize: sp(14), fontWeight: 500, color: AppColors.title }}>
          {controller.commissionText(row)}
        </span>
      </button>
    );
  };

  // Sits outside the refresher, so the column titles stay in place while the list scrolls or is
  // pulled.
  const header = (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: `${sw(12)} ${sw(16)} ${sw(8)}`,
        fontFamily: appFontFamily,
        fontSize: sp(12),
        color: AppColors.hint,
      }}
    >
      <span>{StringUtil.local('validator')}</span>
      <span>{StringUtil.local('commission')}</span>
    </div>
  );

  // The column takes the full height and the list's box gets what the header leaves. Its minHeight
  // of 0 lets it shrink below its content, so a long list scrolls inside the box instead of
  // stretching the page.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('stake'))}
      actions={<StakeAccountsButton onTap={openSolWithdrawPage} />}
      backgroundColor={stakePageBackground}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {header}
        <div style={{ flex: 1, minHeight: 0 }}>
          <CustomRefresher
            controller={controller._refreshController}
            onRefresh={() => void controller._initData()}
          >
            {controller.validators.length === 0 ? (
              <div style={{ minHeight: sw(420) }}>
                <EmptyDataPage />
              </div>
            ) : (
              <div style={{ padding: `0 ${sw(16)} ${sw(16)}` }}>{controller.validators.map(_buildCell)}</div>
            )}
          </CustomRefresher>
        </div>
      </div>
    </CustomPageView>
  );
}
