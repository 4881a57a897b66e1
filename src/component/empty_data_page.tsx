/*
 * Fills its parent and centres a message, with the picture above it unless switched off; only a
 * missing `text` selects the localized default, so an empty string shows a blank line.
 */
import { StringUtil } from '../utils/string_util';
import { appFontFamily, argb } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import { LoadAssetsImage } from './load_assets_image';

/** The empty-list placeholder: an optional picture above a text ("empay_datano" by default). */
export function EmptyDataPage({ text, isShowImage = true }: { text?: string; isShowImage?: boolean }) {
  // The percentage height needs a parent of definite height to resolve against. Inheriting
  // `minHeight` lets a parent sized only by a minimum still give room to centre in.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 'inherit',
      }}
    >
      {isShowImage && <LoadAssetsImage path="icons/empty_image.png" width={234} height={234} />}
      <p
        style={{
          margin: 0,
          fontFamily: appFontFamily,
          color: argb('#99000000'),
          fontSize: sp(14),
          fontWeight: 400,
          textAlign: 'center',
          padding: `0 ${sw(24)}`,
        }}
      >
        {text ?? StringUtil.local('empay_datano')}
      </p>
    </div>
  );
}
