import { Routers } from '../routers/routers';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily, argb } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import { CustomPageView } from './custom_page_view';
import { LoadAssetsImage } from './load_assets_image';

/** Opens the scan page and gives its text, or the empty text when the user left without one. */
export async function scanForText(): Promise<string> {
  // The scan page and its QR decoder load on the first scan, not with the DApp tab.
  const { ScanCodePage } = await import('../pages/scan/scan_code_page');
  const result = await Routers.push(<ScanCodePage />);
  const data = result?.data;
  return typeof data === 'string' ? data : '';
}

/** The DApp search bar: a tap on the field searches, the scan icon scans. */
export function TopSearchView({
  onSearch,
  onScan,
}: {
  onSearch: () => void;
  onScan: (text: string) => void;
}) {
  return (
    <div
      style={{
        height: sw(35),
        display: 'flex',
        alignItems: 'center',
        background: AppColors.white,
        borderRadius: sw(35 / 2),
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        onClick={onSearch}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: sw(8),
          padding: `0 ${sw(12)}`,
          border: 'none',
          background: 'none',
          cursor: 'text',
        }}
      >
        <LoadAssetsImage path="icons/icon_search.png" width={20} height={20} />
        <span
          style={{
            fontFamily: appFontFamily,
            color: argb('#807685A2'),
            fontSize: sp(14),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {StringUtil.local('dApp_top_search')}
        </span>
      </button>
      {CustomPageView.getScan(() => {
        void scanForText().then(onScan);
      })}
    </div>
  );
}
