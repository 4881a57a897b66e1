/*
 * Draws the bodies of the two pickers of the send screen: one lists the tokens held by the wallet
 * state it is given, the other lists wallets it queries itself once mounted. Both use the same
 * frame and row style, and a row tap takes the same path in each: start the switch on the wallet
 * state, hand its promise to the opener, then close the route. The sheet does not wait for the
 * switch to settle, so the opener has to wait on that promise before it relies on the new choice.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { assetUrl, LoadAssetsImage } from '../../../component/load_assets_image';
import { LoadTokenAssetsImage } from '../../../component/load_token_assets_image';
import { Spinner } from '../../../component/spinner';
import { EXKChainType } from '../../../const/chain_registry';
import { KChainType } from '../../../const/k_chain_type';
import { KCurrencyType } from '../../../const/k_currency_type';
import type { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWallet } from '../../../model/tr_wallet';
import { Routers } from '../../../routers/routers';
import type { ChangeNotifier } from '../../../state/change_notifier';
import type { TransferWalletSource } from '../../../state/k_transfer_state';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** What the send screen and its pickers need of the app-wide wallet state. */
export interface TransferPageWalletState extends TransferWalletSource, ChangeNotifier {
  readonly currency: KCurrencyType | undefined;
  /** Makes the token at `index` of `tokens` the chosen one and loads its address row. */
  updateTokenChoose(index: number): Promise<unknown>;
  /** Makes `wallet` the current wallet of the whole app. */
  updateChoose(wallet: TRWallet): Promise<unknown>;
}

/** A pick runs without being waited for; whoever opened the picker waits for it through here. */
export type PickTracker = (operation: Promise<unknown>) => void;

/**
 * A number for `sw`, not a CSS length. SheetFrame converts it and caps the result at 100% of its
 * container, so on a short screen the sheet shrinks and the list scrolls.
 */
export const kPickerHeight = 520;
const grey = argb('#FF8B909C');

/** The token's picture path, or the fallback of its coin type when the app ships one. */
function tokenPlaceholder(token: MCollectionTokens): string {
  // `||` also catches an empty coin type: 'BNB' gives tokens/BNB.png, while an empty or missing
  // one gives tokens/token_default.png, the same path as the fallback below.
  const own = `tokens/${token.coinType || 'token_default'}.png`;
  return assetUrl(own) ? own : 'tokens/token_default.png';
}

/**
 * The header keeps its height and only the list scrolls; `minHeight: 0` is what lets the list
 * become shorter than its rows. Children land inside a `ul`, so callers pass `li` elements. The
 * close button goes back without touching the wallet state or `onPick`.
 */
function SheetFrame({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <div
      style={{
        height: sw(kPickerHeight),
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        fontFamily: appFontFamily,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          height: sw(52),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderBottom: `1px solid ${AppColors.hairline}`,
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 600, color: AppColors.black }}>{title}</h2>
        <button
          type="button"
          aria-label={StringUtil.local('a11y_close')}
          onClick={() => Routers.goBack()}
          style={{
            position: 'absolute',
            right: sw(8),
            border: 'none',
            background: 'none',
            padding: sw(8),
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <LoadAssetsImage path="icons/icon_lightclose.png" width={24} height={24} />
        </button>
      </div>
      <ul style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}>
        {children}
      </ul>
    </div>
  );
}

/**
 * `as const` keeps values such as 'left' as literal types; widened to `string` they would no
 * longer fit the `style` prop of the row buttons.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: sw(12),
  width: '100%',
  padding: `${sw(14)} ${sw(20)}`,
  border: 'none',
  borderBottom: `1px solid ${AppColors.hairline}`,
  background: AppColors.white,
  fontFamily: appFontFamily,
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/** The chain kind's label; a kind without one shows nothing. */
function kindLabel(kind: KChainType | undefined): string {
  if (!kind) return '';
  // The lookup runs during render, where an uncaught throw would take down the whole picker rather
  // than one label.
  try {
    return EXKChainType.getChainType(kind);
  } catch {
    return '';
  }
}

/** The token picker: the current wallet's tokens of the chosen chain, with balance and value. */
export function ChooseTokenDialog({
  walletState,
  onPick,
}: {
  walletState: TransferPageWalletState;
  onPick: PickTracker;
}): ReactElement {
  // Redraws the rows when the wallet state notifies, so balances and values that change while the
  // sheet is open show up.
  useChangeNotifier(walletState);
  // Only an explicit `true` masks the figures; with no current wallet, or the flag unset, they are
  // shown. The currency sign stays visible either way, as in `$ ****`.
  const hidden = walletState.wallet?.hiddenAssets === true;
  // Any currency but CNY, including one not yet set, is shown with the dollar sign.
  const sign = walletState.currency === KCurrencyType.CNY ? '￥' : '$';
  return (
    <SheetFrame title={StringUtil.local('choose_tokens')}>
      {walletState.tokens.map((token, index) => (
        <li key={token.tokenID ?? index}>
          <button
            type="button"
            style={rowStyle}
            onClick={() => {
              // `index` is the position in `walletState.tokens`, the list that `updateTokenChoose`
              // indexes. Rows that were filtered or sorted here would choose a different token
              // from the one tapped.
              onPick(walletState.updateTokenChoose(index));
              // The params are empty because the choice travels through the wallet state, not
              // through the route's result.
              Routers.goBackWithParams({});
            }}
          >
            <LoadTokenAssetsImage
              iconPath={token.iconPath ?? ''}
              height={36}
              placeholder={tokenPlaceholder(token)}
            />
            <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: 600, color: AppColors.black }}>
              {token.token ?? ''}
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: sw(4) }}>
              <span style={{ fontSize: sp(15), fontWeight: 600, color: AppColors.black }}>
                {hidden ? '****' : token.balanceString}
              </span>
              <span
                style={{ fontSize: sp(12), color: grey }}
              >{`${sign} ${hidden ? '****' : token.assets}`}</span>
            </span>
          </button>
        </li>
      ))}
    </SheetFrame>
  );
}

/** The wallet picker: every wallet, the current one marked; a pick switches the whole app. */
export function ChooseWalletDialog({
  walletState,
  onPick,
}: {
  walletState: TransferPageWalletState;
  onPick: PickTracker;
}): ReactElement {
  // `null` means the query has not answered yet and shows the spinner; an empty array is a real
  // answer and shows an empty list. The list is a snapshot from mounting, and the current mark
  // comes from its `isChoose` flags, not from `walletState`.
  const [wallets, setWallets] = useState<TRWallet[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so an answer that arrives after
    // the picker has closed is dropped.
    let live = true;
    void TRWallet.queryAllWallets().then((list) => {
      if (live) setWallets(list);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <SheetFrame title={StringUtil.local('choose_wallet')}>
      {wallets === null ? (
        <li style={{ display: 'flex', justifyContent: 'center', padding: sw(24) }}>
          <Spinner size={24} track={AppColors.hairline} color={AppColors.accent} />
        </li>
      ) : (
        wallets.map((wallet) => {
          // `??` keeps chain type 0 as a real index, and only a missing one becomes -1. When no
          // kind is found, the row leaves out the icon and its label is empty.
          const kind = KChainType.byIndex(wallet.chainType ?? -1);
          return (
            <li key={wallet.walletID}>
              <button
                type="button"
                style={rowStyle}
                onClick={() => {
                  // Passes the wallet itself rather than a position, so the order of this
                  // separately queried list need not match anything in the wallet state.
                  onPick(walletState.updateChoose(wallet));
                  Routers.goBackWithParams({});
                }}
              >
                {kind && (
                  <LoadAssetsImage path={EXKChainType.getChainTypeIcon(kind)} width={36} height={36} />
                )}
                <span style={{ display: 'flex', flexDirection: 'column', gap: sw(4), minWidth: 0 }}>
                  <span
                    style={{
                      fontSize: sp(15),
                      fontWeight: 600,
                      color: AppColors.black,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {wallet.walletName ?? ''}
                    {wallet.isChoose === true && (
                      <span
                        style={{ color: argb('#FF0AD490'), fontWeight: 500 }}
                      >{` ${StringUtil.local('current')}`}</span>
                    )}
                  </span>
                  <span style={{ fontSize: sp(12), color: grey }}>{kindLabel(kind)}</span>
                </span>
              </button>
            </li>
          );
        })
      )}
    </SheetFrame>
  );
}
