/*
 * Draws one token as a row with its icon, name, coin type and contract, and a button that shows
 * whether it is added. The row keeps no state: it reads `token.state` on each render and reports a
 * tap through `onTap`. The caller has to change the token and render again for the button to
 * switch.
 */
import { LoadAssetsImage } from '../../../component/load_assets_image';
import type { MCollectionTokens } from '../../../model/m_collection_tokens';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { TokenIcon, TokenName } from './wallets_tab_list';

/**
 * Removed from the contract text below, so a token carrying this address shows an empty second
 * line, as one without a contract does.
 */
const zeroAddress = '0x0000000000000000000000000000000000000000';

/** A token row with its add/added toggle (token search and token manager); only the toggle taps. */
export function AssetsCell({ token, onTap }: { token: MCollectionTokens; onTap: () => void }) {
  // Only the value 1 counts as added; any other state, including a missing one, gives the add
  // icon. The pressed state, the spoken label and the icon all follow this one value, so they
  // cannot disagree.
  const shown = token.state === 1;
  // The text column can shrink because of `minWidth: 0`; without it a long contract would widen
  // the row and push the button out instead of ending in an ellipsis.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        padding: `${sw(12)} ${sw(14)}`,
        margin: `${sw(8)} ${sw(16)} 0`,
        borderRadius: sw(12),
        background: AppColors.white,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.06)',
        fontFamily: appFontFamily,
      }}
    >
      <TokenIcon token={token} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(6), minWidth: 0 }}>
          <TokenName token={token} />
          <span
            style={{
              flex: 'none',
              padding: `0 ${sw(6)}`,
              borderRadius: sw(4),
              background: argb('#FFF0F1F4'),
              fontSize: sp(10),
              color: AppColors.grey666,
            }}
          >
            {token.coinType}
          </span>
        </div>
        <div
          style={{
            marginTop: sw(3),
            fontSize: sp(11),
            color: AppColors.hint,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {(token.contract ?? '').replace(zeroAddress, '')}
        </div>
      </div>
      <button
        type="button"
        aria-pressed={shown}
        aria-label={StringUtil.local(shown ? 'a11y_token_added' : 'a11y_token_add')}
        onClick={onTap}
        style={{ border: 'none', background: 'none', padding: sw(4), display: 'flex', cursor: 'pointer' }}
      >
        <LoadAssetsImage
          path={shown ? 'icons/icon_tokened.png' : 'icons/icon_tokenadd.png'}
          width={22}
          height={22}
        />
      </button>
    </div>
  );
}
