import type { LookupFunction } from 'node:net';

export interface InterfaceList {
  [name: string]: { address: string }[] | undefined;
}
export interface AddressRules {
  /** Lets loopback addresses through (the test pages); never set outside tests. */
  allowLoopback?: boolean;
  /** The machine's interfaces; `os.networkInterfaces` unless a test stubs it. */
  networkInterfaces?: () => InterfaceList;
}
export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;
export interface UpstreamRules extends AddressRules {
  refusedOrigins: string[];
  /** Resolves a name to all its addresses; the system resolver unless a test stubs it. */
  lookup?: Resolver;
}

export function isRefusedAddress(address: string, rules?: AddressRules): boolean;
export class UpstreamRefused extends Error {}
export function checkUpstreamUrl(url: URL, rules: UpstreamRules): string | null;
export function checkUpstream(url: URL, rules: UpstreamRules): Promise<void>;
export function checkedLookup(rules: UpstreamRules): LookupFunction;
