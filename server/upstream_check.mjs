// Which upstream addresses the DApp host may fetch: public http(s) hosts only, so a page cannot
// use the host to reach this machine, the local network or the wallet itself. A name is checked
// where the connection resolves it (the request's lookup hook), so a name that answers a public
// address to an earlier check and a private one at connect time still cannot pass.
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces as osNetworkInterfaces } from 'node:os';

/** IPv4 blocks that are not public unicast: [first address, prefix length]. */
const refusedV4 = [
  ['0.0.0.0', 8], // this network, the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // the retired 6to4 relay anycast
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
].map(([net, bits]) => [v4Number(net), bits]);

/** @param {string} address dotted IPv4 */
function v4Number(address) {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function inV4(n, [net, bits]) {
  const size = 2 ** (32 - bits);
  return Math.floor(n / size) === Math.floor(net / size);
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted quad and `::` included). */
function v6Groups(address) {
  let text = address;
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (quad) {
    const n = v4Number(quad[1]);
    text = `${text.slice(0, quad.index)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part) => (part ? part.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** The machine's own interface addresses, as IPv4 numbers and IPv6 group strings. */
function ownAddresses(interfaces) {
  const own = new Set();
  for (const list of Object.values(interfaces)) {
    for (const { address } of list ?? []) {
      const key = addressKey(address.replace(/%.*$/, ''));
      if (key !== null) own.add(key);
    }
  }
  return own;
}

function addressKey(address) {
  const family = isIP(address);
  if (family === 4) return `4:${v4Number(address)}`;
  if (family === 6) return `6:${v6Groups(address).join(':')}`;
  return null;
}

/**
 * @param {number} n IPv4 as a number
 * @param {{ loopbackAllowed: boolean, own: Set<string> }} rules
 */
function refusedV4Number(n, { loopbackAllowed, own }) {
  const loopback = Math.floor(n / 2 ** 24) === 127;
  if (loopback) return !loopbackAllowed;
  if (own.has(`4:${n}`)) return true;
  return refusedV4.some((block) => inV4(n, block));
}

/**
 * @typedef {{ [name: string]: { address: string }[] | undefined }} InterfaceList
 * @typedef {{ allowLoopback?: boolean, networkInterfaces?: () => InterfaceList }} AddressRules
 */

/**
 * Whether the host refuses to connect to `address`: anything but public unicast, and every
 * address of this machine's own interfaces, in any IPv6 spelling that reaches it.
 * @param {string} address
 * @param {AddressRules} [rules]
 */
export function isRefusedAddress(address, rules = {}) {
  return addressRefusedAmong(address, rules.allowLoopback ?? false, interfaceAddresses(rules));
}

/**
 * This machine's addresses now, read once for all the addresses one check looks at.
 * @param {AddressRules} [rules]
 */
function interfaceAddresses({ networkInterfaces } = {}) {
  return ownAddresses((networkInterfaces ?? osNetworkInterfaces)());
}

/** @param {string} address @param {boolean} allowLoopback @param {Set<string>} own */
function addressRefusedAmong(address, allowLoopback, own) {
  const ip = address.replace(/%.*$/, '');
  const family = isIP(ip);
  if (family === 4) return refusedV4Number(v4Number(ip), { loopbackAllowed: allowLoopback, own });
  if (family !== 6) return true;
  const g = v6Groups(ip);
  const embedded = (hi, lo) => hi * 65536 + lo;
  const zeros = (from, to) => g.slice(from, to).every((x) => x === 0);
  // A mapped address is that IPv4 address on this machine's own stack.
  if (zeros(0, 5) && g[5] === 0xffff)
    return refusedV4Number(embedded(g[6], g[7]), { loopbackAllowed: allowLoopback, own });
  // NAT64 and 6to4 carry an IPv4 address that a gateway reaches for us: it must be public.
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6))
    return refusedV4Number(embedded(g[6], g[7]), { loopbackAllowed: false, own });
  if (g[0] === 0x2002) return refusedV4Number(embedded(g[1], g[2]), { loopbackAllowed: false, own });
  if (zeros(0, 7) && g[7] === 1) return !allowLoopback;
  if (own.has(`6:${g.join(':')}`)) return true;
  // Outside 2000::/3 nothing is public unicast: unspecified, IPv4-compatible, local-use NAT64,
  // discard, unique-local, link-local, site-local and multicast all fall there.
  if ((g[0] & 0xe000) !== 0x2000) return true;
  if (g[0] === 0x2001 && g[1] < 0x200) return true; // protocol assignments: Teredo, benchmarking
  if (g[0] === 0x2001 && g[1] === 0xdb8) return true; // documentation
  if (g[0] === 0x3fff && g[1] < 0x1000) return true; // documentation
  return false;
}

export class UpstreamRefused extends Error {
  /** @param {string} reason */
  constructor(reason) {
    super(reason);
    this.name = 'UpstreamRefused';
  }
}

/**
 * @typedef {(hostname: string) => Promise<{ address: string, family: number }[]>} Resolver
 * @typedef {AddressRules & { refusedOrigins: string[], lookup?: Resolver }} UpstreamRules
 */

const defaultResolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });
const refusedAddress = () => new UpstreamRefused('a private or local address');

/**
 * The checks that need no name resolution. Returns the literal address of the URL's host, or
 * null when the host is a name (checked when the connection resolves it).
 * @param {URL} url @param {UpstreamRules} rules
 */
export function checkUpstreamUrl(url, rules) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UpstreamRefused('only http and https pages');
  if (url.username || url.password) throw new UpstreamRefused('credentials in the address');
  if (rules.refusedOrigins.includes(url.origin))
    throw new UpstreamRefused('the wallet and the host itself are not pages');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if ((host === 'localhost' || host.endsWith('.localhost')) && !rules.allowLoopback)
    throw new UpstreamRefused('a local address');
  if (!isIP(host)) return null;
  if (isRefusedAddress(host, rules)) throw refusedAddress();
  return host;
}

/**
 * Resolves `hostname` and returns its addresses when every one of them may be fetched.
 * @param {string} hostname @param {UpstreamRules} rules
 */
async function resolvedAddresses(hostname, rules) {
  const addresses = await (rules.lookup ?? defaultResolver)(hostname);
  if (addresses.length === 0) throw new UpstreamRefused('the name does not resolve');
  const own = interfaceAddresses(rules);
  const allowLoopback = rules.allowLoopback ?? false;
  if (addresses.some(({ address }) => addressRefusedAmong(address, allowLoopback, own)))
    throw refusedAddress();
  return addresses;
}

/**
 * Checks `url` as an upstream before anything is fetched (a page opened or left for), names
 * resolved. The connection itself checks again through `checkedLookup`.
 * @param {URL} url @param {UpstreamRules} rules
 */
export async function checkUpstream(url, rules) {
  const literal = checkUpstreamUrl(url, rules);
  if (literal === null) await resolvedAddresses(url.hostname, rules);
}

/**
 * A `lookup` for http(s) requests and sockets: resolves the name at connect time and refuses the
 * connection when any address it answers may not be fetched.
 * @param {UpstreamRules} rules
 */
export function checkedLookup(rules) {
  return (hostname, options, callback) => {
    const done = typeof options === 'function' ? options : callback;
    const { all = false, family = 0 } = typeof options === 'object' && options ? options : {};
    resolvedAddresses(hostname, rules).then(
      (addresses) => {
        const fitting =
          family === 4 || family === 6 ? addresses.filter((a) => a.family === family) : addresses;
        if (fitting.length === 0) {
          const error = Object.assign(new Error(`no IPv${family} address for ${hostname}`), {
            code: 'ENOTFOUND',
          });
          done(error);
        } else if (all) done(null, fitting);
        else done(null, fitting[0].address, fitting[0].family);
      },
      (error) => done(error),
    );
  };
}
