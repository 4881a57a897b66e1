import { CustomPageView } from '../../component/custom_page_view';
import { StringUtil } from '../../utils/string_util';

/** The settings tab. Its rows are built separately; until then the tab is an empty page. */
export function MinePage() {
  return <CustomPageView hiddenLeading title={CustomPageView.getTitle(StringUtil.local('setting'))} />;
}
