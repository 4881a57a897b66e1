/*
 * Draws a circle with a thin border whose top edge has its own colour and turns it endlessly with
 * a CSS animation.
 */
import { StringUtil } from '../utils/string_util';
import { sw } from '../utils/ui/screen_util';

/** A turning ring that says "loading" to assistive technology; sizes in design units. */
export function Spinner({ size, track, color }: { size: number; track: string; color: string }) {
  // The keyframes are rendered along with the ring, so it turns without relying on a stylesheet
  // loaded elsewhere.
  return (
    <>
      <style>{'@keyframes cv-ring-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        role="progressbar"
        aria-label={StringUtil.local('a11y_loading')}
        style={{
          display: 'block',
          width: sw(size),
          height: sw(size),
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${sw(3)} solid ${track}`,
          borderTopColor: color,
          animation: 'cv-ring-spin 0.8s linear infinite',
        }}
      />
    </>
  );
}
