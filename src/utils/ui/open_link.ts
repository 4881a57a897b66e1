import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { StringUtil } from '../string_util';

/** Whether a link may be followed at all: only http: and https: addresses are. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens `url` in the external browser, or refuses with a toast when it is not http(s). */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) {
    HWToast.showText(StringUtil.local('link_not_supported'));
    return false;
  }
  try {
    return await platform().externalBrowser.open(url.trim());
  } catch {
    HWToast.showText(StringUtil.local('link_not_supported'));
    return false;
  }
}
