/*
 * Draws the staking overview from a BitcoinPageState and opens two further screens from it. When
 * staking is configured, a card shows the wallet's KVX and the staked total, and a list shows one
 * row per stake item; otherwise a notice replaces all of it. The state does the loading and the
 * formatting, so the components here only place finished strings. The mint form and the record
 * screen are imported at the tap that opens them.
 */
import { createElement } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { Routers } from '../../routers/routers';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { sw } from '../../utils/ui/screen_util';
import { BitcoinPageState } from './bitcoin_page_state';
import type { StakeDisplayItem } from './stake_display_item';
import {
  Card,
  CertificateBadges,
  Divider,
  MintImage,
  NotConfiguredView,
  SectionTitle,
  StakeListColumn,
  StakeListContent,
  stakeColors,
  text,
  UrlImage,
  useStakeListState,
} from './stake_views';

/**
 * Loads the mint form's module at the tap and then pushes it. The import has to resolve first,
 * because the component passed to createElement comes out of it.
 */
async function openCast(): Promise<void> {
  const { CastBitcionPage } = await import('./cast_bitcion_page');
  await Routers.push(createElement(CastBitcionPage));
}

/**
 * Passes the row's own texts on to the record screen, so that screen starts with the same balance
 * and value the user just tapped. The token may be absent, as in StakeRow.
 */
async function openRecords(item: StakeDisplayItem): Promise<void> {
  const { BitcoinDetailPage } = await import('./bitcoin_detail_page');
  await Routers.push(
    createElement(BitcoinDetailPage, {
      symbol: item.symbol,
      balanceText: item.totalBalance,
      assetText: item.formattedAsset,
      token: item.tqr10Token,
    }),
  );
}

/** The KVX stake overview: KVX held, KVX staked, and one row per minted token. */
export function BitcoinPage({ state: given }: { state?: BitcoinPageState } = {}) {
  // A state passed in takes precedence over a new one, and the factory form leaves building the
  // default to the hook.
  const state = useStakeListState(() => given ?? new BitcoinPageState());
  // This check has to stay below the hook call: React needs the same hooks in the same order on
  // each render, whichever branch is returned.
  if (!state.stakingConfigured) {
    return (
      <CustomPageView
        title={CustomPageView.getTitle(StringUtil.local('bitcion'))}
        backgroundColor={stakeColors.page}
      >
        <NotConfiguredView />
      </CustomPageView>
    );
  }
  // The staked total is already text, so before the first load applies the card reads "0.0000KVX".
  // StakeListContent gets the load function along with the state, and the rows are its children.
  // Rows are keyed by mint, so two items with the same mint would clash as React keys.
  return (
    <CustomPageView
      title={CustomPageView.getTitle(StringUtil.local('bitcion'))}
      backgroundColor={stakeColors.page}
    >
      <StakeListColumn>
        <SectionTitle title={StringUtil.local('cast')} />
        <Card>
          <p style={text(13, 400, stakeColors.grey)}>{StringUtil.local('kvx_holdings')}</p>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              marginTop: sw(6),
              gap: sw(12),
            }}
          >
            <span
              style={{ ...text(26, 700), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {state.kvxBalance}
            </span>
            <button
              type="button"
              onClick={() => void openCast()}
              style={{
                ...text(14, 600, AppColors.black),
                flex: 'none',
                border: 'none',
                borderRadius: sw(16),
                padding: `${sw(6)} ${sw(18)}`,
                background: stakeColors.accent,
                cursor: 'pointer',
              }}
            >
              {StringUtil.local('cast')}
            </button>
          </div>
          <Divider margin={12} />
          <div
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: sw(12) }}
          >
            <span style={text(14, 400, stakeColors.grey)}>{StringUtil.local('total_mortgage_num')}</span>
            <span style={text(14, 600)}>{`${state._totalStaked}KVX`}</span>
          </div>
        </Card>
        <SectionTitle title={StringUtil.local('bitcion')} />
        <Divider margin={0} />
        <StakeListContent
          state={state}
          load={() => state._loadStakeData()}
          emptyTip={StringUtil.local('no_staked_tokens_tip')}
        >
          <div style={{ paddingBottom: sw(24) }}>
            {state._stakeItems.map((item) => (
              <StakeRow key={item.mint} item={item} />
            ))}
          </div>
        </StakeListContent>
      </StakeListColumn>
    </CustomPageView>
  );
}

/**
 * One tappable row: picture, symbol and price on the left, amount and value on the right. The left
 * column may shrink (minWidth 0), so a long name does not push the figures out of the row.
 */
function StakeRow({ item }: { item: StakeDisplayItem }) {
  // Without token data the picture is looked up by mint instead of by image URL, so the row still
  // draws; the badges component receives the same possibly missing token.
  const token = item.tqr10Token;
  return (
    <button
      type="button"
      onClick={() => void openRecords(item)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        gap: sw(12),
        padding: `${sw(14)} 0`,
        border: 'none',
        borderBottom: `1px solid ${stakeColors.border}`,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {token ? <UrlImage url={token.imageUrl} size={36} round /> : <MintImage mint={item.mint} size={36} />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
          <span style={text(16, 600)}>{item.symbol}</span>
          <CertificateBadges token={token} />
        </span>
        <span style={{ ...text(12, 400, stakeColors.grey), display: 'block', marginTop: sw(2) }}>
          {item.formattedPrice}
        </span>
      </span>
      <span style={{ textAlign: 'right', minWidth: 0 }}>
        <span style={{ ...text(17, 600), display: 'block' }}>{item.totalBalance}</span>
        <span style={{ ...text(12, 400, stakeColors.grey), display: 'block', marginTop: sw(2) }}>
          {item.formattedAsset}
        </span>
      </span>
    </button>
  );
}
