/*
 * Draws one transfer record as a tappable button and decides where the tap leads. Icon, signed
 * amount and amount colour are worked out first, because both layouts use them. A Solana-kind
 * record then gets a compact row titled by direction, whose tap builds an explorer link and hands
 * it to openExplorer. Other records get a taller row titled by the other party, with an optional
 * warning tag and confirmation bar, whose tap pushes the detail page. The component holds no
 * state: everything shown derives from the record and the list's own address.
 */
import type { CSSProperties } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { LoadTokenAssetsImage } from '../../../component/load_token_assets_image';
import type { MCollectionTokens } from '../../../model/m_collection_tokens';
import type { TransRecordModel } from '../../../model/trans_record_model';
import { Routers } from '../../../routers/routers';
import type { TransChoice } from '../../../state/trans_choice';
import { confirmationsShown, isSolanaKindRecord, recordCoinType } from '../../../state/trans_detail_state';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { openExplorer } from './explorer_link';

/**
 * Takes the place of the direction icon when the record's transStatus is 0.
 */
const failedIcon = 'icons/trans_failere.png';

/**
 * Shared by both row layouts. The whole row is a button, so the browser's own border, centred text
 * and font have to be overridden here.
 */
const card: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  boxSizing: 'border-box',
  margin: `0 0 ${sw(10)}`,
  padding: `${sw(12)} ${sw(14)}`,
  border: 'none',
  borderRadius: sw(10),
  background: argb('#FFF7F8FA'),
  fontFamily: appFontFamily,
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * The ellipsis needs all three of the last properties together, and a parent that may shrink,
 * which is why the flex column around this text sets minWidth to 0.
 */
const mainText: CSSProperties = {
  color: AppColors.title,
  fontSize: sp(14),
  fontWeight: 500,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const subText: CSSProperties = {
  color: AppColors.hint,
  fontSize: sp(12),
  marginTop: sw(4),
  whiteSpace: 'nowrap',
};

/**
 * Neither layout uses all of these: token only supplies the small icon of the compact row, and
 * choice is only passed on to the detail page.
 */
export interface TransferListCellProps {
  record: TransRecordModel;
  /** The list's address, which decides the direction. */
  myAddress: string;
  /**
   * With null the compact row is still drawn, with an empty icon path.
   */
  token: MCollectionTokens | null;
  /** Where the detail page reads the current address row. */
  choice: Pick<TransChoice, 'walletinfo'>;
}

/** One stored record: a compact row on the Solana-kind chains, else a row with the other party. */
export function TransferListCell({ record, myAddress, token, choice }: TransferListCellProps) {
  // Only a status of exactly 0 counts as failed. A record without a status falls through to the
  // icon for its direction.
  const icon = record.transStatus === 0 ? failedIcon : record.transTypeIcon(myAddress);
  const amount = record.vaueString(myAddress);
  // The colour is derived from the finished amount string, so vaueString has to run before
  // vaueColor.
  const amountStyle: CSSProperties = {
    color: record.vaueColor(amount).toCss(),
    fontSize: sp(14),
    fontWeight: 600,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };

  // Returns early, so the confirmation count and the warning tag below are worked out only for the
  // other chains.
  if (isSolanaKindRecord(record)) {
    // The link is resolved at tap time, not while drawing, so scrolling through a list builds no
    // links. The record's coin type goes along with the link for the browser.
    const open = async () => {
      const link = await record.transLink();
      await openExplorer(link, recordCoinType(record));
    };
    return (
      <button type="button" style={card} onClick={() => void open()}>
        <LoadAssetsImage path={icon} width={32} height={32} />
        <span style={{ flex: 1, minWidth: 0, marginLeft: sw(10) }}>
          <span style={{ ...mainText, display: 'block' }}>
            {StringUtil.local(record.isOut(myAddress) ? 'homepage_send' : 'homepage_receive')}
          </span>
          <span style={{ ...subText, display: 'block' }}>
            {StringUtil.contractAddress(record.txid ?? '')}
          </span>
        </span>
        <span style={{ maxWidth: '55%', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', gap: sw(4) }}>
            <span style={amountStyle}>{amount}</span>
            <LoadTokenAssetsImage iconPath={token?.iconPath ?? ''} width={16} height={16} />
          </span>
          <span style={subText}>{record.date ?? ''}</span>
        </span>
      </button>
    );
  }

  // Null means that no bar is wanted, while 0 is a real count for a pending transfer. The test in
  // the markup therefore compares with null; a plain truthiness test would drop the empty bar.
  const confirmations = confirmationsShown(record);
  // Importing on tap keeps the detail page out of the list's initial load. The record object
  // itself is passed on, so the page starts from the data shown in the row.
  const open = async () => {
    const { TransDetailPage } = await import('./trans_detail_page');
    void Routers.push(<TransDetailPage record={record} choice={choice} />);
  };
  // The fixed minimum height keeps rows at least equally tall whether or not a tag or bar appears
  // under the amount. Both can show at once, stacked in the right-hand column.
  return (
    <button type="button" style={{ ...card, minHeight: sw(72) }} onClick={() => void open()}>
      <LoadAssetsImage path={icon} width={36} height={36} />
      <span style={{ flex: 1, minWidth: 0, marginLeft: sw(10) }}>
        <span style={{ ...mainText, display: 'block' }}>
          {StringUtil.contractAddress(record.transAddress(myAddress))}
        </span>
        <span style={{ ...subText, display: 'block' }}>{record.date ?? ''}</span>
      </span>
      <span
        style={{
          maxWidth: '50%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: sw(4),
          marginLeft: sw(8),
        }}
      >
        <span style={amountStyle}>{amount}</span>
        {record.checkWarning && <WarningTag />}
        {confirmations !== null && <ConfirmationBar count={confirmations} />}
      </span>
    </button>
  );
}

/**
 * Takes no props: the caller decides through checkWarning whether it is drawn, and the tag only
 * supplies the localized text and its look.
 */
export function WarningTag() {
  return (
    <span
      style={{
        background: AppColors.red,
        color: AppColors.white,
        fontSize: sp(10),
        lineHeight: 1.4,
        padding: `${sw(1)} ${sw(6)}`,
        borderRadius: sw(4),
        whiteSpace: 'nowrap',
      }}
    >
      {StringUtil.local('warning_tranfeerlist')}
    </span>
  );
}

/** Confirmations of a young transaction: a bar filled to n/12, then "n/12". */
function ConfirmationBar({ count }: { count: number }) {
  // The fill is a percentage of the track: a count of 5 gives 5 / 12 * 100, about 41.7%, and 0
  // gives an empty track. The 12 appears in the aria maximum, the width and the label, so the
  // three have to change together.
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
      <span
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={12}
        aria-valuenow={count}
        style={{
          width: sw(50),
          height: sw(4),
          borderRadius: sw(2),
          background: argb('#FFE4E7EC'),
          overflow: 'hidden',
        }}
      >
        <span
          style={{
            display: 'block',
            width: `${(count / 12) * 100}%`,
            height: '100%',
            background: AppColors.accent,
          }}
        />
      </span>
      <span style={{ color: AppColors.hint, fontSize: sp(11) }}>{`${count}/12`}</span>
    </span>
  );
}
