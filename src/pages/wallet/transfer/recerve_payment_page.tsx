/*
 * Shows a receive screen with two side-by-side panels, each offering one text as a QR code, as
 * readable characters, and through share and copy buttons. A RecervePaymentState built from the
 * choice supplies the network label and the text of each panel, and it also carries out sharing
 * and copying. Tapping a tab records the selected page in that state and then scrolls the matching
 * panel into view. The page redraws through its subscription to the state and disposes of it on
 * unmount.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { NextButton } from '../../../component/next_button';
import { RecervePaymentState } from '../../../state/recerve_payment_state';
import type { TransChoice } from '../../../state/trans_choice';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { ColorUtils } from '../../../utils/color_utils';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { QrCodeView } from './qr_code_view';

const grey = argb('#FF8B909C');

/** How to pay the current wallet on the chosen chain: its address, or its payment code. */
export function RecervePaymentPage({ choice }: { choice: Pick<TransChoice, 'walletinfo'> }) {
  // The initializer function runs on the first render only, so one state object serves the whole
  // life of the page. A different `choice` passed to an already mounted page does not rebuild it.
  const [state] = useState(() => new RecervePaymentState(choice));
  // The effect does no work on mount; it exists for its cleanup, which releases the state when the
  // page goes away.
  useEffect(() => () => state.dispose(), [state]);
  useChangeNotifier(state);
  const pager = useRef<HTMLDivElement>(null);

  // Updates the state before scrolling, so the highlight does not wait for the smooth scroll to
  // finish. Each panel is exactly as wide as the scroller, so the page number times that width is
  // the panel's left edge: with a width of 360, page 0 scrolls to 0 and page 1 to 360.
  const select = (page: 0 | 1) => {
    state.select(page);
    // The width is read at tap time, so a resized window still gives the right offset. The ref is
    // null while the scroller is not mounted, and then the scroll is skipped.
    const el = pager.current;
    el?.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  };
  // A plain function returning a button, not a component, so it reads the current selection from
  // the enclosing render.
  const tab = (page: 0 | 1, key: string) => {
    const selected = state.selectedPage === page;
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => select(page)}
        style={{
          flex: 1,
          height: sw(36),
          border: 'none',
          borderRadius: sw(8),
          background: (selected ? ColorUtils.barColor : ColorUtils.backgroudColor).toCss(),
          color: AppColors.title,
          fontFamily: appFontFamily,
          fontSize: sp(14),
          fontWeight: selected ? 600 : 400,
          cursor: 'pointer',
        }}
      >
        {StringUtil.local(key)}
      </button>
    );
  };

  // Both panels are mounted at once, which is what lets the scroller move between them. The
  // scroller's `minHeight: 0` allows it to shrink below its content's height; without it, tall
  // content would stretch the column instead of scrolling inside its own section.
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('transferetype_receive'))}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: appFontFamily }}>
        <div style={{ display: 'flex', gap: sw(12), padding: `${sw(8)} ${sw(16)}`, flex: 'none' }}>
          {tab(0, 'transferetype_to')}
          {tab(1, 'jmx')}
        </div>
        <div
          ref={pager}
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
          {[0, 1].map((page) => (
            <section
              key={page}
              aria-label={StringUtil.local(page === 0 ? 'transferetype_to' : 'jmx')}
              style={{
                flex: 'none',
                width: '100%',
                height: '100%',
                scrollSnapAlign: 'start',
                overflowY: 'auto',
              }}
            >
              <ReceiveChild state={state} text={state.textOf(page)} />
            </section>
          ))}
        </div>
      </div>
    </CustomPageView>
  );
}

/**
 * The QR code, the printed text and both buttons take the same `text`, so what is scanned, read,
 * shared and copied cannot differ within a panel. For an empty text QrCodeView returns a blank box
 * of the same size, and the layout stays put.
 */
function ReceiveChild({ state, text }: { state: RecervePaymentState; text: string }) {
  const line: CSSProperties = { fontSize: sp(13), textAlign: 'center', margin: 0 };
  // The minimum height of 100% together with the growing spacer pushes the buttons to the bottom
  // on a tall screen; on a short one the spacer stops at its minimum and the section scrolls.
  // `whiteSpace: 'pre'` keeps the two spaces after the network label, which would otherwise
  // collapse into one.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: `${sw(20)} ${sw(24)} ${sw(20)}`,
      }}
    >
      <p style={line}>
        <span style={{ color: grey }}>{StringUtil.local('adds_support')}</span>
        <span
          style={{ color: AppColors.black, fontWeight: 600, whiteSpace: 'pre' }}
        >{` ${state.networkLabel}  `}</span>
        <span style={{ color: grey }}>{StringUtil.local('chains_currency')}</span>
      </p>
      <div
        style={{
          margin: `${sw(24)} 0 ${sw(16)}`,
          padding: sw(8),
          background: AppColors.white,
          borderRadius: sw(8),
          boxShadow: '0 2px 12px rgba(0,0,0,0.08)',
        }}
      >
        <QrCodeView text={text} size={200} label={StringUtil.local('receive_adds')} />
      </div>
      <p style={{ ...line, color: grey }}>{StringUtil.local('receive_adds')}</p>
      <div
        style={{
          marginTop: sw(10),
          width: '100%',
          boxSizing: 'border-box',
          padding: `${sw(12)} ${sw(14)}`,
          borderRadius: sw(8),
          background: ColorUtils.backgroudColor.toCss(),
          color: AppColors.title,
          fontSize: sp(13),
          textAlign: 'center',
          wordBreak: 'break-all',
        }}
      >
        {text}
      </div>
      <div style={{ flex: 1, minHeight: sw(24) }} />
      <div style={{ display: 'flex', gap: sw(12), width: '100%' }}>
        <NextButton
          title={StringUtil.local('share')}
          bgc={AppColors.white}
          border={`1px solid ${AppColors.title}`}
          height={44}
          radius={10}
          textStyle={{ color: AppColors.title }}
          onPressed={() => void state.share(text)}
        />
        <NextButton
          title={StringUtil.local('dialog_copy')}
          bgc={AppColors.accent}
          height={44}
          radius={10}
          textStyle={{ color: AppColors.black }}
          onPressed={() => void state.copy(text)}
        />
      </div>
    </div>
  );
}
