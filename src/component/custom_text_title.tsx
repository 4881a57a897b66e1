import { appFontFamily, argb } from '../utils/ui/color_css';

/** A heading text; its size is not scaled. */
export function CustomTextTitle({ text, fontSize }: { text: string; fontSize: number }) {
  return (
    <span
      style={{
        fontFamily: appFontFamily,
        color: argb('#FF3A3B3D'),
        fontWeight: 500,
        fontSize: `${fontSize}px`,
      }}
    >
      {text}
    </span>
  );
}
