/*
 * Runs the maker hooks through a real `VMApi` against a local fake server, checking the headers
 * that go out and the outcome a reply is sorted into. The tests share one route, GET /r, which
 * answers with whatever `reply` holds, so a test sets `reply` first and then sends through `call`.
 * SPManager works on the same preferences object the tests hold, which lets them seed and read the
 * stored token, host list and host index directly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { KAppLanguage } from '../../const/k_app_language';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { GlobalValues } from '../../utils/global_values';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { functionConfigResultHook, makerHeaderHook, makerResultHook } from './maker_hooks';
import { VMApi, VMNetwork, type VMResultHook } from './vm_api';
import { VMRequest } from './vm_request';
import type { VMResult } from './vm_result';

const server = withFakeServer();
let prefs: Preferences;
let reply: FakeReply;
beforeAll(async () => {
  await platform().keyValueBox.init();
  prefs = await platform().preferences.open();
  SPManager.init(prefs);
  // The handler is a function, so a request gets the `reply` set at that moment, not the value at
  // registration, when it is still unset.
  server.route('GET', '/r', () => reply);
});

function call(
  hook: VMResultHook,
  request = new VMRequest({ path: '/r' }),
  base = server.url,
): Promise<VMResult> {
  const api = new VMApi(new VMNetwork(base), { requestHook: makerHeaderHook, resultHook: hook });
  // Waiting on `always` rather than on `success` lets failed calls resolve too; the tests then
  // tell them apart by the result's type.
  return new Promise((resolve) => {
    const stream = api.request(request);
    stream.always(() => resolve(stream.lastResult as VMResult));
  });
}

describe('makerHeaderHook', () => {
  afterEach(() => {
    // The package info is static, so it is reset here to keep one test's version out of the next.
    GlobalValues.packageInfo = null;
  });

  it('sends platform, version and lang, and Authorization only when the call needs it', async () => {
    GlobalValues.packageInfo = { appName: 'Corvane', packageName: 'p', version: '2.4.1', buildNumber: '7' };
    SPManager.setAppLanguage(KAppLanguage.en_us);
    reply = { body: { res_code: 0 } };
    await call(makerResultHook, new VMRequest({ path: '/r', needsAuth: true }));
    await call(makerResultHook);
    const [withAuth, withoutAuth] = server.requests;
    // An empty token still produces the header: `authorization` is '' here but undefined for the
    // call without `needsAuth`.
    expect(withAuth?.headers).toMatchObject({
      platform: 'android',
      version: '2.4.1',
      lang: 'en',
      authorization: '',
    });
    expect(withoutAuth?.headers.authorization).toBeUndefined();

    // Any language other than en_us is sent as zh_CN, so German gives that value, and missing
    // package info gives an empty version instead of a missing header.
    SPManager.setAppLanguage(KAppLanguage.de_de);
    GlobalValues.packageInfo = null;
    await call(makerResultHook);
    expect(server.requests[2]?.headers).toMatchObject({ lang: 'zh_CN', version: '' });
  });
});

describe('makerResultHook', () => {
  // A nonzero res_code fails a 200 unless the map has a "token_type" key, and the text "0" is read
  // as the number 0. The hook only hands on what it reads from "res_msg", so "serversException" is
  // filled in outside it. For a 500 map "message" wins over "res_msg"; the HTML page is no map, so
  // its text is built from the status phrase.
  it.each([
    ['a 200 envelope with res_code 0', { body: { res_code: 0, data: [] } }, 'successful', null],
    ['a 200 envelope with res_code 3', { body: { res_code: 3, res_msg: 'x' } }, 'apiFailed', 'x'],
    [
      'the same with "token_type"',
      { body: { res_code: 3, res_msg: 'x', token_type: 'b' } },
      'successful',
      null,
    ],
    ['a 200 list', { body: [1] }, 'successful', null],
    ['a 200 envelope without res_msg', { body: { res_code: 3 } }, 'apiFailed', 'serversException'],
    ['a 200 envelope with a text res_code "0"', { body: { res_code: '0' } }, 'successful', null],
    ['a 500 map with "message"', { status: 500, body: { message: 'm', res_msg: 'r' } }, 'apiFailed', 'm'],
    ['a 500 map with "res_msg"', { status: 500, body: { res_msg: 'r' } }, 'apiFailed', 'r'],
    [
      'a 503 HTML page',
      { status: 503, body: '<html>down</html>' },
      'apiFailed',
      `${StringUtil.local('failere')}${StringUtil.local('errcode')}：Service Unavailable`,
    ],
  ])('%s', async (_name, next, type, message) => {
    reply = next;
    const result = await call(makerResultHook);
    expect(result.type).toBe(type);
    // A success carries no message of its own.
    if (message !== null) expect(result.message).toBe(message);
  });

  it.each([
    [401, { message: 'expired' }, 'expired'],
    [400, { res_msg: 'bad' }, 'bad'],
    [401, '', ''],
  ])('a %i reply fails with its message and clears the bearer token', async (status, body, message) => {
    // A token is stored first, so that the empty string read back at the end proves the reply
    // cleared it.
    await prefs.setString('BearerToken', 'abc');
    reply = { status, body };
    const result = await call(makerResultHook);
    expect(result.type).toBe('apiFailed');
    expect(result.message).toBe(message);
    expect(prefs.getString('BearerToken')).toBe('');
  });

  it('moves to the next host on a non-map reply that met no transport error', async () => {
    // With no host index stored, the first move writes 0; a later move counts on from there. The
    // key's odd spelling is the one used in storage and has to match.
    await prefs.remove('_appCurrrentHostsurl');
    reply = { status: 202, body: 'accepted' };
    const result = await call(makerResultHook);
    expect(result.message).toBe(StringUtil.local('failere'));
    expect(prefs.getInt('_appCurrrentHostsurl')).toBe(0);
  });

  it('still ends the call with a failure when moving to the next host fails', async () => {
    // The stored host list is unreadable, so `setNextUrls` throws inside the hook.
    await prefs.setString('_appHostsurl', 'not a list');
    reply = { status: 202, body: 'accepted' };
    // The list shows that exactly one callback kind ran. The hook throws while it is still working
    // out the message, before it reaches `complete`, so the failure seen here is raised by the
    // code that runs the hook.
    const kinds: string[] = [];
    const api = new VMApi(new VMNetwork(server.url), {
      requestHook: makerHeaderHook,
      resultHook: makerResultHook,
    });
    const result = await new Promise<VMResult>((resolve) => {
      const stream = api.request(new VMRequest({ path: '/r' }));
      stream.success(() => kinds.push('success'));
      stream.failure(() => kinds.push('failure'));
      stream.always(() => resolve(stream.lastResult as VMResult));
    });
    // The preferences are shared by the whole file, so the unreadable list is taken out before it
    // can break a later host move.
    await prefs.remove('_appHostsurl');
    expect(kinds).toEqual(['failure']);
    expect(result.type).toBe('apiFailed');
    expect(result.message).toBe('serversException');
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    it('fails a call that got no reply with the failure text alone', async () => {
      // Only the timeout functions are faked; network traffic and promises go on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      reply = { body: { res_code: 0 }, delayMs: 120_000 };
      const pending = call(makerResultHook);
      await vi.advanceTimersByTimeAsync(1);
      // The request has to reach the server before the clock jumps. While timers are faked,
      // `waitFor` moves the clock by its interval on each check, so a small interval keeps it
      // almost still.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(121_000);
      const result = await pending;
      expect(result.statusCode).toBeNull();
      expect(result.type).toBe('apiFailed');
      // No response means no status and so no reason phrase, which leaves the general text without
      // the error-code part.
      expect(result.message).toBe(StringUtil.local('failere'));
    });
  });
});

describe('functionConfigResultHook', () => {
  // "code" 200 outweighs a res_code of 9. In a failure "message" serves when "res_msg" is absent,
  // and with neither the hook passes null, which becomes "serversException" outside it.
  it.each([
    ['"code" 200', { body: { res_code: 9, code: 200 } }, 'successful', null],
    ['another res_code with "message"', { body: { res_code: 5, message: 'm' } }, 'apiFailed', 'm'],
    ['another res_code without a text', { body: { res_code: 5 } }, 'apiFailed', 'serversException'],
  ])('%s', async (_name, next, type, message) => {
    reply = next;
    const result = await call(functionConfigResultHook);
    expect(result.type).toBe(type);
    // A success carries no message of its own.
    if (message !== null) expect(result.message).toBe(message);
  });

  it('keeps the host on a non-map reply', async () => {
    await prefs.setInt('_appCurrrentHostsurl', 0);
    // Two hosts are stored so that there is a next one to move to.
    await prefs.setString('_appHostsurl', JSON.stringify([{ url: 'a' }, { url: 'b' }]));
    reply = { status: 202, body: 'accepted' };
    await call(functionConfigResultHook);
    expect(prefs.getInt('_appCurrrentHostsurl')).toBe(0);
    // The same reply through the other hook moves the index from 0 to 1, which shows that it was
    // the hook, not the reply, that kept the host above.
    await call(makerResultHook);
    expect(prefs.getInt('_appCurrrentHostsurl')).toBe(1);
  });
});
