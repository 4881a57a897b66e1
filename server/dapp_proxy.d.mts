import type { Server } from 'node:http';
import type { InterfaceList, Resolver } from './upstream_check.mjs';

export function originId(upstreamOrigin: string): string;
export function pageTitleAndIcon(
  html: string,
  pageUrl: string,
): { title: string | null; icon: string | null };

export interface DappProxyOptions {
  /** The wallet's exact origin: the only one whose pages may use the control endpoints. */
  walletOrigin?: string;
  /** Lets loopback upstreams through (the test pages); never set outside tests. */
  allowLoopbackUpstreams?: boolean;
  /** Resolves upstream names; the system resolver unless a test stubs it. */
  lookup?: Resolver;
  /** The machine's interfaces, whose addresses are never upstreams; stubbed by tests. */
  networkInterfaces?: () => InterfaceList;
  /** How long one request may take in all (milliseconds); 30 s unless a test shortens it. */
  requestDeadlineMs?: number;
  /** How many upstream origins it remembers (least recently used forgotten first); 10 000. */
  maxOrigins?: number;
}

export class DappProxy {
  constructor(options?: DappProxyOptions);
  readonly server: Server;
  readonly port: number;
  readonly controlOrigin: string;
  userScripts: string[];
  /** Local id → upstream origin, least recently used first. */
  readonly origins: ReadonlyMap<string, string>;
  listen(port?: number): Promise<this>;
  close(): Promise<void>;
  setWalletOrigin(origin: string): void;
  localOriginFor(upstreamOrigin: string): string;
  localUrlFor(upstream: URL): string;
  documentScripts(): string[];
}

export function startDappProxy(options?: DappProxyOptions & { port?: number }): Promise<DappProxy>;
