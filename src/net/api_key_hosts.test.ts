/*
 * Checks which request URLs count as a key's own server: origins are compared whole, so another
 * scheme, port or longer host name fails, while letter case makes no difference.
 */
import { describe, expect, it } from 'vitest';
import { onKeyHost } from './api_key_hosts';

describe('onKeyHost', () => {
  it.each([
    ['https://api.trongrid.io/wallet/getaccount', true],
    ['https://API.TRONGRID.IO/x', true],
    ['http://api.trongrid.io/wallet/getaccount', false],
    ['https://api.trongrid.io:8443/x', false],
    ['https://api.trongrid.io.evil.example/x', false],
    ['https://my-node.example/wallet', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(onKeyHost(url, ['https://api.trongrid.io', 'https://nile.trongrid.io'])).toBe(expected);
  });
});
