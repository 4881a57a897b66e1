/*
 * Lists the nodes of one coin type with their latency and lets the user choose, add or delete one.
 * The page creates a `NodesListState` that holds the rows and does the work, loads it on mount and
 * closes it on unmount. Redraws come from that state's notifications. Pull-to-refresh runs through
 * a separate controller, so an effect has to carry the end of a refresh from the state over to the
 * controller. The steps are: pull, `state.refresh()`, notification, render, then the effect.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomRefresher } from '../../component/custom_refresher';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { RefreshController } from '../../component/refresh_controller';
import type { KCoinType } from '../../const/k_coin_type';
import type { NodeModel } from '../../model/node_model';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { PingText } from './home/ping_text';
import { NodesListState } from './nodes_list_state';

/**
 * The first entry of each pair is also the localization key of its label. `PingText` receives only
 * the address and `isPing`, so a colour changed here changes the legend alone.
 */
const legend = [
  ['fast', '#FF2FF34E'],
  ['middle', '#FFF3BA2F'],
  ['slow', '#FFF3522F'],
] as const;

const chosenGreen = argb('#FF2FB344');

function LockIcon() {
  return (
    <svg
      width={sw(16)}
      height={sw(16)}
      viewBox="0 0 16 16"
      role="img"
      aria-label={StringUtil.local('a11y_node_locked')}
    >
      <rect x="3" y="7" width="10" height="7" rx="1.5" fill="#9AA0A6" />
      <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" fill="none" stroke="#9AA0A6" strokeWidth="1.6" />
    </svg>
  );
}

/** The RPC nodes of one coin type with their latency; a tap chooses one. */
export function NodesListPage({ coinType }: { coinType: KCoinType }) {
  // Created once by the initializer. A later change of the `coinType` prop would not reach this
  // state; showing another coin type takes a new mount.
  const [state] = useState(() => new NodesListState(coinType));
  const [refresh] = useState(() => new RefreshController());
  useChangeNotifier(state);
  // Subscribing comes before loading, as the hook above is called first. The cleanup closes the
  // state when the page goes away.
  useEffect(() => {
    void state.initData();
    return () => state.close();
  }, [state]);
  // Without a dependency list this runs after every render. That is intended: the controller's
  // header state isn't a React value, so there is nothing to list that would signal its change.
  useEffect(() => {
    // Both tests are needed. The first waits until the state has finished; the second skips
    // ordinary renders, which would otherwise report the end of a refresh that nobody pulled.
    if (!state.refreshing && refresh.headerState === 'refreshing') {
      refresh.refreshCompleted();
      refresh.loadComplete();
    }
  });

  // Draws one node. The address is part of the key together with the position, so two nodes with
  // the same address still get different keys. Titles count from one: the row at index 2 asks for
  // `rowTitle(3)`. A default node shows a lock where others have a delete button, but it can still
  // be chosen.
  const row = (node: NodeModel, index: number) => {
    // A node without content is drawn with an empty address, and that same text goes to the
    // latency display and the delete label.
    const url = node.content ?? '';
    return (
      // A row is one tap target; its delete button sits beside it, not inside it.
      <div
        key={`${url}-${index}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sw(10),
          margin: `0 ${sw(16)} ${sw(10)}`,
          padding: `${sw(12)} ${sw(14)}`,
          borderRadius: sw(12),
          background: AppColors.white,
          fontFamily: appFontFamily,
        }}
      >
        <button
          type="button"
          aria-pressed={node.isChoose === true}
          onClick={() => void state.choose(node)}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: sw(10),
            border: 'none',
            background: 'none',
            padding: 0,
            textAlign: 'left',
            cursor: 'pointer',
            fontFamily: appFontFamily,
          }}
        >
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(4) }}>
            <span
              style={{
                fontSize: sp(14),
                fontWeight: 500,
                color: node.isChoose === true ? chosenGreen : AppColors.black,
              }}
            >
              {state.rowTitle(index + 1)}
            </span>
            <span
              style={{
                fontSize: sp(12),
                color: AppColors.hint,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {url}
            </span>
          </span>
          <PingText url={url} isPing={state.isPing} />
        </button>
        {node.isDefault ? (
          <LockIcon />
        ) : (
          <button
            type="button"
            aria-label={`${StringUtil.local('delete_node')} ${url}`}
            onClick={() => state.confirmDelete(node)}
            style={{ border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
          >
            <LoadAssetsImage path="icons/icon_lightclose.png" width={18} height={18} />
          </button>
        )}
      </div>
    );
  };

  // The middle part takes the remaining height, and its minimum of 0 lets it shrink below its
  // content, so the list scrolls between a fixed legend and a fixed add button.
  return (
    <CustomPageView title={CustomPageView.getTitle(state.title)} backgroundColor={argb('#FFF6F7FB')}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: appFontFamily }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${sw(12)} ${sw(16)}`,
            fontSize: sp(13),
            color: AppColors.title,
          }}
        >
          <span>{StringUtil.local('nodes_speed')}</span>
          <span style={{ display: 'flex', gap: sw(12) }}>
            {legend.map(([key, color]) => (
              <span key={key} style={{ display: 'flex', alignItems: 'center', gap: sw(4), fontSize: sp(12) }}>
                <span style={{ width: sw(8), height: sw(8), background: argb(color), borderRadius: sw(2) }} />
                {StringUtil.local(key)}
              </span>
            ))}
          </span>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <CustomRefresher controller={refresh} onRefresh={() => void state.refresh()}>
            <div style={{ paddingBottom: sw(12) }}>{state.rows.map(row)}</div>
          </CustomRefresher>
        </div>
        <div style={{ padding: `${sw(10)} ${sw(16)} ${sw(20)}` }}>
          <NextButton
            bgc={AppColors.accent}
            height={48}
            radius={24}
            title={StringUtil.local('add_custom_node')}
            textStyle={{ color: AppColors.black, fontSize: sp(16), fontWeight: 600 }}
            onPressed={() => state.openAddDialog()}
          />
        </div>
      </div>
    </CustomPageView>
  );
}
