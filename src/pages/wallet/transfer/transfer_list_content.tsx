import { useEffect, useState } from 'react';
import { CustomRefresher } from '../../../component/custom_refresher';
import { EmptyDataPage } from '../../../component/empty_data_page';
import type { HistoryShare } from '../../../service/services/chain_services';
import type { TransChoice } from '../../../state/trans_choice';
import { TransferListContentState } from '../../../state/transfer_list_content_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { sw } from '../../../utils/ui/screen_util';
import { TransferListCell } from './transfer_list_cell';

/**
 * One tab of the record list; it lives as long as the page, so switching tabs keeps its rows.
 * It reads nothing until it is first `shown`; its first load is shared with its list's other tabs.
 */
export function TransferListContent({
  index,
  choice,
  shown,
  share,
}: {
  index: number;
  choice: TransChoice;
  shown: boolean;
  /** What this tab shares with the other tabs of its list. */
  share: HistoryShare;
}) {
  const [state] = useState(() => new TransferListContentState(index, choice, undefined, share));
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (shown) void state.start();
  }, [state, shown]);
  useChangeNotifier(state);
  const records = state.records;
  return (
    <CustomRefresher
      controller={state.refreshController}
      onRefresh={() => void state._initData(true)}
      onLoading={() => void state._initData(false)}
      // An empty history has no end to pull up past; a failed one keeps its footer's retry.
      enablePullUp={records.length > 0 || state.historyFailed}
    >
      {records.length === 0 ? (
        <div style={{ minHeight: sw(360) }}>
          <EmptyDataPage text={state.historyFailed ? StringUtil.local('records_load_failed') : undefined} />
        </div>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: `${sw(12)} ${sw(16)} 0` }}>
          {records.map((record) => (
            <li key={record.txid ?? ''}>
              <TransferListCell
                record={record}
                myAddress={state.address}
                token={state.token}
                choice={choice}
              />
            </li>
          ))}
        </ul>
      )}
    </CustomRefresher>
  );
}
