/*
 * Exercises sharing against a Node platform whose share sheet can be replaced. Each test installs
 * its own platform before calling share, because the call looks up the current platform when it
 * runs. The outcome is read from the recorded shares, the toast store or the console.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { UnsupportedFeatureError } from '../platform/web/device';
import { HWToast } from '../routers/hw_toast';
import { initLocalization } from './localization';
import { ShareUtils } from './share_utils';

beforeAll(() => initLocalization('en_US'));

describe('ShareUtils.share', () => {
  it('hands the text to the share sheet', async () => {
    const device = nodePlatform();
    installPlatform(device);
    await ShareUtils.share('0xabc');
    expect(device.share.shared).toEqual(['0xabc']);
  });

  it('tells the user when the device has no share sheet', async () => {
    const device = nodePlatform();
    // The error's name, not its class, is what share compares, so this error has to carry the
    // matching name.
    device.share.shareText = () => Promise.reject(new UnsupportedFeatureError('Share'));
    installPlatform(device);
    // The toast store outlives a test, so an earlier toast is cleared first.
    HWToast.dismiss();
    await ShareUtils.share('0xabc');
    expect(HWToast.store.current).toMatchObject({
      kind: 'text',
      text: 'Sharing is not available on this device',
    });
  });

  it('logs another failure by its kind only and never rejects', async () => {
    const device = nodePlatform();
    // The message repeats the shared text, so logging the message instead of the error's name
    // would fail the check below.
    device.share.shareText = () => Promise.reject(new Error('0xabc went wrong'));
    installPlatform(device);
    HWToast.dismiss();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(ShareUtils.share('0xabc')).resolves.toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('0xabc');
    expect(HWToast.store.current).toBeNull();
    warn.mockRestore();
  });
});
