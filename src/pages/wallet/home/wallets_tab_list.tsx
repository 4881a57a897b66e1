/*
 * Draws the home token list: it takes the tokens from the watched wallet state, sorts them and
 * renders one tappable row for each. `rowTexts` prepares the amounts a row shows, so the
 * formatting can be followed without reading any markup, while small components add the icon, name
 * and badges. A native KVX row also carries a staked amount, which adds a second line and raises
 * the row's value. Nothing is stored here; a change in the wallet state redraws the list from
 * scratch.
 */
import { EmptyDataPage } from '../../../component/empty_data_page';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { LoadTokenAssetsImage } from '../../../component/load_token_assets_image';
import { EXString } from '../../../const/chain_registry';
import type { MCollectionTokens } from '../../../model/m_collection_tokens';
import { useWatchWalletState } from '../../../state/app_states';
import type { CurrentChooseWalletState } from '../../../state/current_choose_wallet_state';
import { AmountDecimal } from '../../../utils/decimal';
import { SPManager } from '../../../utils/sp_manager';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { certificateBadge, isNativeKvx, sortHomeTokens } from './home_token_order';
import { currencySign } from './wallet_home_swipe';

/** A token's picture: its icon, else its chain's, else the default one. */
export function tokenFallbackIcon(token: MCollectionTokens): string {
  // The token's own `iconPath` is not looked at here; `TokenIcon` passes it separately and uses
  // this path as the placeholder. An empty coin type counts as missing.
  return token.coinType ? `tokens/${token.coinType}.png` : 'tokens/token_default.png';
}

/** A token's 36-point icon, with its coin type's picture until it loads or when it fails. */
export function TokenIcon({ token }: { token: MCollectionTokens }) {
  return (
    <LoadTokenAssetsImage
      iconPath={token.iconPath ?? ''}
      width={36}
      height={36}
      placeholder={tokenFallbackIcon(token)}
    />
  );
}

/** A token's name on one line, cut with an ellipsis where it runs out of room. */
export function TokenName({ token }: { token: MCollectionTokens }) {
  return (
    <span
      style={{
        fontSize: sp(15),
        fontWeight: 600,
        color: AppColors.black,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {token.token}
    </span>
  );
}

/** The staked amount shown under a native KVX row. */
function stakedOf(token: MCollectionTokens, walletID: string) {
  // The catch covers both the coin type lookup and the read of the stake. If either throws, the
  // amount is read again under KVX; an error from that second read reaches the caller.
  try {
    return SPManager.getStakeNums(EXString.chainTypeGetCoinType(token.coinType ?? ''), walletID);
  } catch {
    return SPManager.getStakeNums(EXString.chainTypeGetCoinType('KVX'), walletID);
  }
}

/** The texts of one home row, as the user sees them. */
export function rowTexts(token: MCollectionTokens, state: CurrentChooseWalletState) {
  // The strict comparison means that a missing wallet or an unset flag counts as not hidden.
  const hidden = state.wallet?.hiddenAssets === true;
  const sign = currencySign(state.currency);
  const walletID = state.wallet?.walletID ?? '';
  const native = isNativeKvx(token);
  // Null for other tokens, which later leaves out the staked line and both badges.
  const staked = native ? stakedOf(token, walletID) : null;
  let value = token.assets;
  // Tests whether there is an amount, not whether it is above zero: the amount is an object, so a
  // stake of zero still takes this branch.
  if (staked) {
    // The stake is priced first, then added to the token's own assets. With a price of 0.5, 200
    // staked and assets of 30, the stake is worth 100 and the row's value becomes 130. A missing
    // price counts as 0, so the stake then adds nothing.
    const stakeValue = new AmountDecimal(StringUtil.dataFormat((token.price ?? 0) * staked.toNumber(), 2));
    value = StringUtil.dataFormat(stakeValue.add(new AmountDecimal(token.assets)).toNumber(), 2);
  }
  return {
    price: `≈${sign}${token.priceString}`,
    balance: hidden ? '****' : token.balanceString,
    staked: staked ? StringUtil.dataFormat(staked.toNumber(), 4) : null,
    value: hidden ? '****' : `${sign} ${value}`,
  };
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        marginLeft: sw(4),
        padding: `0 ${sw(4)}`,
        borderRadius: sw(4),
        background: color,
        color: AppColors.white,
        fontSize: sp(9),
        lineHeight: sw(14),
      }}
    >
      {text}
    </span>
  );
}

function Certificates({ token }: { token: MCollectionTokens }) {
  // With no certificates nothing is rendered, so the wrapper's left margin takes no room beside
  // the name.
  const list = token.getCertificates;
  if (list.length === 0) return null;
  return (
    <span style={{ display: 'inline-flex', gap: sw(3), marginLeft: sw(4) }}>
      {list.map((c, i) => {
        // The badge comes in two shapes, told apart by the `asset` property: a picture path goes
        // to the asset loader, otherwise `url` goes to the token image loader.
        const badge = certificateBadge(token, c);
        return 'asset' in badge ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's badges never reorder
          <LoadAssetsImage key={i} path={badge.asset} width={14} height={14} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's badges never reorder
          <LoadTokenAssetsImage key={i} iconPath={badge.url} width={14} height={14} />
        );
      })}
    </span>
  );
}

/**
 * The whole row is one button, so nothing inside it may be a button of its own. The text column
 * has a minimum width of 0, which lets a long name shrink to its ellipsis, while the amounts
 * column keeps its full width.
 */
function TokenRow({
  token,
  index,
  state,
}: {
  token: MCollectionTokens;
  index: number;
  state: CurrentChooseWalletState;
}) {
  const texts = rowTexts(token, state);
  return (
    <button
      type="button"
      onClick={() => void state.updateTokenChoose(index, { pushTransList: true })}
      aria-label={token.token ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        width: '100%',
        padding: `${sw(14)} ${sw(16)}`,
        border: 'none',
        borderBottom: `1px solid ${AppColors.hairline}`,
        background: AppColors.white,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: appFontFamily,
      }}
    >
      <TokenIcon token={token} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(4) }}>
        <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <TokenName token={token} />
          <Certificates token={token} />
        </span>
        <span style={{ fontSize: sp(12), color: AppColors.hint }}>{texts.price}</span>
      </span>
      <span
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: sw(4), flex: 'none' }}
      >
        <span style={{ fontSize: sp(15), fontWeight: 600, color: AppColors.black }}>
          {texts.balance}
          {texts.staked !== null && <Badge text="bal" color={argb('#FFF8B808')} />}
        </span>
        {texts.staked !== null && (
          <span style={{ fontSize: sp(12), color: AppColors.title }}>
            {texts.staked}
            <Badge text="stak" color={argb('#FF8B5CF6')} />
          </span>
        )}
        <span style={{ fontSize: sp(12), color: AppColors.hint }}>{texts.value}</span>
      </span>
    </button>
  );
}

/** The token list of the current wallet and chain, in the home order. */
export function WalletsTabList() {
  // The watching hook is what brings a redraw when the tokens, currency or hidden flag change.
  const state = useWatchWalletState();
  const tokens = sortHomeTokens(state.tokens);
  if (tokens.length === 0) {
    return (
      <div style={{ height: sw(260) }}>
        <EmptyDataPage />
      </div>
    );
  }
  // A row's key is its token ID. Without one, contract, name and position are joined: contract
  // 0xab, token ABC at position 2 gives `0xab|ABC|2`, where the position keeps two otherwise equal
  // tokens apart.
  return (
    <ul
      aria-label={StringUtil.local('walletpage_assets')}
      style={{ listStyle: 'none', margin: 0, padding: 0 }}
    >
      {tokens.map((token, i) => (
        <li key={token.tokenID ?? `${token.contract}|${token.token}|${i}`}>
          <TokenRow token={token} index={i} state={state} />
        </li>
      ))}
    </ul>
  );
}
