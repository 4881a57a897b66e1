// Which upstream addresses the DApp host may fetch: public http(s) hosts only, so a page cannot
// use the host to reach this machine, the local network or the wallet itself.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const privateV4 = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]) {
  privateV4.addSubnet(net, bits, 'ipv4');
}
const privateV6 = new BlockList();
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
]) {
  privateV6.addSubnet(net, bits, 'ipv6');
}

const loopbackV4 = new BlockList();
loopbackV4.addSubnet('127.0.0.0', 8, 'ipv4');

/** @param {string} address @param {boolean} allowLoopback */
export function isRefusedAddress(address, allowLoopback) {
  let ip = address;
  let family = isIP(ip);
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) {
      ip = mapped[1];
      family = 4;
    }
  }
  if (family === 4) {
    if (allowLoopback && loopbackV4.check(ip, 'ipv4')) return false;
    return privateV4.check(ip, 'ipv4');
  }
  if (family === 6) {
    if (allowLoopback && (ip === '::1' || loopbackV4.check(ip, 'ipv6'))) return false;
    // The IPv4 lists also match mapped addresses in any spelling (::ffff:7f00:1 is how the URL
    // parser writes [::ffff:127.0.0.1]), and a socket to one reaches that IPv4 address.
    return privateV6.check(ip, 'ipv6') || privateV4.check(ip, 'ipv6');
  }
  return true;
}

export class UpstreamRefused extends Error {
  /** @param {string} reason */
  constructor(reason) {
    super(reason);
    this.name = 'UpstreamRefused';
  }
}

/**
 * Checks `url` as an upstream and returns the address to connect to, so the connection goes to
 * the very address that was checked (a name that later resolves elsewhere cannot slip through).
 * @param {URL} url
 * @param {{ allowLoopback: boolean, refusedOrigins: string[] }} options
 * @returns {Promise<{ address: string, family: number }>}
 */
export async function checkUpstream(url, { allowLoopback, refusedOrigins }) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UpstreamRefused('only http and https pages');
  if (url.username || url.password) throw new UpstreamRefused('credentials in the address');
  if (refusedOrigins.includes(url.origin))
    throw new UpstreamRefused('the wallet and the host itself are not pages');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) {
    if (!allowLoopback) throw new UpstreamRefused('a local address');
  }
  const addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await lookup(host, { all: true });
  if (addresses.length === 0) throw new UpstreamRefused('the name does not resolve');
  for (const { address } of addresses) {
    if (isRefusedAddress(address, allowLoopback)) throw new UpstreamRefused('a private or local address');
  }
  return addresses[0];
}
