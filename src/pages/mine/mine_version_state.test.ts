/*
 * Runs the version page's state against a local HTTP server and a Node platform, without drawing
 * any view. Each test sets the server's reply and the app's own version, shows the state on a
 * page, and then reads the outcome from the navigator, the toast store or the browser's record of
 * opened links. The server lives for the whole run, while the device, preferences, toast and
 * recorded requests start afresh for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import type { CustomAlertController } from '../../component/custom_alert_controller';
import { Settings } from '../../const/settings';
import { type NodePlatform, nodePlatform } from '../../platform/node/index';
import { installPlatform } from '../../platform/platform';
import { appPackageInfo } from '../../platform/shared/package_info';
import { HWToast } from '../../routers/hw_toast';
import { appNavigator } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { showOnPage } from './mine_screen.fixture';
import { MineVersionState } from './mine_version_state';

let server: FakeServer;
/**
 * The route handler reads this when a request arrives, so a test must assign it before it starts
 * the check.
 */
let reply: FakeReply;
let device: NodePlatform;

beforeAll(async () => {
  server = await startFakeServer();
  server.route('GET', '/appupdate/version', () => reply);
  // Points the app's requests at the local server. The app id set here is the `appid` the first
  // dialog test expects in the query.
  Object.assign(Settings, { apiBaseUrlTest: server.url, appUpdateAppId: 'app.test' });
  await initLocalization('en_US');
});
afterAll(() => server.close());

// The platform has to be installed before the state reads package information. Clearing the
// requests makes `requests[0]` the running test's own call.
beforeEach(async () => {
  device = nodePlatform();
  installPlatform(device);
  SPManager.init(await device.preferences.open());
  HWToast.dismiss();
  server.clearRequests();
});

/**
 * Wraps one entry in the success envelope: `res_code` 0 and a list holding that entry.
 */
function answer(entry: Record<string, unknown>): FakeReply {
  return { body: { res_code: 0, res_msg: 'ok', data: [entry] } };
}

/**
 * A valid entry except for its version, which each test adds. Spreading it first lets a test
 * override a single field, such as `url`.
 */
const update = {
  title: 'New version',
  contents: 'Faster sends',
  is_mandatory: 0,
  url: 'https://get.example/app',
};

/** Runs the check on a shown version page whose app is at `appVersion`. */
async function check(appVersion: string) {
  device.packageInfo.set({ ...appPackageInfo(), version: appVersion });
  const state = new MineVersionState();
  // The state must count as shown, because `getLastversion` drops the reply of a page that is not.
  showOnPage(state);
  await state.getLastversion();
  // The cast checks nothing. The top route may be the page itself, so the next line hands it back
  // as an alert only when it has a `titlePart`.
  const top = appNavigator.top?.controller as CustomAlertController | undefined;
  return { state, alert: top?.options.titlePart === undefined ? undefined : top };
}

describe('MineVersionState update check', () => {
  it('shows the version of the package information once read', async () => {
    device.packageInfo.set({ ...appPackageInfo(), version: '2.3.1' });
    const state = new MineVersionState();
    showOnPage(state);
    // Showing the state this way does not load it, so the text is still the initial empty one.
    expect(state.appVersion).toBe('');
    await state.load();
    expect(state.appVersion).toBe('2.3.1');
  });

  it('offers a newer version in the update dialog, with a cancel button, and opens its link', async () => {
    // 1.3.9 against 1.4.0 is decided at the second part, 3 below 4, so the larger last part 9 does
    // not matter.
    reply = answer({ ...update, version: '1.4.0' });
    const { alert } = await check('1.3.9');
    expect(server.requests[0]?.query).toEqual({ appid: 'app.test', platform: 'android', language: 'en_US' });
    expect(HWToast.store.current).toBeNull();
    expect(alert?.options).toMatchObject({
      titlePart: 'New version',
      descPart: 'Faster sends',
      hideLeftButton: false,
    });
    await alert?.confirm();
    expect(alert?.isOpen).toBe(false);
    // Gives the link opening one more microtask turn before the opened links are read.
    await Promise.resolve();
    expect(device.externalBrowser.opened).toEqual(['https://get.example/app']);
  });

  it('keeps a mandatory update open after the update tap and offers no cancel', async () => {
    // The single part "2" is enough: 1 is below 2 at the first part, so 1.9.9 counts as older.
    reply = answer({ ...update, is_mandatory: 1, version: '2' });
    const { alert } = await check('1.9.9');
    expect(alert?.options.hideLeftButton).toBe(true);
    await alert?.confirm();
    expect(alert?.isOpen).toBe(true);
  });

  it('opens no link but http(s) from the update dialog', async () => {
    reply = answer({ ...update, version: '9.0.0', url: 'javascript:alert(1)' });
    const { alert } = await check('1.0.0');
    await alert?.confirm();
    // A timer turn lets pending promise work finish first; without it the empty list could pass
    // merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.externalBrowser.opened).toEqual([]);
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('link_not_supported') });
  });

  // For 1.4.0 against 1.3.12 the second part settles it, 4 above 3, so 12 is not weighed against
  // 0. For 1.5.0 against 1.4.0-beta, 5 above 4 ends the comparison before "0-beta" has to be read
  // as a number.
  it.each([
    ['the same version', '1.4.0', '1.4.0'],
    ['an older offered version', '1.4.0', '1.3.12'],
    ['missing parts counting as 0', '1.4', '1.4.0.0'],
    ['a newer app with a suffix the comparison never reaches', '1.5.0', '1.4.0-beta'],
  ])('says "no_v" for %s', async (_name, app, offered) => {
    reply = answer({ ...update, version: offered });
    const { alert } = await check(app);
    expect(alert).toBeUndefined();
    expect(HWToast.store.current).toMatchObject({ kind: 'text', text: StringUtil.local('no_v') });
  });

  // The first row ties on 1 and 4, so the comparison reaches "0-beta" and fails there. The rows
  // with version "9" or no version show that a missing link or version counts as a failed check,
  // even when the offer would be newer.
  it.each([
    ['a version part that is no number', answer({ ...update, version: '1.4.0-beta' })],
    ['no reply at all', { status: 404, body: 'gone' }],
    ['a failure code', { body: { res_code: 1, res_msg: 'denied' } }],
    ['an empty list', { body: { res_code: 0, data: [] } }],
    ['an entry without a link', answer({ ...update, version: '9', url: '' })],
    ['an entry without a version', answer({ ...update, version: undefined })],
    ['a list of the wrong shape', { body: { res_code: 0, data: ['1.4.0'] } }],
  ])('ends the overlay and says the check failed for %s', async (_name, given) => {
    reply = given;
    const { alert } = await check('1.4.0');
    expect(alert).toBeUndefined();
    expect(HWToast.store.current).toMatchObject({
      kind: 'text',
      text: StringUtil.local('minepage_checkfailed'),
    });
  });

  it('applies nothing when the page closed while the check ran', async () => {
    // The delay keeps the request pending long enough for the page to close before the answer
    // arrives.
    reply = { ...answer({ ...update, version: '9.9.9' }), delayMs: 50 };
    device.packageInfo.set({ ...appPackageInfo(), version: '1.0.0' });
    const state = new MineVersionState();
    const route = showOnPage(state);
    const running = state.getLastversion();
    // `getLastversion` runs up to its first await at once, so the overlay is already up here.
    expect(HWToast.isLoading).toBe(true);
    route.close();
    // No view is mounted to detach the state on unmount, so the test does it by hand.
    state.detach();
    HWToast.showText('another screen');
    await running;
    expect(appNavigator.routes).toHaveLength(1);
    // The check's cleanup dismisses a toast only if it is still its own overlay, so this later
    // text stays.
    expect(HWToast.store.current).toMatchObject({ text: 'another screen' });
  });
});
