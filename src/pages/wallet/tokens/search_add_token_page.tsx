/*
 * Shows the entry page for adding assets and wires it to a SearchAddTokenState and a
 * RefreshController, both kept for the life of the page. Opening the page, typing in the search
 * field and pulling the list all end in loadPopular, which notifies, and the page then draws the
 * popular rows or the empty view. A tap on a listed row goes to the state's toggle, which writes
 * to the token table and loads again later. The two tiles load their page modules on demand and
 * push them on the navigator.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomRefresher } from '../../../component/custom_refresher';
import { EmptyDataPage } from '../../../component/empty_data_page';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { RefreshController } from '../../../component/refresh_controller';
import { Routers } from '../../../routers/routers';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { AssetsCell } from '../home/assets_cell';
import { SearchAddTokenState } from './search_add_token_state';
import { TokenSearchField } from './token_search_field';

/**
 * Exported because the custom-token form and the token manager paint the same background.
 */
export const tokenPageBackground = argb('#FFF6F7FB');

/**
 * The flex value gives tiles in one row equal widths, and minWidth 0 on the label lets a long
 * translation wrap instead of pushing its tile wider.
 */
function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: sw(10),
        padding: `${sw(14)} ${sw(12)}`,
        border: 'none',
        borderRadius: sw(12),
        background: AppColors.white,
        cursor: 'pointer',
        fontFamily: appFontFamily,
        fontSize: sp(14),
        fontWeight: 500,
        color: AppColors.title,
        textAlign: 'left',
      }}
    >
      <LoadAssetsImage path={icon} width={28} height={28} />
      <span style={{ minWidth: 0 }}>{label}</span>
    </button>
  );
}

/** The add-assets hub: search, the manager and custom-token tiles, and the popular assets. */
export function SearchAddToken() {
  const [state] = useState(() => new SearchAddTokenState());
  // Held in component state so that the pull callbacks complete the same controller the refresher
  // was given, whichever render they come from.
  const [refresh] = useState(() => new RefreshController());
  useChangeNotifier(state);
  // The cleanup also cancels a reload that a row toggle has scheduled, so none runs after the page
  // is left.
  useEffect(() => {
    void state.loadPopular();
    return () => state.close();
  }, [state]);

  // Pull-down and pull-up share this loader and differ in the end callback, which tells the
  // refresher that the matching indicator may stop. It must come after the awaited load, or the
  // indicator would vanish early.
  const load = async (end: () => void) => {
    await state.loadPopular();
    end();
  };

  // Imported on tap, since the manager and the custom-token form both import tokenPageBackground
  // from this module; static imports here would close a cycle.
  const openManager = async () => {
    const { TokenManager } = await import('./token_manager_page');
    await Routers.push(<TokenManager />);
  };
  const openCustom = async () => {
    const { CustomAddTokens } = await import('./custom_add_tokens_page');
    await Routers.push(<CustomAddTokens />);
  };

  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('tokensetting_addassets'))}
      backgroundColor={tokenPageBackground}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: appFontFamily }}>
        <TokenSearchField controller={state.search} />
        <div style={{ display: 'flex', gap: sw(12), margin: `${sw(14)} ${sw(16)} 0` }}>
          <Tile
            icon="icons/icons_mainasset.png"
            label={StringUtil.local('home_assets')}
            onTap={() => void openManager()}
          />
          <Tile
            icon="icons/icons_custassets.png"
            label={StringUtil.local('custom_assets')}
            onTap={() => void openCustom()}
          />
        </div>
        <h2
          style={{
            margin: `${sw(20)} ${sw(16)} ${sw(4)}`,
            fontSize: sp(15),
            fontWeight: 600,
            color: AppColors.title,
          }}
        >
          {StringUtil.local('popular_assets')}
        </h2>
        <div style={{ flex: 1, minHeight: 0 }}>
          {/* An empty list has no end to pull up past: its empty view stands alone. */}
          <CustomRefresher
            controller={refresh}
            enablePullUp={state.popular.length > 0}
            onRefresh={() => void load(() => refresh.refreshCompleted())}
            onLoading={() => void load(() => refresh.loadComplete())}
          >
            {state.popular.length === 0 ? (
              <div style={{ minHeight: sw(360) }}>
                <EmptyDataPage />
              </div>
            ) : (
              state.popular.map((token, i) => (
                <AssetsCell key={token.tokenID ?? i} token={token} onTap={() => void state.toggle(token)} />
              ))
            )}
          </CustomRefresher>
        </div>
      </div>
    </CustomPageView>
  );
}
