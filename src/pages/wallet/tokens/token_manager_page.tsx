/*
 * Lists one wallet's token rows under a search field, drawing whatever TokenManagerState currently
 * holds. The first load starts on mount; after that, typing in the field runs a search through the
 * controller's listener, and a tap on a row flips it and loads the full list again. The newest
 * query's answer replaces the rows and notifies, which renders the page anew.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { EmptyDataPage } from '../../../component/empty_data_page';
import { useWalletState } from '../../../state/app_states';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { appFontFamily } from '../../../utils/ui/color_css';
import { sw } from '../../../utils/ui/screen_util';
import { AssetsCell } from '../home/assets_cell';
import { tokenPageBackground } from './search_add_token_page';
import { TokenManagerState } from './token_manager_state';
import { TokenSearchField } from './token_search_field';

/** Every token row of the current wallet on this network, each switched between shown and hidden. */
export function TokenManager() {
  const app = useWalletState();
  // The owner is taken on the first render and stays fixed, so a wallet switched later does not
  // change the list.
  const [state] = useState(() => new TokenManagerState(app.wallet?.walletID ?? ''));
  useChangeNotifier(state);
  // After close, the answer of a query still under way is dropped.
  useEffect(() => {
    void state.initData();
    return () => state.close();
  }, [state]);

  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('tokensetting_tokensmanager'))}
      backgroundColor={tokenPageBackground}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: appFontFamily }}>
        <TokenSearchField controller={state.search} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: sw(16) }}>
          {state.rows.length === 0 ? (
            <div style={{ minHeight: sw(420) }}>
              <EmptyDataPage />
            </div>
          ) : (
            state.rows.map((token, i) => (
              // Keyed by position, as the list is replaced on every load.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole on each load
              <AssetsCell key={i} token={token} onTap={() => void state.toggle(token)} />
            ))
          )}
        </div>
      </div>
    </CustomPageView>
  );
}
