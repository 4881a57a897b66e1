import type { CSSProperties, ReactNode } from 'react';
import { AppColors, appFontFamily } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';

export interface NextButtonProps {
  onPressed?: () => void;
  /** Background while enabled. */
  bgc: string;
  title?: string;
  enabled?: boolean;
  /** Design units. */
  height: number;
  width?: number;
  radius?: number;
  /** CSS padding and margin. */
  padding?: string;
  margin?: string;
  /** CSS border. */
  border?: string;
  textStyle?: CSSProperties;
  /** Background while disabled; black unless given. */
  disabledBgc?: string;
  /** Replaces the title. */
  child?: ReactNode;
}

/** The wide rounded button. A tap always drops the keyboard focus; only an enabled button acts on it. */
export function NextButton({
  onPressed,
  bgc,
  title,
  enabled = true,
  height,
  width,
  radius = 0,
  padding,
  margin,
  border,
  textStyle,
  disabledBgc = AppColors.black,
  child,
}: NextButtonProps) {
  const tap = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (enabled) onPressed?.();
  };
  return (
    <button
      type="button"
      onClick={tap}
      aria-disabled={!enabled || undefined}
      data-enabled={enabled}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: sw(height),
        width: width === undefined ? '100%' : sw(width),
        borderRadius: sw(radius),
        border: border ?? 'none',
        padding: padding ?? 0,
        margin,
        background: enabled ? bgc : disabledBgc,
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: appFontFamily,
        fontSize: sp(16),
        fontWeight: 500,
        color: AppColors.white,
        ...textStyle,
      }}
    >
      {child ?? title}
    </button>
  );
}
