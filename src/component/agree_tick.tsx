import { AppColors, argb } from '../utils/ui/color_css';
import { sw } from '../utils/ui/screen_util';

/**
 * The round agreement tick of a form: a tick on the accent colour when ticked, an empty grey
 * ring otherwise; a tap turns it over. The ticked mark is drawn here rather than taken from the
 * shared round picture, which the staking screens show as a token placeholder.
 */
export function AgreeTick({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label={label}
      onClick={onToggle}
      // Above the text beside it, so its hit area around the small ring is not cut by the text's.
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        display: 'flex',
        cursor: 'pointer',
        zIndex: 1,
      }}
    >
      <svg width={sw(18)} height={sw(18)} viewBox="0 0 18 18" aria-hidden="true">
        {checked ? (
          <>
            <circle cx="9" cy="9" r="9" fill={AppColors.accent} />
            <path
              d="M5 9.3l2.7 2.7L13 6.6"
              fill="none"
              stroke={AppColors.black}
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        ) : (
          <circle cx="9" cy="9" r="8.5" fill="none" stroke={argb('#FFB0B0B0')} strokeWidth="1" />
        )}
      </svg>
    </button>
  );
}
