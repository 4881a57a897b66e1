import { argb } from '../utils/ui/color_css';
import { sw } from '../utils/ui/screen_util';
import { LoadAssetsImage } from './load_assets_image';

/** The round agreement tick of a form: the ticked mark, or an empty ring; a tap turns it over. */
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
      style={{ border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
    >
      {checked ? (
        <LoadAssetsImage path="icons/icon_add_unable.png" width={18} height={18} />
      ) : (
        <span
          style={{
            width: sw(18),
            height: sw(18),
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1px solid ${argb('#FFB0B0B0')}`,
          }}
        />
      )}
    </button>
  );
}
