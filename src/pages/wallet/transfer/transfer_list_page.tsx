/*
 * Shows the record screen of the chosen token: a title with badges, a balance header, a tab row
 * over a sideways scrolling pager, and two buttons at the bottom. The selected tab lives in one
 * number that both a tap and a swipe update; it styles the tab row and tells each content whether
 * it is shown, which is what starts its first load. The page creates a KTransListState for the tab
 * labels and button actions, and one HistoryShare that it hands to all tabs. Both last as long as
 * the page stays mounted.
 */
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { CustomUnderlineTabIndicator } from '../../../component/custom_underline_tab_indicator';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { LoadNetworkImage } from '../../../component/load_network_image';
import { LoadTokenAssetsImage } from '../../../component/load_token_assets_image';
import { KCurrencyType } from '../../../const/k_currency_type';
import { Certificate, type MCollectionTokens } from '../../../model/m_collection_tokens';
import { Routers } from '../../../routers/routers';
import { HistoryShare } from '../../../service/services/chain_services';
import type { ChangeNotifier } from '../../../state/change_notifier';
import { KTransListState, type TransListRoutes } from '../../../state/k_trans_list_state';
import type { TransChoice } from '../../../state/trans_choice';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { walletEntryPoints } from '../../../state/wallet_entry_points';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { TransferListContent } from './transfer_list_content';

/**
 * The screen reads the wallet row and token through TransChoice and needs the notifier part so
 * that the header can redraw when balances or prices change.
 */
export type TransListChoice = TransChoice & ChangeNotifier;

/**
 * The routes used when the caller passes none. Tests pass their own, which keeps the real send and
 * receive screens out.
 */
function defaultRoutes(choice: TransListChoice): TransListRoutes {
  return {
    // The entry point is looked up when the button is tapped, not when the page is built, so it
    // needs to be installed only by then.
    openPayment: () => walletEntryPoints().transferPayment(),
    // The receive page is imported on first use. Returning the push lets the caller wait on the
    // same promise.
    async openReceive() {
      const { RecervePaymentPage } = await import('./recerve_payment_page');
      return Routers.push(<RecervePaymentPage choice={choice} />);
    },
  };
}

/** The records of the chosen token: header, three tabs (all, in, out), send and receive. */
export function TransferListPage({ choice, routes }: { choice: TransListChoice; routes?: TransListRoutes }) {
  // The initializer runs once per mount, so a later change of the routes or choice prop does not
  // reach this state.
  const [state] = useState(() => new KTransListState(routes ?? defaultRoutes(choice)));
  // Disposes the state when the page unmounts. The state never changes identity, so the cleanup
  // does not run earlier.
  useEffect(() => () => state.dispose(), [state]);
  // One per opening: the tabs share their first loads, a list opened again asks afresh.
  const [share] = useState(() => new HistoryShare());
  // Read again at each render of the page, for the title only; the header subscribes to the choice
  // and reads the token for itself.
  const token = choice.chooseTokens() ?? null;
  const [tab, setTab] = useState(0);
  // The scroll position of this element is the visual side of the selected tab: goTo writes it and
  // onSwipe reads it.
  const pager = useRef<HTMLDivElement>(null);
  const tabs = state.myTabs();

  // Each panel is exactly as wide as the pager, so a tab's offset is its index times that width:
  // tab 2 in a 360 pixel wide pager scrolls to 720. The tab is set at once, so its label and first
  // load do not wait for the animation.
  const goTo = (index: number) => {
    setTab(index);
    const el = pager.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // Turns the scroll position back into a tab by rounding to the nearest panel. At a width of 360,
  // a position of 170 gives 0.47 and stays on tab 0, while 200 gives 0.56 and selects tab 1.
  const onSwipe = () => {
    const el = pager.current;
    // Without a layout the width is 0, and 0 / 0 would store NaN as the tab, which matches no
    // index and would leave no tab selected.
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events arrive many times during one swipe; the state is set only when the rounded
    // index differs from the tab of this render.
    if (index !== tab) setTab(index);
  };

  // The header, tab row and bottom bar keep their own height, and the pager takes what is left.
  // Its minHeight of 0 lets it shrink below its content, so the lists scroll inside it. All panels
  // stay mounted side by side, which is how a tab keeps its rows while another is shown.
  return (
    <CustomPageView title={<TitleWithBadges token={token} />}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Header choice={choice} />
        <div
          role="tablist"
          style={{ display: 'flex', gap: sw(24), padding: `0 ${sw(16)}`, flex: 'none', overflowX: 'auto' }}
        >
          {tabs.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              aria-selected={t.index === tab}
              onClick={() => goTo(t.index)}
              style={{
                position: 'relative',
                border: 'none',
                background: 'none',
                padding: `${sw(10)} 0 ${sw(14)}`,
                // The row scrolls and so clips a larger hit area: the tab itself is tall enough.
                minHeight: 44,
                fontFamily: appFontFamily,
                fontSize: sp(t.index === tab ? 15 : 14),
                fontWeight: t.index === tab ? 600 : 400,
                color: t.index === tab ? AppColors.black : AppColors.hint,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {t.label}
              {t.index === tab && (
                <CustomUnderlineTabIndicator
                  borderSide={{ color: argb('#FFF8C808'), width: 2 }}
                  gradientColors={[argb('#FFF8C808'), argb('#FF09C2EE')]}
                />
              )}
            </button>
          ))}
        </div>
        <div
          ref={pager}
          onScroll={onSwipe}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {tabs.map((t) => (
            <section
              key={t.index}
              role="tabpanel"
              aria-label={t.label}
              style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start' }}
            >
              <TransferListContent index={t.index} choice={choice} shown={t.index === tab} share={share} />
            </section>
          ))}
        </div>
        <BottomBar onPay={() => void state.paymentClick()} onReceive={() => state.receiveClick()} />
      </div>
    </CustomPageView>
  );
}

/**
 * Picks the badges beside the title. A token with a non-zero tokenType shows one badge per
 * certificate, possibly none. A token of type 0, one without a type and a missing token all show a
 * single fixed badge.
 */
function TitleWithBadges({ token }: { token: MCollectionTokens | null }) {
  const badges: { key: string; view: ReactElement }[] = [];
  if (token && (token.tokenType ?? 0) !== 0) {
    // The position serves as the key, which is enough because the badges hold no state and are
    // rebuilt on each render.
    token.getCertificates.forEach((c, i) => {
      // A certificate without an image address goes straight to the default picture. One whose
      // image fails to load ends at the same picture through errorBuilder, so neither leaves a
      // gap.
      const url = c.imageUrl ?? '';
      badges.push({
        key: `${i}`,
        view:
          url === '' ? (
            <LoadAssetsImage path="icons/certificate_default.png" width={16} height={16} />
          ) : (
            <LoadNetworkImage
              url={url}
              width={16}
              height={16}
              errorBuilder={() => (
                <LoadAssetsImage path="icons/certificate_default.png" width={16} height={16} />
              )}
            />
          ),
      });
    });
  } else {
    // A Certificate is built here only to reuse its mapping from code to image path; it is not
    // attached to the token.
    const path = new Certificate({ certificateCode: 'tqr20' }).getImagePath();
    badges.push({ key: 'native', view: <LoadAssetsImage path={path} width={16} height={16} /> });
  }
  // The badges do not shrink, so a long name has to give way to them. Without a token the title
  // falls back to the localized list name.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(4), maxWidth: '100%' }}>
      {CustomPageView.getTitle(token?.name ?? StringUtil.local('transfer_list'))}
      {badges.map((b) => (
        <span key={b.key} style={{ display: 'inline-flex', flex: 'none' }}>
          {b.view}
        </span>
      ))}
    </span>
  );
}

/**
 * Subscribes to the choice itself, so a new balance or price redraws this part without redrawing
 * the pager and its lists.
 */
function Header({ choice }: { choice: TransListChoice }) {
  useChangeNotifier(choice);
  const token = choice.chooseTokens() ?? null;
  // Any currency other than CNY gets the dollar sign, including a choice that has no currency set.
  const sign = choice.currency === KCurrencyType.CNY ? '￥' : '$';
  const grey: CSSProperties = { color: AppColors.hint, fontSize: sp(12) };
  // Every token-dependent text is blank while no token is chosen, so no lone currency sign
  // appears. The lower box states the price of one unit: a fixed 1.00 above the converted
  // priceString.
  return (
    <div style={{ padding: `${sw(8)} ${sw(16)} ${sw(12)}`, flex: 'none', fontFamily: appFontFamily }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sw(6) }}>
        <LoadTokenAssetsImage iconPath={token?.iconPath ?? ''} width={44} height={44} />
        <span style={{ fontSize: sp(24), fontWeight: 700, color: AppColors.black }}>
          {token ? token.balanceString : ''}
        </span>
        <span style={grey}>{token ? `≈${sign}${token.assets}` : ''}</span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginTop: sw(12),
          padding: `${sw(10)} ${sw(14)}`,
          border: `1px solid ${argb('#FFE4E7EC')}`,
          borderRadius: sw(10),
        }}
      >
        <span style={{ fontSize: sp(13), color: AppColors.title }}>{StringUtil.local('market_price')}</span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={{ fontSize: sp(13), color: AppColors.title, fontWeight: 500 }}>
            {token ? '1.00' : ''}
          </span>
          <span style={grey}>{token ? `≈${sign}${token.priceString}` : ''}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * Holds no logic: the page passes in the two actions, which go through its KTransListState to the
 * routes.
 */
function BottomBar({ onPay, onReceive }: { onPay: () => void; onReceive: () => void }) {
  // Shared by both buttons, so they split the width evenly. Each adds its own border and
  // background, the filled one with no border and the white one with an outline.
  const button: CSSProperties = {
    flex: 1,
    height: sw(44),
    borderRadius: sw(10),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: sw(6),
    fontFamily: appFontFamily,
    fontSize: sp(15),
    fontWeight: 500,
    cursor: 'pointer',
  };
  return (
    <div
      style={{
        display: 'flex',
        gap: sw(12),
        padding: `${sw(10)} ${sw(16)} ${sw(14)}`,
        flex: 'none',
        borderTop: `1px solid ${AppColors.hairline}`,
        background: AppColors.white,
      }}
    >
      <button
        type="button"
        onClick={onPay}
        style={{ ...button, border: 'none', background: AppColors.accent }}
      >
        <LoadAssetsImage path="./assets/images/icons/mingcute_arrow-up-line.svg" width={18} height={18} />
        {StringUtil.local('payment')}
      </button>
      <button
        type="button"
        onClick={onReceive}
        style={{ ...button, border: `1px solid ${AppColors.title}`, background: AppColors.white }}
      >
        <LoadAssetsImage path="./assets/images/icons/mage_qr-code-fill.svg" width={18} height={18} />
        {StringUtil.local('transferetype_receive')}
      </button>
    </div>
  );
}
