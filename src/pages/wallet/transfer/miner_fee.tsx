/*
 * Chooses and draws the fee row of the send screen from the coin type of the transfer state. The
 * state owns the fee, the rate and the reactions to input; the views only read it and report taps
 * and slider moves back. Only MinerFee subscribes to the state, and the row it picks is redrawn
 * along with it, so a row used on its own would not follow changes.
 */
import type { ReactElement } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { EXKCoinType } from '../../../const/chain_registry';
import { KCoinType } from '../../../const/k_coin_type';
import { type KTransferState, kBtcFeeRateMax, kBtcFeeRateMin } from '../../../state/k_transfer_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

const grey = argb('#FF8B909C');
const border = argb('#FFE6E8EC');

function Title(): ReactElement {
  return (
    <div
      style={{ fontSize: sp(14), fontWeight: 500, color: AppColors.title, margin: `${sw(20)} 0 ${sw(10)}` }}
    >
      {StringUtil.local('transferetype_gas')}
    </div>
  );
}

/** The fee row of the send screen: a fee-rate slider on Bitcoin, nothing on TRON, the fee box elsewhere. */
export function MinerFee({ state }: { state: KTransferState }): ReactElement | null {
  useChangeNotifier(state);
  const coinIndex = state.coinIndex;
  // Compared with `undefined` because 0 is a valid coin type, which a plain falsy test would hide.
  if (coinIndex === undefined) return null;
  if (coinIndex === KCoinType.BTC.index) return <BtcFee state={state} />;
  if (coinIndex === KCoinType.TRX.index) return null;
  return <EthFee state={state} />;
}

/**
 * Serves every coin type that MinerFee has not already handled, not just Ethereum. An index
 * without a known coin still gets a box, but one that cannot be tapped.
 */
function EthFee({ state }: { state: KTransferState }): ReactElement {
  const coin = KCoinType.byIndex(state.coinIndex ?? -1);
  // Only the EVM chains have a gas page; the Solana-kind fee is fixed.
  const tappable = coin !== undefined && EXKCoinType.isEvm(coin);
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {state.feeValue}
      </span>
      <LoadAssetsImage path="icons/icon_arrow_right.png" width={12} height={12} />
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: sw(8),
    width: '100%',
    boxSizing: 'border-box',
    padding: `${sw(16)} ${sw(14)}`,
    border: `1px solid ${border}`,
    borderRadius: sw(8),
    background: AppColors.white,
    fontFamily: appFontFamily,
    fontSize: sp(14),
    color: AppColors.black,
  } as const;
  return (
    <div>
      <Title />
      {tappable ? (
        <button
          type="button"
          aria-label={`${StringUtil.local('a11y_feesetting')} ${state.feeValue}`}
          onClick={() => state.tapFeeView()}
          style={{ ...style, cursor: 'pointer' }}
        >
          {content}
        </button>
      ) : (
        <output aria-label={StringUtil.local('transferetype_gas')} style={style}>
          {content}
        </output>
      )}
    </div>
  );
}

/**
 * The slider is controlled: a move goes to `sliderChange`, and the thumb then follows the stored
 * rate. Moving to 57.8 stores '57', so the thumb settles on 57 and the text reads `57 sat/b`.
 */
function BtcFee({ state }: { state: KTransferState }): ReactElement {
  // `gasPrice` is text. If it does not parse, the slider falls back to its minimum, while the line
  // beneath still prints the raw text.
  const rate = Number(state.gasPrice);
  return (
    <div>
      <Title />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sw(10),
          padding: `${sw(14)} ${sw(14)}`,
          background: AppColors.white,
          border: `1px solid ${border}`,
          borderRadius: sw(8),
          fontSize: sp(13),
          color: grey,
        }}
      >
        <span>{StringUtil.local('payment_slow')}</span>
        <input
          type="range"
          aria-label={StringUtil.local('transferetype_gas')}
          min={kBtcFeeRateMin}
          max={kBtcFeeRateMax}
          step="any"
          value={Number.isFinite(rate) ? rate : kBtcFeeRateMin}
          onChange={(event) => state.sliderChange(Number(event.target.value))}
          style={{ flex: 1, minWidth: 0, accentColor: AppColors.accent }}
        />
        <span>{StringUtil.local('payment_high')}</span>
      </div>
      <div
        style={{ marginTop: sw(8), fontSize: sp(13), color: AppColors.title }}
      >{`${state.gasPrice} sat/b`}</div>
    </div>
  );
}
