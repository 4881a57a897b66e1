import type { CSSProperties, ReactNode } from 'react';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';

/** The pale page behind the native staking cards. */
export const stakePageBackground = argb('#FFF5F6FA');
export const stakeAccent = argb('#FF1F2024');

export const cardStyle: CSSProperties = {
  borderRadius: sw(12),
  background: AppColors.white,
  padding: `${sw(14)} ${sw(16)}`,
  boxSizing: 'border-box',
  fontFamily: appFontFamily,
  // A mouse pull on the list must not select the card texts.
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/** The app-bar text button that opens the stake accounts. */
export function StakeAccountsButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: `0 ${sw(12)}`,
        height: sw(44),
        cursor: 'pointer',
        fontFamily: appFontFamily,
        fontSize: sp(13),
        fontWeight: 500,
        color: stakeAccent,
        whiteSpace: 'nowrap',
      }}
    >
      {StringUtil.local('stake_withdraw_ac')}
    </button>
  );
}

/** A plain text line, cut with an ellipsis when it is too long. */
export function OneLine({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        ...style,
      }}
    >
      {children}
    </span>
  );
}
