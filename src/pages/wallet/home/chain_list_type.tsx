/*
 * Shows a bottom sheet with the given chains and reports the tapped one through a callback.
 * `showChainListType` puts the component on screen, and the component finds its own route in order
 * to close itself. Choosing a row closes that route and calls `pick`, while the close button goes
 * back without calling it, so a caller hears nothing of a cancelled choice.
 */
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { EXKCoinType } from '../../../const/chain_registry';
import type { KCoinType } from '../../../const/k_coin_type';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** The chain picker: one row per coin type; a tapped row closes the sheet, then picks. */
export function ChainListType({
  coins,
  pick,
}: {
  /**
   * Rows keep the order given here. Each coin's `index` serves as the React key, so a coin should
   * appear once; an empty list leaves just the header.
   */
  coins: readonly KCoinType[];
  /**
   * Called once per tapped row, after the sheet has been asked to close.
   */
  pick: (coin: KCoinType) => void;
}) {
  // The route this sheet was opened on, which lets a row close exactly this sheet, whatever lies
  // on top of the navigation stack.
  const route = useRoute();
  // The height is capped at 70% of the window or 520px, whichever is smaller. The list scrolls
  // inside that limit, so the title and close button stay in view.
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'min(70vh, 520px)',
        fontFamily: appFontFamily,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', padding: `${sw(14)} ${sw(8)} ${sw(8)} ${sw(20)}` }}
      >
        <h2 style={{ flex: 1, margin: 0, fontSize: sp(16), fontWeight: 600, color: AppColors.black }}>
          {StringUtil.local('choose_chain')}
        </h2>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_close')}
          onClick={() => Routers.goBack()}
          style={{ border: 'none', background: 'none', padding: sw(8), display: 'flex', cursor: 'pointer' }}
        >
          <LoadAssetsImage path="icons/icon_lightclose.png" width={24} height={24} />
        </button>
      </div>
      <ul style={{ listStyle: 'none', margin: 0, overflowY: 'auto', padding: `0 ${sw(16)} ${sw(16)}` }}>
        {coins.map((coin) => (
          <li key={coin.index}>
            <button
              type="button"
              onClick={() => {
                // Comes before `pick` because the callback may open a screen of its own, which
                // should not appear while this sheet is still open. Without a surrounding route
                // nothing is closed, and the pick still goes through.
                route?.close();
                pick(coin);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: sw(12),
                width: '100%',
                height: sw(56),
                margin: `${sw(8)} 0 0`,
                padding: `0 ${sw(14)}`,
                border: 'none',
                borderRadius: sw(12),
                background: argb('#FFF5F6F8'),
                cursor: 'pointer',
                fontFamily: appFontFamily,
                fontSize: sp(15),
                fontWeight: 500,
                color: AppColors.black,
              }}
            >
              <LoadAssetsImage
                path={`tokens/${EXKCoinType.coinTypeString(coin, { native: true })}.png`}
                width={30}
                height={30}
              />
              {EXKCoinType.coinTypeString(coin, { native: true, isLabel: true })}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Returns at once and not with the choice; whatever depends on the chosen coin belongs in `pick`.
 */
export function showChainListType(coins: readonly KCoinType[], pick: (coin: KCoinType) => void): void {
  // The label uses the same text as the visible heading, so the sheet's name and its title stay in
  // step.
  Routers.showBottomSheet(<ChainListType coins={coins} pick={pick} />, {
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: StringUtil.local('choose_chain'),
  });
}
