/*
 * Draws the DApp tab and decides when each of its three lists comes to life. The current index
 * picks the visible list, while a separate row of flags records which lists have been mounted. A
 * flag goes from false to true and never back, so a list keeps its state behind the others once it
 * has been opened. Searching pushes a separate page, scanned text goes to DappBaseState, and the
 * lists share the one dapp state taken from the app states.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomUnderlineTabIndicator } from '../../component/custom_underline_tab_indicator';
import { TopSearchView } from '../../component/top_search_view';
import { Routers } from '../../routers/routers';
import { useAppStates } from '../../state/app_states';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { DAppSearch, DappCollectView, DappExplorePage, DappHistoryView } from './dapp_list_views';
import { DappBaseState } from './dapp_tab_states';

/**
 * The order is a contract: index i here, in the shown flags and in the views array must mean the
 * same list. Each string is also the localisation key of the tab's label.
 */
const tabs = ['popular', 'shou_cang', 'historylists'] as const;

/** The DApp tab: title, search bar with scan, and the popular, favourite and history lists. */
export function DappBase() {
  const { dapp } = useAppStates();
  // Made by an initialiser, so one instance serves all redraws of the tab.
  const [state] = useState(() => new DappBaseState(dapp));
  const [current, setCurrent] = useState(0);
  // Each list is made when first shown, then kept while the user switches; the first one waits
  // until the tab itself shows, so the shell's start does not load (or cover the home with) it.
  const [shown, setShown] = useState<readonly boolean[]>([false, false, false]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void dapp.getRecordList();
  }, [dapp]);
  useEffect(() => {
    const element = root.current;
    // Returning the same array when the first flag is already set lets React skip a needless
    // redraw.
    const first = () => setShown((was) => (was[0] ? was : [true, was[1]!, was[2]!]));
    // Without an element or observer support there is no way to learn when the tab shows, so the
    // first list is mounted straight away instead of never.
    if (!element || typeof IntersectionObserver === 'undefined') {
      first();
      return;
    }
    // The observer also reports once soon after observe(), possibly with nothing intersecting, so
    // the callback has to test isIntersecting before it mounts the list.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        first();
        // One sighting is enough, as the flag is never cleared. The cleanup below covers an
        // unmount before the tab was ever seen.
        observer.disconnect();
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const choose = (index: number) => {
    setCurrent(index);
    // Choosing index 2 with flags [true, false, false] gives [true, false, true]: the new list
    // mounts and the first stays mounted but hidden.
    setShown((was) => was.map((on, i) => on || i === index));
  };
  // These are only element descriptions. A list's component does not run, and so loads nothing,
  // until its flag lets the element into the tree below.
  const views = [
    <DappExplorePage key="popular" dapp={dapp} />,
    <DappCollectView key="collect" dapp={dapp} />,
    <DappHistoryView key="history" dapp={dapp} />,
  ];
  return (
    <CustomPageView hiddenAppBar hiddenLeading safeAreaBottom={false} backgroundColor={argb('#FFF6F7F9')}>
      <div ref={root} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', padding: `${sw(10)} ${sw(16)} 0` }}>
          <h1
            style={{
              margin: 0,
              fontFamily: appFontFamily,
              fontSize: sp(22),
              fontWeight: 700,
              color: AppColors.black,
            }}
          >
            {StringUtil.local('tabbar_dapp')}
          </h1>
          <div style={{ marginTop: sw(12) }}>
            <TopSearchView
              onSearch={() => void Routers.push(<DAppSearch dapp={dapp} />)}
              onScan={(text) => void state.onScan(text)}
            />
          </div>
        </div>
        <div
          role="tablist"
          style={{
            flex: 'none',
            display: 'flex',
            gap: sw(20),
            // The tabs' own top padding holds most of the space above them: the row scrolls, so
            // it clips anything of a tab that reaches past it, its hit area included.
            padding: `${sw(4)} ${sw(16)} 0`,
            overflowX: 'auto',
          }}
        >
          {tabs.map((key, i) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={i === current}
              onClick={() => choose(i)}
              style={{
                position: 'relative',
                border: 'none',
                background: 'none',
                padding: `${sw(12)} 0 ${sw(12)}`,
                fontFamily: appFontFamily,
                fontSize: sp(15),
                fontWeight: i === current ? 600 : 400,
                color: i === current ? AppColors.black : argb('#FF8B909C'),
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {StringUtil.local(key)}
              {i === current && (
                <CustomUnderlineTabIndicator borderSide={{ color: AppColors.accent, width: 2 }} />
              )}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {views.map((view, i) =>
            shown[i] ? (
              <div
                key={view.key}
                role="tabpanel"
                aria-label={StringUtil.local(tabs[i]!)}
                hidden={i !== current}
                style={{ position: 'absolute', inset: 0, display: i === current ? 'block' : 'none' }}
              >
                {view}
              </div>
            ) : null,
          )}
        </div>
      </div>
    </CustomPageView>
  );
}
