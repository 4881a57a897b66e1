/*
 * Checks which addresses the host refuses, first as plain values and then at the moment a
 * connection is made. The first group passes literal addresses to isRefusedAddress with a fixed
 * interface list, so the results do not depend on the machine that runs them. The second group
 * starts a real HTTP server on loopback and sends requests through checkedLookup with a stubbed
 * resolver. Its connection counter shows whether a refusal came before any socket reached the
 * server.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedLookup, isRefusedAddress, type Resolver, UpstreamRefused } from './upstream_check.mjs';

// A machine with a public address of its own (as a server on the open internet has), a
// unique-local one and loopback.
const interfaces = () => ({
  lo: [{ address: '127.0.0.1' }, { address: '::1' }],
  eth0: [{ address: '93.184.215.14' }, { address: '2606:4700:10::6816:1' }, { address: 'fd00::2' }],
});

describe('refused addresses', () => {
  it.each([
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'this network'],
    ['100.127.255.254', 'carrier-grade NAT'],
    ['192.0.0.9', 'protocol assignments'],
    ['192.0.2.2', 'documentation'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.9', 'documentation'],
    ['198.19.255.1', 'benchmarking'],
    ['192.88.99.1', '6to4 relay'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'broadcast'],
    ['::', 'unspecified'],
    ['::7f00:1', 'IPv4-compatible loopback'],
    ['::ffff:0.0.0.0', 'mapped unspecified'],
    ['::ffff:c000:202', 'mapped documentation'],
    ['::ffff:100.64.0.1', 'mapped carrier-grade NAT'],
    ['64:ff9b::a00:1', 'NAT64 of a private address'],
    ['64:ff9b::7f00:1', 'NAT64 of loopback'],
    ['64:ff9b::169.254.169.254', 'NAT64 of link-local, dotted'],
    ['64:ff9b:1::5db8:d70e', 'local-use NAT64'],
    ['2002:a00:1::1', '6to4 of a private address'],
    ['2002:7f00:1::', '6to4 of loopback'],
    ['2002:c000:202::1', '6to4 of documentation'],
    ['2001:db8::1', 'documentation'],
    ['3fff:0fff::1', 'documentation'],
    ['2001:2::1', 'benchmarking'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'Teredo'],
    ['100::1', 'discard'],
    ['4000::1', 'reserved'],
    ['fec0::1', 'site-local'],
    ['fe80::1%eth0', 'link-local with a zone'],
    ['ff02::1', 'multicast'],
    ['not an address', 'not an address'],
  ])('refuses %s (%s)', (address) => {
    expect(isRefusedAddress(address, { networkInterfaces: interfaces })).toBe(true);
  });

  it.each([
    ['8.8.8.8'],
    ['100.128.0.1'],
    ['198.20.0.1'],
    ['192.0.3.1'],
    ['93.184.215.15'],
    ['64:ff9b::5db8:d763'],
    ['2002:5db8:d763::1'],
    ['2001:200::1'],
    ['2606:4700::1111'],
  ])('lets the public address %s through', (address) => {
    expect(isRefusedAddress(address, { networkInterfaces: interfaces })).toBe(false);
  });

  it.each([
    ['93.184.215.14', true],
    ['::ffff:93.184.215.14', true],
    ['::ffff:5db8:d70e', true],
    ['2606:4700:10:0:0:0:6816:1', true],
    ['2606:4700:10::6816:0001', true],
    ['2606:4700:10::6816:2', false],
    ['127.0.0.1', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['64:ff9b::7f00:1', true],
    ['2002:7f00:1::', true],
  ])('with loopback allowed, refuses the machine own address %s: %s', (address, refused) => {
    expect(isRefusedAddress(address, { allowLoopback: true, networkInterfaces: interfaces })).toBe(refused);
  });

  it('reads the interface list at each check, so an address taken later is refused too', () => {
    let list: Record<string, { address: string }[]> = { eth0: [] };
    // The function reads the variable, not its first value, so assigning a new list below changes
    // what the next check sees.
    const rules = { networkInterfaces: () => list };
    expect(isRefusedAddress('93.184.215.20', rules)).toBe(false);
    list = { eth0: [{ address: '93.184.215.20' }] };
    expect(isRefusedAddress('93.184.215.20', rules)).toBe(true);
  });
});

describe('the connection lookup', () => {
  let server: Server;
  let port = 0;
  // Counts accepted sockets rather than requests, so even a connection that sends nothing is
  // noticed.
  let connections = 0;

  beforeAll(async () => {
    server = createServer((_req, res) => res.end('reached'));
    server.on('connection', () => connections++);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Makes one request whose name is resolved by the given resolver behind checkedLookup, and gives
  // the body or the request's error.
  function fetchThrough(lookup: Resolver, allowLoopback: boolean): Promise<string> {
    const rules = { allowLoopback, refusedOrigins: [], lookup, networkInterfaces: interfaces };
    return new Promise((resolve, reject) => {
      // The host must be a name, since Node does not call `lookup` for a literal address. `agent:
      // false` gives each request a connection of its own, so a kept socket cannot skip the
      // lookup.
      const req = request(
        { host: 'shop.example', port, path: '/', agent: false, lookup: checkedLookup(rules) },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      // An error from the lookup callback arrives here as the same object, which lets the tests
      // check its class.
      req.on('error', reject);
      req.end();
    });
  }

  // One refused address is enough to refuse the name, even beside a public one. An empty answer is
  // refused for its own reason but with the same error class.
  it.each([
    ['loopback', ['127.0.0.1']],
    ['mapped loopback', ['::ffff:127.0.0.1']],
    ['loopback beside a public address', ['127.0.0.1', '93.184.215.99']],
    ['nothing', []],
  ])('refuses a name that answers %s, before connecting', async (_label, answer) => {
    const before = connections;
    // Takes the family from the spelling: a colon means IPv6, so the mapped loopback address is
    // reported as family 6.
    const lookup: Resolver = async () =>
      answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    await expect(fetchThrough(lookup, false)).rejects.toBeInstanceOf(UpstreamRefused);
    expect(connections).toBe(before);
  });

  it('connects to the address it checked when the setting allows loopback', async () => {
    const asked: string[] = [];
    const lookup: Resolver = async (name) => {
      asked.push(name);
      return [{ address: '127.0.0.1', family: 4 }];
    };
    expect(await fetchThrough(lookup, true)).toBe('reached');
    // A single entry shows that the name was resolved once, so the address that was checked is
    // also the one connected to.
    expect(asked).toEqual(['shop.example']);
  });
});
