/*
 * Provides the lists of the DApp tab and the search page, along with the cells they share. Each
 * view creates its own state object, subscribes to it, starts the first load in an effect where it
 * has one, and passes pull gestures back to that state. The state is disposed when the view
 * unmounts, so answers that arrive later must be handled there. Taps on a DApp all go to the
 * shared dapp source, which does the opening.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomRefresher } from '../../component/custom_refresher';
import { EmptyDataPage } from '../../component/empty_data_page';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { LoadNetworkImage } from '../../component/load_network_image';
import type { DappItemModel } from '../../model/dapp_item_model';
import { Routers } from '../../routers/routers';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import {
  AppsContentState,
  DAppSearchState,
  DappCollectViewState,
  DappHistoryViewState,
  type DappTabSource,
} from './dapp_tab_states';

/**
 * A missing or empty url shows the bundled default icon. The span has a fixed size and clips its
 * content, so either image appears as the same circle and rows keep their height.
 */
function Logo({ url }: { url: string | undefined }) {
  return (
    <span
      style={{
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        flex: 'none',
        width: sw(40),
        height: sw(40),
      }}
    >
      {url ? (
        <LoadNetworkImage url={url} width={40} height={40} fit="cover" />
      ) : (
        <LoadAssetsImage path="icons/dapp_defaut_icon.png" width={40} height={40} />
      )}
    </span>
  );
}

/**
 * The ellipsis works only where the text may shrink, which is why the flex parents of this style
 * set minWidth 0. `as const` keeps values such as 'nowrap' as literal types, which React's style
 * type requires.
 */
const nameStyle = {
  fontSize: sp(15),
  fontWeight: 500,
  color: AppColors.black,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** One DApp of the popular, history and search lists: logo, name and, when set, its title. */
export function DappExploreListCell({
  item,
  margin = `${sw(6)} ${sw(16)}`,
  onTap,
}: {
  item: DappItemModel;
  /**
   * The default leaves 16 on the left and right, and the width in the cell subtracts 32 to match.
   * Another non-flat margin with different sides would need that width changed too.
   */
  margin?: string;
  onTap: (item: DappItemModel) => void;
}) {
  // Without margins the cell is a plain row of a list that runs edge to edge.
  const flat = margin === '0';
  // The comparison is with the exact string '0', so '0px' would still be drawn as a card. Flat
  // switches width, padding, corners, shadow and the dividing line together.
  return (
    <button
      type="button"
      onClick={() => onTap(item)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        width: flat ? '100%' : `calc(100% - ${sw(32)})`,
        margin,
        padding: flat ? `${sw(12)} ${sw(16)}` : sw(12),
        border: 'none',
        borderBottom: flat ? `1px solid ${AppColors.hairline}` : 'none',
        borderRadius: flat ? 0 : sw(12),
        background: AppColors.white,
        boxShadow: flat ? 'none' : '0 1px 6px rgba(0, 0, 0, 0.06)',
        textAlign: 'left',
        fontFamily: appFontFamily,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Logo url={item.logo} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: sw(3) }}>
        <span style={nameStyle}>{item.name ?? ''}</span>
        {item.title ? (
          <span
            style={{
              fontSize: sp(12),
              color: argb('#FF8B909C'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.title}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** One favourite: logo, name and the star that removes it. */
export function DappCollectListCell({
  item,
  onTap,
  onStar,
}: {
  item: DappItemModel;
  onTap: (item: DappItemModel) => void;
  /**
   * Takes no item, unlike onTap: the caller binds the favourite to its own row.
   */
  onStar: () => void;
}) {
  // The row is a div with two sibling buttons, because HTML does not allow a button inside
  // another. A tap on the star therefore cannot also trigger onTap.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `${sw(6)} ${sw(16)}`,
        borderRadius: sw(12),
        background: AppColors.white,
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.06)',
      }}
    >
      <button
        type="button"
        onClick={() => onTap(item)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: sw(12),
          padding: sw(12),
          border: 'none',
          background: 'none',
          textAlign: 'left',
          fontFamily: appFontFamily,
          cursor: 'pointer',
        }}
      >
        <Logo url={item.logo} />
        <span style={nameStyle}>{item.name ?? ''}</span>
      </button>
      <button
        type="button"
        aria-label={StringUtil.local('a11y_favourite_remove')}
        onClick={onStar}
        style={{ border: 'none', background: 'none', padding: sw(12), display: 'flex', cursor: 'pointer' }}
      >
        <LoadAssetsImage path="icons/collect_on.png" width={20} height={20} />
      </button>
    </div>
  );
}

/** A state made once for the view's life and disposed with it. */
function useOwnedState<T extends { dispose(): void }>(make: () => T): T {
  // React calls make for the first render only, so a view that later receives a different dapp
  // still works with the state built from the first one.
  const [state] = useState(make);
  // The effect does nothing at mount and returns the dispose call as its cleanup, which runs at
  // unmount.
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * The empty view gets a fixed height because it sits inside a scrolling refresher and has no rows
 * to give it one.
 */
function ListOrEmpty({ empty, children }: { empty: boolean; children: ReactNode }) {
  if (empty) return <div style={{ height: sw(420) }}>{<EmptyDataPage />}</div>;
  return <div style={{ padding: `${sw(6)} 0` }}>{children}</div>;
}

/** The popular list, page by page. */
export function AppsContentPage({ dapp }: { dapp: DappTabSource }) {
  const state = useOwnedState(() => new AppsContentState(dapp));
  useChangeNotifier(state);
  // Whatever _initData returns is handed to React as the effect's cleanup, so it must return
  // nothing or a function. Page 0 is the first page; later ones come through loadMore().
  useEffect(() => state._initData(0), [state]);
  return (
    <CustomRefresher
      controller={state.refreshController}
      onRefresh={() => state.refresh()}
      onLoading={() => state.loadMore()}
      enablePullUp={state.list.length > 0}
    >
      <ListOrEmpty empty={state.list.length === 0}>
        {state.list.map((item) => (
          <DappExploreListCell key={item.id ?? item.link} item={item} onTap={(i) => void dapp.dappTap(i)} />
        ))}
      </ListOrEmpty>
    </CustomRefresher>
  );
}

export function DappExplorePage({ dapp }: { dapp: DappTabSource }) {
  // `void` drops the promise in a braced body, so the effect returns nothing. It runs again if a
  // different dapp source is passed in.
  useEffect(() => {
    void dapp.getRecordList();
  }, [dapp]);
  return <AppsContentPage dapp={dapp} />;
}

/**
 * There is no paging here: pulling down and pulling up both run _initData again on the whole list.
 * Opening goes to dapp directly, while removing goes through the state so that the view can be
 * redrawn.
 */
export function DappCollectView({ dapp }: { dapp: DappTabSource }) {
  const state = useOwnedState(() => new DappCollectViewState(dapp));
  useChangeNotifier(state);
  useEffect(() => state._initData(), [state]);
  return (
    <CustomRefresher
      controller={state.refreshController}
      onRefresh={() => state._initData()}
      onLoading={() => state._initData()}
      // An empty list has no end to pull up past: its empty view stands alone.
      enablePullUp={state.list.length > 0}
    >
      <ListOrEmpty empty={state.list.length === 0}>
        {state.list.map((item) => (
          <DappCollectListCell
            key={item.id ?? item.link}
            item={item}
            onTap={(i) => void dapp.dappTap(i)}
            onStar={() => state.star(item)}
          />
        ))}
      </ListOrEmpty>
    </CustomRefresher>
  );
}

export function DappHistoryView({ dapp }: { dapp: DappTabSource }) {
  // Unlike the other lists, this state is made without the dapp source, which serves only for
  // opening a tapped row.
  const state = useOwnedState(() => new DappHistoryViewState());
  useChangeNotifier(state);
  // The `void` matters: without it the arrow function would return the result of _initData, and
  // React would try to use that as a cleanup.
  useEffect(() => void state._initData(), [state]);
  // No onLoading is given, so the history has no further pages to ask for. Pulling down reads it
  // again.
  return (
    <CustomRefresher controller={state.refreshController} onRefresh={() => void state._initData()}>
      <ListOrEmpty empty={state.rows.length === 0}>
        {state.rows.map((item) => (
          <DappExploreListCell
            key={item.id ?? item.link}
            item={item}
            margin="0"
            onTap={(i) => void dapp.dappTap(i)}
          />
        ))}
      </ListOrEmpty>
    </CustomRefresher>
  );
}

/** The search page: keyword or address, results of every search in order. */
export function DAppSearch({ dapp }: { dapp: DappTabSource }) {
  const state = useOwnedState(() => new DAppSearchState(dapp));
  useChangeNotifier(state);
  // The text lives in its own notifier, apart from the results. Without this second subscription
  // typing would not redraw the page, and React would set the controlled input back to its old
  // value.
  useChangeNotifier(state.controller);
  return (
    <CustomPageView hiddenAppBar backgroundColor={argb('#FFF6F7F9')}>
      <form
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the app. Both
          // the Enter key and the search button arrive here.
          event.preventDefault();
          state.submit();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sw(4),
          padding: `${sw(8)} ${sw(12)} ${sw(8)} 0`,
        }}
      >
        {CustomPageView.getBack(() => Routers.goBack())}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            height: sw(38),
            borderRadius: sw(19),
            background: AppColors.white,
            paddingLeft: sw(14),
          }}
        >
          <input
            type="search"
            enterKeyHint="search"
            aria-label={StringUtil.local('dApp_top_search')}
            placeholder={StringUtil.local('dApp_top_search')}
            value={state.controller.text}
            onChange={(event) => {
              // The controller is the one source of the text: submit() takes the keyword from it,
              // and a change made there shows in the input.
              state.controller.text = event.target.value;
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'none',
              fontFamily: appFontFamily,
              fontSize: sp(14),
              color: AppColors.black,
            }}
          />
          <button
            type="submit"
            style={{
              border: 'none',
              background: 'none',
              padding: `0 ${sw(14)}`,
              height: '100%',
              color: argb('#FF1F2024'),
              fontFamily: appFontFamily,
              fontSize: sp(14),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {StringUtil.local('dApp_searchbtn')}
          </button>
        </div>
      </form>
      <div style={{ paddingBottom: sw(12) }}>
        {state.results.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: results of two searches may repeat a DApp
          <DappExploreListCell key={i} item={item} onTap={(d) => void dapp.dappTap(d)} />
        ))}
      </div>
    </CustomPageView>
  );
}
