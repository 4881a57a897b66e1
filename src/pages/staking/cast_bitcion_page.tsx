/*
 * Draws the form that stakes KVX and mints a chosen token, together with its token picker and
 * success dialog. CastBitcionPage owns a CastBitcionPageState: the typed amount and computed
 * output come from the state, while balance, price, ratio, token choice and the loading flag come
 * from the state's controller. The widgets below hold no state of their own; they draw their props
 * and report edits and choices through callbacks. Those callbacks lead back into the page state,
 * whose notifications redraw the page.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomTextTitle } from '../../component/custom_text_title';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { Settings } from '../../const/settings';
import type { TokenOption } from '../../model/token_option';
import { type AppRoute, Routers } from '../../routers/routers';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { fixedPlaces } from '../../utils/fixed_places';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { sw } from '../../utils/ui/screen_util';
import { CastBitcionPageState, defaultCastPageDeps } from './cast_bitcion_page_state';
import { StakeSnackBarView } from './stake_snack_bar';
import { Card, LabelRow, MintImage, NotConfiguredView, stakeColors, text } from './stake_views';

/**
 * Passed to the page's default dependencies, so the state can report success without knowing about
 * dialogs or routes.
 */
function showSuccessDialog(): void {
  // The close callback refers to route before the constant has its value. That works because the
  // arrow function reads it only on a tap, after showDialog has returned; calling close during
  // rendering could hit the uninitialised constant.
  const route: AppRoute = Routers.showDialog(<CastSuccessDialog close={() => route.close()} />, {
    label: StringUtil.local('cast_success'),
  });
}

/**
 * Only the confirm button here calls close. The component knows nothing of the route, so whoever
 * shows it must supply a callback that removes it.
 */
function CastSuccessDialog({ close }: { close: () => void }) {
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: sw(14),
        padding: sw(20),
        width: sw(300),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8) }}>
        <svg width={sw(24)} height={sw(24)} viewBox="0 0 24 24" aria-hidden>
          <circle cx="12" cy="12" r="11" fill="#2E7D32" />
          <path
            d="M7 12.5l3.2 3.2L17 9"
            fill="none"
            stroke="#fff"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <h2 style={text(17, 600)}>{StringUtil.local('cast_success')}</h2>
      </div>
      <p style={{ ...text(14, 400, stakeColors.grey), marginTop: sw(12), lineHeight: 1.5 }}>
        {StringUtil.local('kvx_stake_cast_completed')}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: sw(16) }}>
        <button
          type="button"
          onClick={close}
          style={{
            ...text(15, 600, '#B38900'),
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            padding: sw(6),
          }}
        >
          {StringUtil.local('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Stakes KVX and mints a fiat-pegged token in one step. */
export function CastBitcionPage({ state: given }: { state?: CastBitcionPageState } = {}) {
  // Built once, on the first render, and kept for the life of the screen. A state passed in later
  // as a prop is ignored, since the initializer does not run again.
  const [state] = useState(() => given ?? new CastBitcionPageState(defaultCastPageDeps(showSuccessDialog)));
  useChangeNotifier(state);
  // Initialisation waits for the mount, and unmounting disposes the state. The state is also
  // disposed when it was passed in from outside, so the caller should not use it again after the
  // screen closes.
  useEffect(() => {
    void state._initializeController();
    return () => state.dispose();
  }, [state]);

  // Read afresh on each render, so a redraw triggered by the state picks up the controller's
  // current values.
  const c = state.controller;
  // The unconfigured return stands after the hooks because React requires them to run in the same
  // order on each render. The effect above therefore runs in this case too.
  if (!state.stakingConfigured) {
    return (
      <CustomPageView
        title={CustomPageView.getTitle(StringUtil.local('cast'))}
        backgroundColor={stakeColors.page}
      >
        <NotConfiguredView />
      </CustomPageView>
    );
  }
  // The scrolling form takes the free height and the button stays below it; minHeight 0 is what
  // lets the form shrink and scroll instead of pushing the button off the screen. While the
  // controller is loading, the button is disabled and titled "casting", which keeps a second press
  // from starting another mint.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('cast'))}
      backgroundColor={stakeColors.page}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${sw(16)} ${sw(16)} 0` }}>
          <CustomTextTitle text={StringUtil.local('choose_bitcoin')} fontSize={16} />
          <TokenSelectionWidget
            selected={c.selectedToken}
            options={c.tokenOptions}
            onChoose={(option) => state.chooseToken(option)}
          />
          <KvxInfoWidget balance={c.kvxBalance} price={c.mintPrice} ratio={c.castRatio} />
          <CastInputWidget
            amount={state.amountText}
            output={state.outputText}
            selected={c.selectedToken}
            onChanged={(value) => state.setAmountText(value)}
          />
        </div>
        <div style={{ padding: `${sw(12)} ${sw(16)} ${sw(20)}` }}>
          <NextButton
            title={StringUtil.local(c.isLoading ? 'casting' : 'cast')}
            bgc={stakeColors.accent}
            disabledBgc={stakeColors.disabled}
            enabled={!c.isLoading}
            height={48}
            radius={24}
            textStyle={{ color: c.isLoading ? '#FFFFFF' : '#000000' }}
            onPressed={() => void state._performCast()}
          />
        </div>
        <StakeSnackBarView state={state.snackBar} />
      </div>
    </CustomPageView>
  );
}

/**
 * Shows the balance as the text it receives, the price in its shortest form and the ratio to two
 * places.
 */
export function KvxInfoWidget({
  balance,
  price,
  ratio,
}: {
  balance: string;
  /**
   * Null means the price is not known and shows "--"; zero is a real value and shows "$0.0".
   * Testing for a falsy value instead of null would merge the two.
   */
  price: number | null;
  ratio: number;
}) {
  return (
    <div style={{ marginTop: sw(16) }}>
      <CustomTextTitle text="KVX" fontSize={16} />
      <Card style={{ marginTop: sw(10), padding: `${sw(6)} ${sw(16)}` }}>
        <LabelRow label={StringUtil.local('holding_amount')} value={`${balance} KVX`} />
        <LabelRow
          label={StringUtil.local('unit_price')}
          value={price === null ? '--' : `$${shortestDecimal(price)}`}
        />
        <LabelRow label={StringUtil.local('cast_ratio')} value={`${fixedPlaces(ratio, 2)}%`} />
      </Card>
    </div>
  );
}

/** A double in its shortest form with at least one decimal: 3.61 stays 3.61, 4 becomes 4.0. */
function shortestDecimal(value: number): string {
  // String gives the fewest digits that identify the number, so 0.5 stays "0.5" and 3.10 becomes
  // "3.1". Whole numbers come out without a decimal point, which is why the next step adds ".0".
  const textForm = String(value);
  return Number.isInteger(value) ? `${textForm}.0` : textForm;
}

/**
 * Shared by the editable and the read-only field. An input has an intrinsic width that a flex item
 * will not shrink below by default; minWidth 0 lifts that limit, so the token label beside it
 * keeps its place on narrow screens.
 */
const fieldStyle: CSSProperties = {
  ...text(22, 600),
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: 0,
};

/**
 * Two stacked cards: KVX to stake on top, tokens to receive below. Only the upper field can be
 * edited; the lower one shows the output text it is given.
 */
export function CastInputWidget({
  amount,
  output,
  selected,
  onChanged,
}: {
  /**
   * The upper input is controlled: it shows this text, not what was typed. If the owner does not
   * adopt a change from onChanged, the field falls back to the old text.
   */
  amount: string;
  output: string;
  selected: TokenOption | null;
  /**
   * Receives the raw field text, which may be empty or not a number. The decimal inputMode only
   * suggests a keypad and filters nothing, so checking is left to the receiver.
   */
  onChanged: (value: string) => void;
}) {
  // A plain function, called rather than rendered as a component. A component defined here would
  // be a new type on each render, so React would remount the input and the user would lose focus
  // after each keystroke.
  const box = (label: string, field: React.ReactNode, token: React.ReactNode) => (
    <Card style={{ padding: `${sw(14)} ${sw(16)}` }}>
      <p style={text(13, 400, stakeColors.grey)}>{label}</p>
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(10), marginTop: sw(8) }}>
        {field}
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(6), flex: 'none' }}>
          {token}
        </span>
      </div>
    </Card>
  );
  const symbol = selected?.symbol ?? 'USD';
  // The outer box is positioned so that the round arrow badge can be centred over the gap between
  // the cards; this relies on both cards having the same height. The lower field sets its text
  // fill and opacity explicitly because browsers may grey out disabled inputs, and WebKit's fill
  // colour overrides the plain colour.
  return (
    <div style={{ marginTop: sw(16), paddingBottom: sw(12) }}>
      <CustomTextTitle text={StringUtil.local('cast')} fontSize={16} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          gap: sw(8),
          marginTop: sw(10),
        }}
      >
        {box(
          StringUtil.local('mortgage_quantity'),
          <input
            aria-label={StringUtil.local('mortgage_quantity')}
            inputMode="decimal"
            placeholder="0"
            value={amount}
            onChange={(e) => onChanged(e.target.value)}
            style={fieldStyle}
          />,
          <>
            <LoadAssetsImage path="tokens/KVX.png" width={24} height={24} />
            <span style={text(15, 600)}>KVX</span>
          </>,
        )}
        {box(
          StringUtil.local('casting_quantity'),
          <input
            aria-label={StringUtil.local('casting_quantity')}
            disabled
            readOnly
            placeholder="0"
            value={output}
            style={{
              ...fieldStyle,
              color: stakeColors.text,
              WebkitTextFillColor: stakeColors.text,
              opacity: 1,
            }}
          />,
          <>
            <MintImage mint={selected?.mint ?? Settings.usdTokenMint} size={24} />
            <span style={text(15, 600)}>{symbol}</span>
          </>,
        )}
        <span
          aria-hidden
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: sw(30),
            height: sw(30),
            borderRadius: '50%',
            background: stakeColors.accent,
            border: `${sw(3)} solid ${stakeColors.page}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadAssetsImage path="icons/icon_next.png" width={14} height={14} />
        </span>
      </div>
    </div>
  );
}

/**
 * Shows the current token and opens the picker sheet on a tap. It keeps no choice itself: the new
 * token appears once the owner passes it back as selected.
 */
export function TokenSelectionWidget({
  selected,
  options,
  onChoose,
}: {
  selected: TokenOption | null;
  options: readonly TokenOption[];
  onChoose: (option: TokenOption) => void;
}) {
  // With nothing selected yet, the symbol, name and picture all fall back to the US dollar token.
  // This affects the display only; onChoose is not called for it.
  const symbol = selected?.symbol ?? 'USD';
  const name = selected?.name ?? 'US Dollar';
  return (
    <button
      type="button"
      aria-haspopup="dialog"
      onClick={() => _showTokenSelectionBottomSheet(selected, options, onChoose)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        width: '100%',
        marginTop: sw(10),
        padding: `${sw(12)} ${sw(16)}`,
        border: 'none',
        borderRadius: sw(12),
        background: stakeColors.card,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <MintImage mint={selected?.mint ?? Settings.usdTokenMint} size={36} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...text(16, 600), display: 'block' }}>{symbol}</span>
        <span style={{ ...text(12, 400, stakeColors.grey), display: 'block', marginTop: sw(2) }}>{name}</span>
      </span>
      <svg width={sw(14)} height={sw(14)} viewBox="0 0 14 14" aria-hidden>
        <path d="M3 5l4 4 4-4" fill="none" stroke="#8B909C" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Opens the picker with the selection and options of the moment of the tap. The element is created
 * once here, so later changes on the page do not pass new props into an open sheet.
 */
function _showTokenSelectionBottomSheet(
  selected: TokenOption | null,
  options: readonly TokenOption[],
  onChoose: (option: TokenOption) => void,
): void {
  // Looked up once and used twice, as the visible heading and as the label given to the sheet's
  // route.
  const title = StringUtil.local('选择代币');
  // As with the dialog, the buttons inside use route only when tapped, by which time the constant
  // has been assigned.
  const route: AppRoute = Routers.showBottomSheet(
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        padding: `${sw(8)} ${sw(16)} ${sw(20)}`,
      }}
    >
      <div
        style={{
          width: sw(36),
          height: sw(4),
          borderRadius: sw(2),
          background: stakeColors.border,
          margin: '0 auto',
        }}
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          margin: `${sw(12)} 0`,
        }}
      >
        <h2 style={text(17, 600)}>{title}</h2>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_close')}
          onClick={() => route.close()}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: sw(4) }}
        >
          <LoadAssetsImage path="icons/icon_lightclose.png" width={24} height={24} />
        </button>
      </div>
      <div
        style={{
          maxHeight: sw(360),
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: sw(8),
        }}
      >
        {options.map((option) => {
          // Tokens are matched by symbol, not by object identity, so a rebuilt options list still
          // marks the right row. With no selection the right side is undefined and no row is
          // marked. Symbols also serve as the React keys, so they must be unique within the list.
          const chosen = option.symbol === selected?.symbol;
          return (
            <button
              key={option.symbol}
              type="button"
              aria-disabled={!option.available || undefined}
              aria-pressed={chosen}
              onClick={() => {
                // This check is what blocks an unavailable token. The button carries aria-disabled
                // rather than disabled, so it can still be focused and announced, and clicks still
                // reach the handler.
                if (!option.available) return;
                // The choice is handed over first and the sheet closes afterwards. Should onChoose
                // throw, the close is not reached and the sheet stays open.
                onChoose(option);
                route.close();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: sw(12),
                padding: `${sw(10)} ${sw(12)}`,
                borderRadius: sw(10),
                border: `1px solid ${chosen ? stakeColors.accent : stakeColors.border}`,
                background: chosen ? argbAccentSoft : AppColors.white,
                opacity: option.available ? 1 : 0.45,
                cursor: option.available ? 'pointer' : 'default',
                textAlign: 'left',
              }}
            >
              <MintImage mint={option.mint} size={32} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...text(15, 600), display: 'block' }}>{option.symbol}</span>
                <span style={{ ...text(12, 400, stakeColors.grey), display: 'block' }}>{option.name}</span>
              </span>
              {!option.available && (
                <svg
                  width={sw(16)}
                  height={sw(16)}
                  viewBox="0 0 16 16"
                  role="img"
                  aria-label={StringUtil.local('token_unavailable')}
                >
                  <rect x="3" y="7" width="10" height="7" rx="1.5" fill="#8B909C" />
                  <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="#8B909C" strokeWidth="1.6" />
                </svg>
              )}
              {chosen && (
                <svg width={sw(18)} height={sw(18)} viewBox="0 0 18 18" aria-hidden>
                  <path
                    d="M4 9.5l3.2 3.2L14 6"
                    fill="none"
                    stroke="#B38900"
                    strokeWidth="2"
                    strokeLinecap="round"
                  />
                </svg>
              )}
            </button>
          );
        })}
      </div>
    </div>,
    { label: title },
  );
}

/**
 * Tints the chosen row in the picker. Being declared below its use is harmless, since the sheet
 * function runs only on a tap, after the whole module has been evaluated.
 */
const argbAccentSoft = 'rgba(248, 200, 8, 0.12)';
