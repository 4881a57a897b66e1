/*
 * Checks four small platform helpers: locale text normalising, the test for links that may be
 * opened, the HEAD ping timer and the package information. The locale and link cases are plain
 * tables of input and expected result. The ping cases share one fake server, started before them
 * and closed after them, and each sets its own route on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { normalizeLocale } from './device_locale';
import { HttpPing } from './http_ping';
import { isOpenableUrl } from './openable_url';
import { appPackageInfo } from './package_info';

describe('normalizeLocale', () => {
  // A codeset or modifier is cut off at the first "." or "@" before the parts are split, so
  // "fr_FR@euro" leaves "fr_FR"; a three-digit region such as "419" is kept.
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['en_US.UTF-8', 'en_US'],
    ['de', 'de'],
    ['es-419', 'es_419'],
    ['fr_FR@euro', 'fr_FR'],
    ['C', null],
    ['POSIX', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (raw, expected) => {
    expect(normalizeLocale(raw)).toBe(expected);
  });
});

describe('isOpenableUrl', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['example.com', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe('HttpPing', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('times one round trip, whatever the status', async () => {
    // A 405 must still give a time. The bound below is 25 ms for a 30 ms delay, which leaves room
    // for timer rounding.
    server.route('HEAD', '/rpc', { status: 405, delayMs: 30 });
    const ms = await new HttpPing().ping(`${server.url}/rpc`);
    expect(ms).not.toBeNull();
    expect(ms!).toBeGreaterThanOrEqual(25);
    expect(server.requests.at(-1)?.method).toBe('HEAD');
  });

  it.each([
    ['a time-out', 'slow', 20],
    ['nothing listening', 'gone', 1000],
    ['another scheme', 'ftp', 1000],
  ])('gives null for %s', async (_name, kind, timeoutMs) => {
    server.route('HEAD', '/slow', { delayMs: 300 });
    // Starting a server and closing it at once gives a well-formed address with nothing listening
    // on it.
    const gone = await startFakeServer();
    await gone.close();
    const target = kind === 'slow' ? `${server.url}/slow` : kind === 'gone' ? gone.url : 'ftp://127.0.0.1/';
    expect(await new HttpPing().ping(target, timeoutMs)).toBeNull();
  });
});

describe('appPackageInfo', () => {
  it('reports the package version', async () => {
    const { version } = await import('../../../package.json');
    expect(appPackageInfo()).toMatchObject({ appName: 'Corvane', version });
  });
});
