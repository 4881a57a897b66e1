import { CustomPageView } from '../../component/custom_page_view';
import { StringUtil } from '../../utils/string_util';

/** The DApp tab. Its lists and browser are built separately; until then the tab is an empty page. */
export function DappBase() {
  return <CustomPageView hiddenLeading title={CustomPageView.getTitle(StringUtil.local('tabbar_dapp'))} />;
}
