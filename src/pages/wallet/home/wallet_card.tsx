/*
 * Draws a tab's title next to a button that opens a small menu. Whether the menu shows is local
 * state, while both entries hand their work to the shared wallet state: one opens the scanner, the
 * other goes through the token choice with the receive flag set. The menu closes through the same
 * button or by picking an entry.
 */
import { useState } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { useWalletState } from '../../../state/app_states';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** A tab's title bar with the scan / receive menu (the DApp and settings tabs). */
export function WalletCard({ title }: { title: string }) {
  const state = useWalletState();
  const [open, setOpen] = useState(false);
  // Builds one menu row from its label and action, so both rows share the closing step and the
  // style. The actions return nothing to wait for; their promises are dropped with `void`.
  const entry = (label: string, act: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        // Closing comes first, so the menu is already on its way out when the action opens another
        // screen.
        setOpen(false);
        act();
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: `${sw(10)} ${sw(16)}`,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        whiteSpace: 'nowrap',
        fontFamily: appFontFamily,
        fontSize: sp(14),
        color: AppColors.black,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // The relative position anchors the absolutely placed menu to this bar. The menu starts at 44 in
  // a bar 48 high, so it overlaps the lower edge by 4 scaled units.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: sw(48),
        padding: `0 ${sw(16)}`,
      }}
    >
      <h1
        style={{
          flex: 1,
          margin: 0,
          fontFamily: appFontFamily,
          fontSize: sp(20),
          fontWeight: 700,
          color: AppColors.black,
        }}
      >
        {title}
      </h1>
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={StringUtil.local('a11y_menu')}
        onClick={() => setOpen(!open)}
        style={{ border: 'none', background: 'none', padding: sw(6), display: 'flex', cursor: 'pointer' }}
      >
        <LoadAssetsImage path="icons/icon_blue_three.png" width={22} height={22} />
      </button>
      {open && (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: sw(12),
            top: sw(44),
            zIndex: 5,
            background: AppColors.white,
            borderRadius: sw(10),
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.14)',
            padding: `${sw(4)} 0`,
          }}
        >
          {entry(StringUtil.local('scan'), () => void state.openScan())}
          {entry(
            StringUtil.local('transferetype_receive'),
            () => void state.updateTokenChoose(0, { pushReceive: true }),
          )}
        </div>
      )}
    </div>
  );
}
