/*
 * Shows the stake accounts of the current wallet as cards of label and value lines, some with a
 * button. The page holds no data itself: the controller owns the lists, and each change it
 * announces redraws the page, which then asks it for every row's texts again. Opening goes through
 * start(), which reads the address before loading; a pull repeats only the load. A button passes
 * its row index back, so cards and controller lists must keep the same order.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomRefresher } from '../../component/custom_refresher';
import { EmptyDataPage } from '../../component/empty_data_page';
import { Routers } from '../../routers/routers';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { cardStyle, OneLine, stakeAccent, stakePageBackground } from './sol_stake_views';
import { solStakeWallet } from './sol_stake_wallet';
import { SolWithdrawController, type StakeAccountCell } from './sol_withdraw_controller';

/**
 * The element is created at each call, so every opening mounts a new page with its own controller.
 */
export const openSolWithdrawPage = () => Routers.push(<SOLWithdrawPage />);

/**
 * The label keeps its full width and the value gives way: a long value is cut with an ellipsis
 * instead of pushing the label out or wrapping.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: sw(12), padding: `${sw(5)} 0` }}>
      <span style={{ flex: 'none', fontSize: sp(13), color: AppColors.hint }}>{label}</span>
      <OneLine style={{ fontSize: sp(13), color: AppColors.title, textAlign: 'right' }}>{value}</OneLine>
    </div>
  );
}

/** The wallet's stake accounts, each with its deactivate or withdraw button when its state has one. */
export function SOLWithdrawPage() {
  // solStakeWallet() looks up the registered wallet state during the first render, so that state
  // must be registered before this page opens. Later renders do not repeat the lookup.
  const [controller] = useState(() => new SolWithdrawController(solStakeWallet()));
  useChangeNotifier(controller);
  useEffect(() => {
    void controller.start();
    // Disposing also cancels a reload still waiting after a transaction.
    return () => controller.dispose();
  }, [controller]);

  // The key is the full account address, because the shortened text in the cell could be equal for
  // two accounts. The index is only a fallback. A null action leaves out the whole button area,
  // margin included.
  const _buildCell = (cell: StakeAccountCell, index: number) => (
    <section
      key={controller._stakeAccounts[index]?.pubkey ?? index}
      aria-label={cell.account}
      style={{ ...cardStyle, marginBottom: sw(10) }}
    >
      <Line label={StringUtil.local('stake_status')} value={cell.status} />
      <Line label={StringUtil.local('status_account')} value={cell.account} />
      <Line label={StringUtil.local('stake_node')} value={cell.node} />
      <Line label={StringUtil.local('balance')} value={cell.balance} />
      <Line label={StringUtil.local('stake_rewards')} value={cell.rewards} />
      {cell.action && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: sw(8) }}>
          <button
            type="button"
            onClick={() => void controller._onTap(index)}
            style={{
              border: 'none',
              borderRadius: sw(16),
              height: sw(32),
              padding: `0 ${sw(16)}`,
              background: stakeAccent,
              color: AppColors.white,
              cursor: 'pointer',
              fontFamily: appFontFamily,
              fontSize: sp(13),
              fontWeight: 500,
            }}
          >
            {StringUtil.local(cell.action)}
          </button>
        </div>
      )}
    </section>
  );

  // Mapped from the account list, so index i means the same account here, in cell(i) and in
  // _onTap(i).
  const cells = controller._stakeAccounts.map((_account, i) => controller.cell(i));
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('stake_withdraw_ac'))}
      backgroundColor={stakePageBackground}
    >
      <CustomRefresher
        controller={controller._refreshController}
        onRefresh={() => void controller._initData()}
      >
        {cells.length === 0 ? (
          <div style={{ minHeight: sw(480) }}>
            <EmptyDataPage text={StringUtil.local('empty_stake')} />
          </div>
        ) : (
          <div style={{ padding: sw(16), fontFamily: appFontFamily }}>{cells.map(_buildCell)}</div>
        )}
      </CustomRefresher>
    </CustomPageView>
  );
}
