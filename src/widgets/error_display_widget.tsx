import { AppColors, appFontFamily } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';

/** An error line with a tap to clear it; shows nothing for the empty text. */
export function ErrorDisplayWidget({ errorText, onTap }: { errorText: string; onTap: () => void }) {
  if (errorText === '') return null;
  return (
    <button
      type="button"
      aria-live="assertive"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        border: 'none',
        background: 'rgba(255, 35, 62, 0.08)',
        color: AppColors.red,
        fontFamily: appFontFamily,
        fontSize: sp(13),
        textAlign: 'left',
        padding: `${sw(10)} ${sw(14)}`,
        borderRadius: sw(8),
        cursor: 'pointer',
      }}
    >
      {errorText}
    </button>
  );
}
