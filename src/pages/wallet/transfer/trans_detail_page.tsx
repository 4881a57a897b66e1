/*
 * Renders one transaction record as a status header, two cards of label and value rows, and a
 * button that opens a block explorer. A TransDetailState made from the record and the wallet
 * choice is started on mount, and the page redraws whenever that state notifies. Values are read
 * from the state's model on each render, with fallbacks for when it is absent. DetailLine draws
 * the rows and handles translation, shortening and copying. The explorer link is used in two ways:
 * as a copyable QR row, and through a separate lookup when the button is tapped.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import type { TransRecordModel } from '../../../model/trans_record_model';
import type { TransChoice } from '../../../state/trans_choice';
import { TransDetailState } from '../../../state/trans_detail_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { openExplorer } from './explorer_link';
import { QrCodeView } from './qr_code_view';
import { WarningTag } from './transfer_list_cell';

/**
 * Keyed by the model's `transStatus`. A status outside these three keys finds no path, and the
 * header then shows the state text without an icon.
 */
const statusIcons: Record<number, string> = {
  0: 'icons/trans_failere.png',
  1: 'icons/trans_success.png',
  2: 'icons/trans_pending.png',
};

/**
 * Shared by both cards and by the explorer button. The button sets its own width of 100% less 32,
 * which is this style's side margin of 16 taken twice, so changing the margin means changing that
 * figure too.
 */
const cardStyle: CSSProperties = {
  margin: `${sw(12)} ${sw(16)} 0`,
  padding: `${sw(4)} ${sw(14)}`,
  borderRadius: sw(10),
  background: argb('#FFF7F8FA'),
};

/** One stored transaction: status, amount, addresses, fee, ids, block, time and explorer link. */
export function TransDetailPage({
  record,
  choice,
}: {
  /**
   * Only seeds the state. The page displays `state.model`, so changes made there are what the user
   * sees, not this prop.
   */
  record: TransRecordModel;
  choice: Pick<TransChoice, 'walletinfo'>;
}) {
  // Created once per mount; a new `record` on an already mounted page is not picked up, so showing
  // another transaction needs a fresh mount.
  const [state] = useState(() => new TransDetailState(record, choice));
  // Starting belongs in an effect because rendering must stay free of side effects. The promise is
  // deliberately not awaited: the page draws at once and later notifications refresh it.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useChangeNotifier(state);
  const model = state.model;
  const status = model?.transStatus;
  // Compares with undefined instead of testing truthiness because 0 is a real status, the failed
  // one, and a plain truthy check would drop its icon.
  const statusIcon = status === undefined ? undefined : statusIcons[status];
  // The wallet's own address is passed in, so the text can depend on which side of the transfer
  // the wallet is on. The same text is later given to `vaueColor` to pick the colour.
  const amount = model ? model.vaueString(state.myAddress) : '';
  const link = state.explorerLink;

  // Reads `state.model` at tap time, not the value captured by the render, and does nothing when
  // there is no model. The address is asked for from the model here, independently of `link`, so
  // this button is present even when the QR row is not.
  const goLink = async () => {
    if (!state.model) return;
    const url = await state.model.transLink();
    await openExplorer(url, state.walletCoinType);
  };

  // When the model has a non-empty `input`, the second card shows that under the untranslated
  // label "UserOp" in place of the transaction id. A block height of 0 prints as "0"; only
  // undefined becomes "-". The time row drops its bottom border only when no link row follows it.
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('transferetype_transdetail'))}>
      <div style={{ fontFamily: appFontFamily, paddingBottom: sw(24) }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sw(8),
            padding: `${sw(20)} ${sw(16)} ${sw(8)}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: sw(6), minHeight: sw(22) }}>
            {statusIcon && <LoadAssetsImage path={statusIcon} width={20} height={20} />}
            <span style={{ fontSize: sp(14), color: AppColors.title }}>{model?.transState ?? ''}</span>
          </div>
          <span
            style={{
              fontSize: sp(24),
              fontWeight: 700,
              color: model ? model.vaueColor(amount).toCss() : AppColors.black,
              textAlign: 'center',
              wordBreak: 'break-all',
            }}
          >
            {amount}
          </span>
          {state.userOpTip !== '' && (
            <span
              style={{
                fontSize: sp(12),
                color: AppColors.red,
                textAlign: 'center',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-all',
              }}
            >
              {state.userOpTip}
            </span>
          )}
          {model?.checkWarning && <WarningTag />}
        </div>

        <div style={cardStyle}>
          <DetailLine label="send_a" value={model?.fromAdd ?? ''} shorten copy />
          <DetailLine label="receive_a" value={model?.toAdd ?? ''} shorten copy={state.canCopyReceiver} />
          <DetailLine
            label="transferetype_fee"
            value={model ? `${state.feeText}${state.feeToken}` : ''}
            last
          />
        </div>

        <div style={cardStyle}>
          {model?.input ? (
            <DetailLine label="UserOp" raw value={model.input} shorten copy />
          ) : (
            <DetailLine label="transferetype_trx" value={model?.txid ?? ''} shorten copy />
          )}
          <DetailLine
            label="transferetype_bl"
            value={model?.blockHeight === undefined ? '-' : String(model.blockHeight)}
          />
          <DetailLine label="tx_time" value={model?.date ?? ''} last={!link} />
          {link && (
            <button
              type="button"
              onClick={() => void StringUtil.copy(link)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: sw(12),
                width: '100%',
                border: 'none',
                background: 'none',
                padding: `${sw(12)} 0`,
                cursor: 'pointer',
                fontFamily: appFontFamily,
              }}
            >
              <QrCodeView text={link} size={76} label={StringUtil.local('transffer_link')} />
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: sw(6),
                  color: AppColors.title,
                  fontSize: sp(13),
                }}
              >
                {StringUtil.local('transffer_link')}
                <LoadAssetsImage path="icons/icon_copy.png" width={14} height={14} />
              </span>
            </button>
          )}
        </div>

        <button
          type="button"
          onClick={() => void goLink()}
          style={{
            ...cardStyle,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            width: `calc(100% - ${sw(32)})`,
            boxSizing: 'border-box',
            border: 'none',
            padding: `${sw(14)} ${sw(14)}`,
            fontFamily: appFontFamily,
            fontSize: sp(14),
            color: AppColors.title,
            cursor: 'pointer',
          }}
        >
          {StringUtil.local('go_links')}
          <LoadAssetsImage path="icons/icon_black_arrow.png" width={14} height={14} />
        </button>
      </div>
    </CustomPageView>
  );
}

/** One label and value line; a copyable value copies whole, never its shortened form. */
function DetailLine({
  label,
  value,
  shorten = false,
  copy = false,
  raw = false,
  last = false,
}: {
  /**
   * A translation key, unless `raw` is set.
   */
  label: string;
  /**
   * The full value. It is what the copy button copies and what its accessible name contains, even
   * when `shorten` changes the visible text.
   */
  value: string;
  shorten?: boolean;
  copy?: boolean;
  /** The label is shown as it stands, not translated. */
  raw?: boolean;
  /**
   * Leaves out the bottom border, for the final row of a card.
   */
  last?: boolean;
}) {
  // Shortening affects display only; keep `value` itself untouched, since copying depends on it.
  const shown = shorten ? StringUtil.contractAddress(value) : value;
  // Used by both the copy button and the plain span, so a value looks the same whether or not it
  // can be copied.
  const valueStyle: CSSProperties = {
    fontSize: sp(13),
    color: AppColors.title,
    textAlign: 'right',
    wordBreak: 'break-all',
  };
  // The copy button's accessible name joins the label and the whole value, so a screen reader is
  // not limited to the shortened text.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sw(12),
        padding: `${sw(12)} 0`,
        borderBottom: last ? 'none' : `1px solid ${AppColors.hairline}`,
      }}
    >
      <span style={{ fontSize: sp(13), color: AppColors.hint, flex: 'none' }}>
        {raw ? label : StringUtil.local(label)}
      </span>
      {copy ? (
        <button
          type="button"
          onClick={() => void StringUtil.copy(value)}
          aria-label={`${raw ? label : StringUtil.local(label)} ${value}`}
          style={{
            ...valueStyle,
            display: 'flex',
            alignItems: 'center',
            gap: sw(6),
            border: 'none',
            background: 'none',
            padding: 0,
            fontFamily: appFontFamily,
            cursor: 'pointer',
          }}
        >
          {shown}
          <LoadAssetsImage path="icons/icon_copy.png" width={14} height={14} />
        </button>
      ) : (
        <span style={valueStyle}>{shown}</span>
      )}
    </div>
  );
}
