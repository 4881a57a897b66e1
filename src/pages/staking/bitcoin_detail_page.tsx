/*
 * Lays out the stake records of one token: a header from the texts it is given, a card with the
 * sums, and a row per vault. The sums, rows, price and picture come from a state object that loads
 * them and causes a redraw when they change. The list part is handed that state and a way to load
 * again. Tapping a row converts its record and opens the vault's own page on top.
 */
import { createElement } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { Routers } from '../../routers/routers';
import type { TQR10Token } from '../../service/services/tqr10_token';
import { fixedPlaces } from '../../utils/fixed_places';
import { StringUtil } from '../../utils/string_util';
import { sw } from '../../utils/ui/screen_util';
import { BitcoinDetailPageState } from './bitcoin_detail_page_state';
import { _convertToDetailStakeRecord, type StakeRecordDisplayItem } from './stake_record';
import {
  Card,
  CertificateBadges,
  Divider,
  StakeListColumn,
  StakeListContent,
  stakeColors,
  text,
  UrlImage,
  useStakeListState,
} from './stake_views';

/**
 * The detail page's module is loaded at the first tap and reused from then on. The row's display
 * item is converted first, since that page takes a different record form. The push is awaited, so
 * this promise stays pending while the opened page has given no result.
 */
async function openVault(item: StakeRecordDisplayItem): Promise<void> {
  const { CastBitcionDetailPage } = await import('./cast_bitcion_detail_page');
  await Routers.push(createElement(CastBitcionDetailPage, { record: _convertToDetailStakeRecord(item) }));
}

/**
 * The ellipsis appears only where the width is limited, which is why its users also set `maxWidth:
 * '100%'` or sit in a box with `minWidth: 0`. `as const` keeps the values as literal types, which
 * the style type requires of `whiteSpace`.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The stake records of one minted token: its balance and value, the KVX staked for it, each vault. */
export function BitcoinDetailPage({
  symbol,
  balanceText,
  assetText,
  token,
  state: given,
}: {
  /**
   * Serves as the page title and, in a state built here, selects the vaults: a record belongs to
   * the page when its configured token has exactly this symbol.
   */
  symbol: string;
  /**
   * Shown as received with " USD" added, so "12.50" reads "12.50 USD". It must already be
   * formatted and carry no unit.
   */
  balanceText: string;
  /**
   * Shown unchanged under the balance, so any unit has to be part of the text.
   */
  assetText: string;
  /**
   * Used for the badges beside the title and passed to a state built here; the header picture does
   * not come from it.
   */
  token: TQR10Token | null;
  /**
   * When given, it replaces the state this page would build. The header texts still come from the
   * props, while the records follow the state's own symbol, so both should describe the same
   * token.
   */
  state?: BitcoinDetailPageState;
}) {
  // Passed as a function, so the hook decides when the state is built and a redraw need not
  // construct one.
  const state = useStakeListState(
    () => given ?? new BitcoinDetailPageState(symbol, balanceText, assetText, token),
  );
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(8) }}>
      {CustomPageView.getTitle(symbol)}
      <CertificateBadges token={token} />
    </span>
  );
  // The picture's URL is undefined during the lookup and empty when there is none; both are falsy,
  // so the bundled KVX image stands in for either. Before the first load the sums show as zero.
  // The count appears once there are records, and the current price needs a rate above 0 as well,
  // so a failed price read just leaves its line out. Rows are keyed by vault address, which must
  // therefore be unique within the list.
  return (
    <CustomPageView title={title} backgroundColor={stakeColors.page}>
      <StakeListColumn>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${sw(16)} 0` }}
        >
          {state.headerImageUrl ? (
            <UrlImage url={state.headerImageUrl} size={56} />
          ) : (
            <LoadAssetsImage path="tokens/KVX.png" width={56} height={56} />
          )}
          <p
            style={{ ...text(26, 700), ...oneLine, maxWidth: '100%', marginTop: sw(10) }}
          >{`${balanceText} USD`}</p>
          <p
            style={{
              ...text(14, 400, stakeColors.grey),
              ...oneLine,
              maxWidth: '100%',
              marginTop: sw(4),
              textAlign: 'center',
            }}
          >
            {assetText}
          </p>
        </div>
        <Card>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'flex-start',
              gap: sw(12),
            }}
          >
            <span style={text(14, 400, stakeColors.grey)}>{StringUtil.local('total_staked')}</span>
            <span style={{ textAlign: 'right' }}>
              <span
                style={{ ...text(15, 600), display: 'block' }}
              >{`${fixedPlaces(state._totalStakeAmount, 4)} KVX`}</span>
              <span style={{ ...text(13, 400, stakeColors.grey), display: 'block', marginTop: sw(2) }}>
                {`$${fixedPlaces(state._totalStakeValue, 2)}`}
              </span>
            </span>
          </div>
          {state._records.length > 0 && (
            <>
              <Divider margin={10} />
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: sw(12) }}>
                <span style={text(14, 400, stakeColors.grey)}>{StringUtil.local('stake_records')}</span>
                <span style={text(14, 500)}>
                  {StringUtil.local('records_count_format', {
                    namedArgs: { count: String(state._records.length) },
                  })}
                </span>
              </div>
              {state._kvxPrice > 0 && (
                <div
                  style={{ display: 'flex', justifyContent: 'space-between', gap: sw(12), marginTop: sw(8) }}
                >
                  <span style={text(14, 400, stakeColors.grey)}>
                    {StringUtil.local('kvx_current_price_label')}
                  </span>
                  <span style={text(14, 500)}>{`$${fixedPlaces(state._kvxPrice, 4)}`}</span>
                </div>
              )}
            </>
          )}
        </Card>
        <Divider margin={12} />
        <StakeListContent
          state={state}
          load={() => state._loadStakeRecords()}
          emptyTip={StringUtil.local('no_currency_stake_records')}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: sw(10), paddingBottom: sw(24) }}>
            {state._records.map((item) => (
              <RecordRow key={item.record.vaultAddress} item={item} />
            ))}
          </div>
        </StakeListContent>
      </StakeListColumn>
    </CustomPageView>
  );
}

/**
 * The whole row is one button, so it can be reached and pressed by keyboard too. Its content is
 * built from spans because a button may not contain block elements such as div or p.
 */
function RecordRow({ item }: { item: StakeRecordDisplayItem }) {
  // Stacks a small label over its value. `minWidth: 0` lets the column shrink below its text's
  // width inside the flex row, so a long amount is cut with an ellipsis and does not push the
  // detail link out.
  const block = (label: string, value: string) => (
    <span style={{ display: 'flex', flexDirection: 'column', gap: sw(4), minWidth: 0 }}>
      <span style={text(12, 400, stakeColors.grey)}>{label}</span>
      <span style={{ ...text(16, 600), ...oneLine }}>{value}</span>
    </span>
  );
  // The two amount columns share the free width equally through `flex: 1`, while the detail link
  // keeps its natural size. The click handler drops the promise, as nothing here waits for the
  // opened page.
  return (
    <button
      type="button"
      onClick={() => void openVault(item)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: sw(10),
        width: '100%',
        padding: sw(14),
        border: `1px solid ${stakeColors.border}`,
        borderRadius: sw(10),
        background: stakeColors.card,
        cursor: 'pointer',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
        <span style={text(12, 400, stakeColors.grey)}>{item.tokenSymbol}</span>
        <span style={text(12, 400, stakeColors.grey)}>{item.stakeTime}</span>
      </span>
      <span style={{ display: 'flex', alignItems: 'flex-end', gap: sw(12), width: '100%' }}>
        <span style={{ flex: 1, minWidth: 0 }}>
          {block(StringUtil.local('cast_number'), item.castAmount)}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          {block(StringUtil.local('mortgage_quantity'), `${item.stakeAmount} KVX`)}
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(2), flex: 'none' }}>
          <span style={text(13, 500, stakeColors.grey)}>{StringUtil.local('detail')}</span>
          <LoadAssetsImage path="icons/icon_arrow_right.png" width={12} height={12} />
        </span>
      </span>
    </button>
  );
}
