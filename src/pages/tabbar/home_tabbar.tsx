/*
 * Draws the home screen: a stack of three pages with a row of tab buttons under it. A
 * HomeTabbarState holds the selected index and the tab items; a tap goes to its onTap, and its
 * notification redraws the shell, which shows the page at the new index. Pages and buttons are
 * paired by position alone. The page elements are made once and copied when the language changes.
 */
import { cloneElement, useEffect, useMemo, useState } from 'react';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { useLocale } from '../../utils/ui/use_locale';
import { DappBase } from '../apps/dapp_base';
import { MinePage } from '../mine/mine_page';
import { WalletPage } from '../wallet/wallet_page';
import { HomeTabbarState } from './home_tabbar_state';

const unselected = argb('#FFB0B0B0');

/** The three tab pages, in tab order. */
export function getbodyList() {
  // The order must match the state's getItems, since a tab's index picks the page. The keys must
  // stay stable, because a changed key would make React rebuild the page and lose its state.
  return [<WalletPage key="wallet" />, <DappBase key="dapp" />, <MinePage key="mine" />];
}

/** The tab shell: the three pages stay alive, only the selected one shows. */
export function HomeTabbar() {
  // The initialiser form creates one state object for the life of the shell; a plain argument
  // would build a new one on each render.
  const [state] = useState(() => new HomeTabbarState());
  useChangeNotifier(state);
  // The function is passed, not called, so React runs it on the first render alone.
  const [made] = useState(getbodyList);
  const locale = useLocale();
  // The pages are made once, so React would not draw them again; a fresh copy per display
  // language draws their texts anew and keeps their state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy is wanted once per language
  const pages = useMemo(() => made.map((page) => cloneElement(page, { key: page.key })), [made, locale]);
  // Runs after the first render, so the tabs are drawn without waiting for it; the promise is not
  // awaited.
  useEffect(() => {
    void state._initVersison();
  }, [state]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.white,
        fontFamily: appFontFamily,
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((page, i) => (
          <div
            key={page.key}
            role="tabpanel"
            hidden={i !== state.currentIndex}
            style={{ position: 'absolute', inset: 0, display: i === state.currentIndex ? 'block' : 'none' }}
          >
            {page}
          </div>
        ))}
      </div>
      <div
        role="tablist"
        style={{
          flex: 'none',
          display: 'flex',
          background: AppColors.white,
          boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.08)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {state.getItems().map((item, i) => {
          // The same comparison decides which panel is visible above, so the highlighted tab and
          // the shown page cannot disagree.
          const selected = i === state.currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => state.onTap(i)}
              style={{
                flex: 1,
                border: 'none',
                background: 'none',
                padding: `${sw(7)} 0 ${sw(6)}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: sw(3),
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
                fontFamily: appFontFamily,
                fontSize: sp(11),
                fontWeight: 600,
                color: selected ? AppColors.black : unselected,
              }}
            >
              <LoadAssetsImage path={selected ? item.activeIcon : item.icon} width={20} height={21} />
              {StringUtil.local(item.label)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
