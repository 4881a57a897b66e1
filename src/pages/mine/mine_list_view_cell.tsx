/*
 * Draws one settings row as a single full-width button, so a click anywhere on it runs the given
 * action. It keeps no state: the caller supplies the texts and the icon's asset path.
 */
import { LoadAssetsImage } from '../../component/load_assets_image';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';

/** One settings row: icon and title at the left, the grey value and an arrow at the right. */
export function MineListViewCell({
  title,
  icon,
  value,
  action,
}: {
  title: string;
  icon: string;
  value: string;
  action: () => void;
}) {
  // The height is fixed, so both texts stay on one line and end in an ellipsis. The value takes at
  // most 45% of the width and the title gets what is left; minWidth 0 lets a long title shrink
  // where it would otherwise push the value and arrow out.
  return (
    <button
      type="button"
      onClick={action}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: sw(56),
        margin: 0,
        padding: `0 ${sw(20)}`,
        gap: sw(12),
        border: 'none',
        borderBottom: `1px solid ${AppColors.hairline}`,
        background: AppColors.white,
        fontFamily: appFontFamily,
        cursor: 'pointer',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <LoadAssetsImage path={icon} width={20} height={20} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: AppColors.black,
          fontSize: sp(15),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
      <span
        style={{
          maxWidth: '45%',
          color: argb('#FF8B909C'),
          fontSize: sp(14),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
      <LoadAssetsImage path="icons/icon_arrow_right.png" width={12} height={12} />
    </button>
  );
}
