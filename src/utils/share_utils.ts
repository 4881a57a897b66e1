import { platform } from '../platform/platform';
import { HWToast } from '../routers/hw_toast';
import { StringUtil } from './string_util';

export const ShareUtils = {
  /**
   * Opens the system share sheet with `text`. Where the device has no share sheet the user is
   * told so; any other failure is logged by kind only (the text may be an address or a key).
   */
  async share(text: string): Promise<void> {
    try {
      await platform().share.shareText(text);
    } catch (error) {
      const kind = error instanceof Error ? error.name : 'error';
      if (kind === 'UnsupportedFeatureError') HWToast.showText(StringUtil.local('share_unsupported'));
      else console.warn('Share failed:', kind);
    }
  },
} as const;
