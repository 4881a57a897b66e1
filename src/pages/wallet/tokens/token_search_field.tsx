/*
 * Draws a rounded search bar around a text input bound to the caller's controller. It neither
 * searches nor keeps the text itself: the page states listen to the controller they pass in and
 * run their own query.
 */
import { CustomTextField } from '../../../component/custom_text_field';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import type { TextEditingController } from '../../../component/text_editing_controller';
import { StringUtil } from '../../../utils/string_util';
import { AppColors } from '../../../utils/ui/color_css';
import { sw } from '../../../utils/ui/screen_util';

/** The one-line search field of the token screens, with its search icon. */
export function TokenSearchField({ controller }: { controller: TextEditingController }) {
  // The input's wrapper takes the width the icon leaves, and minWidth 0 lets it shrink below its
  // content.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(6),
        margin: `${sw(12)} ${sw(16)} 0`,
        padding: `0 ${sw(12)}`,
        borderRadius: sw(20),
        background: AppColors.white,
      }}
    >
      <LoadAssetsImage path="icons/icon_search.png" width={20} height={20} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {CustomTextField.getInputTextField(controller, {
          hintText: StringUtil.local('tokensetting_searchtip'),
          padding: `${sw(9)} 0`,
        })}
      </div>
    </div>
  );
}
