/*
 * Shows one vault's figures and a single button that redeems it. The record arrives as a prop and
 * is handed to a CastBitcionDetailState, which checks on mount whether the vault can be redeemed
 * and notifies this component to redraw. The button's title, colour and enabled flag follow from
 * that state's phase, and a press goes back into the state. On success the state calls the close
 * function supplied here, which leaves the screen.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { CustomTextTitle } from '../../component/custom_text_title';
import { NextButton } from '../../component/next_button';
import { HWToast } from '../../routers/hw_toast';
import { Routers } from '../../routers/routers';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { fixedPlaces } from '../../utils/fixed_places';
import { StringUtil } from '../../utils/string_util';
import { sw } from '../../utils/ui/screen_util';
import { CastBitcionDetailState, defaultVaultDetailDeps } from './cast_bitcion_detail_state';
import { stakeTimeText, type VaultDetailRecord } from './stake_record';
import { StakeSnackBarView } from './stake_snack_bar';
import { Card, Divider, LabelRow, NotConfiguredView, stakeColors } from './stake_views';

/**
 * Given to the state as its close callback; it runs only after the redeem call has resolved and
 * while the screen is still open.
 */
function closeWithSuccess(text: string): void {
  Routers.goBack();
  // The message outlives the screen it reports on.
  HWToast.showText(text);
}

/** One vault: what was staked and minted, and the redeem that gives the KVX back. */
export function CastBitcionDetailPage({
  record,
  state: given,
}: {
  record: VaultDetailRecord;
  state?: CastBitcionDetailState;
}) {
  // The initializer runs for the first render only, so the state keeps the record it was built
  // with. Passing another record to a mounted screen changes nothing; it needs a new mount, for
  // instance through a different key.
  const [state] = useState(
    () => given ?? new CastBitcionDetailState(record, defaultVaultDetailDeps(closeWithSuccess)),
  );
  useChangeNotifier(state);
  // The check starts once the screen is mounted. Disposing on unmount marks the state closed, so a
  // check or redeem still under way no longer updates it.
  useEffect(() => {
    void state._checkRedeemability();
    return () => state.dispose();
  }, [state]);

  const r = state.record;
  // Only the ready phase enables the button; checking, blocked and redeeming all leave it disabled
  // with white text.
  const active = state.phase === 'ready';
  // Missing amounts, price and rate are shown as zero, while a missing or zero timestamp shows
  // "--". The unconfigured notice is added above the card rather than replacing it, so the vault's
  // figures stay readable.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('detail'))}
      backgroundColor={stakeColors.page}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${sw(16)} ${sw(16)} 0` }}>
          {!state.stakingConfigured && <NotConfiguredView />}
          <CustomTextTitle text={r.tokenName ?? 'United States Dollar'} fontSize={18} />
          <Card style={{ marginTop: sw(12) }}>
            <LabelRow
              label={StringUtil.local('mortgage_number')}
              value={`${fixedPlaces(r.stakeAmount ?? 0, 4)} KVX`}
            />
            <LabelRow
              label={StringUtil.local('cast_number')}
              value={`${fixedPlaces(r.castAmount ?? 0, 2)} ${r.tokenSymbol ?? 'USD'}`}
            />
            <Divider />
            <LabelRow
              label={StringUtil.local('cast_kvx_price')}
              value={`$${fixedPlaces(r.kvxPrice ?? 0, 2)}`}
            />
            <LabelRow
              label={StringUtil.local('cast_ratio')}
              value={`${fixedPlaces(r.outputRate ?? 0, 2)}%`}
            />
            <LabelRow
              label={StringUtil.local('cast_time')}
              value={r.timestamp ? stakeTimeText(r.timestamp) : '--'}
            />
          </Card>
        </div>
        <div style={{ padding: `${sw(12)} ${sw(16)} ${sw(20)}` }}>
          <NextButton
            title={StringUtil.local(state._getButtonTitle())}
            bgc={stakeColors.accent}
            disabledBgc={stakeColors.disabled}
            enabled={active}
            height={48}
            radius={24}
            textStyle={{ color: active ? '#000000' : '#FFFFFF' }}
            onPressed={() => void state._performRedeem()}
          />
        </div>
        <StakeSnackBarView state={state.snackBar} />
      </div>
    </CustomPageView>
  );
}
