import type { KCoinType } from '../../const/k_coin_type';
import type { SignClientWithEVM } from '../../model/client/sign_client_with_evm';
import type { TRWallet } from '../../model/tr_wallet';
import type { BridgeReply, BridgeSlotKind, WebViewHost } from '../../platform/web_view_host';
import type { Confirmations } from './confirmation_queue';

/** The largest bridge message taken from a page (characters of JSON text). */
export const maxBridgeMessageLength = 1024 * 1024;

/** One decoded page message: {id, name, object}, still untrusted page data. */
export interface BridgeMessage {
  id: unknown;
  name: string;
  object: unknown;
}

/**
 * What a handler may use of the browser page that received the message. `reply` answers the
 * document the message came from (a reply for an older document is dropped by the web view).
 */
export interface BridgeContext {
  /** The current wallet at the time the message arrived. */
  readonly wallet: TRWallet;
  /** The page's wallet address of `coinType`. */
  readonly walletAaddress: string;
  readonly coinType: KCoinType;
  /** The page's EVM client on the node of `coinType`; the legacy messages use it. */
  readonly signClient: SignClientWithEVM | undefined;
  readonly webViewController: WebViewHost;
  /** The real origin of the page that asked, for confirmations ("https://app.example"); "" when unknown. */
  readonly origin: string;
  /** The page's requests that need the user, shown one after the other. */
  readonly confirmations: Confirmations;
  /** Answers the page that asked; `document` is filled in. */
  reply(reply: DistributiveOmit<BridgeReply, 'document'>): Promise<boolean>;
  /** Prepares the page again on another coin type (the legacy chain switch). */
  loadWallet(coinType: KCoinType): Promise<void>;
}

/** The page as the dispatcher gets it: the wallet may be missing. */
export type BridgeSource = Omit<BridgeContext, 'wallet'> & { readonly wallet: TRWallet | undefined };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type BridgeHandler = (message: BridgeMessage, context: BridgeContext) => void | Promise<void>;

/**
 * The fixed message names in the order they are tested: the exact names first, then the
 * prefixes. A name matching none is dropped.
 */
export const bridgeExactNames = [
  'requestAccounts',
  'eth_requestAccounts',
  'signTransaction',
  'signMessage',
  'signPersonalMessage',
  'signTypedMessage',
  'addEthereumChain',
  'switchEthereumChain',
] as const;
export const bridgePrefixes = [
  'signTransaction_nim_',
  'signTransaction_eth_',
  'signMessage_eth_',
  'getNonce_eth_',
  'getGasInfo_eth_',
] as const;
export type BridgeRoute = (typeof bridgeExactNames)[number] | (typeof bridgePrefixes)[number];

let handlers: Partial<Record<BridgeRoute, BridgeHandler>> = {};

/** Plugs request handlers in by route (an exact name or a prefix of the tables above). */
export function installBridgeHandlers(next: Partial<Record<BridgeRoute, BridgeHandler>>): void {
  handlers = { ...handlers, ...next };
}

/** Test support: forgets every installed handler. */
export function resetBridgeHandlers(): void {
  handlers = {};
}

/** The route a message name takes, or null when it names nothing the wallet answers. */
export function bridgeRouteOf(name: string): BridgeRoute | null {
  const exact = bridgeExactNames.find((n) => n === name);
  if (exact) return exact;
  return bridgePrefixes.find((p) => name.startsWith(p)) ?? null;
}

/** The reply slot of each new-style route; the legacy routes answer through the page's own functions. */
const routeSlots: Partial<Record<BridgeRoute, BridgeSlotKind>> = {
  signTransaction_nim_: 'nim',
  signTransaction_eth_: 'eth',
  signMessage_eth_: 'eth_sign',
  getNonce_eth_: 'eth_nonce',
  getGasInfo_eth_: 'eth_gas',
};

/** An origin a confirmation can show: an http(s) origin, nothing else. */
export function namedOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === origin;
  } catch {
    return false;
  }
}

/** The refusal of a request on `route`: the reject of its slot, or the page's own error function. */
export function refusalOf(
  route: BridgeRoute,
  id: unknown,
  message: string,
): DistributiveOmit<BridgeReply, 'document'> | null {
  const slot = routeSlots[route];
  const numeric = typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  if (slot) return { kind: 'reject', slot, id: numeric, message };
  // A legacy message without an integer id cannot be answered.
  return numeric === undefined ? null : { kind: 'legacyError', id: numeric };
}

/**
 * Decodes one page message (the alert text without the marker): at most 1 MiB, a JSON object
 * with a text `name`. Anything else is null. Dropped texts are logged by their length only.
 */
export function decodeBridgeMessage(text: string): BridgeMessage | null {
  if (text.length > maxBridgeMessageLength) {
    console.warn(`Bridge message dropped: ${text.length} characters`);
    return null;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    console.warn(`Bridge message dropped: ${text.length} characters of no JSON`);
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    console.warn(`Bridge message dropped: ${text.length} characters, not an object`);
    return null;
  }
  const map = decoded as Record<string, unknown>;
  if (typeof map.name !== 'string') {
    console.warn(`Bridge message dropped: ${text.length} characters without a name`);
    return null;
  }
  return { id: map.id, name: map.name, object: map.object };
}

/**
 * The dispatcher: decodes the page's text and hands it to the handler of its name. Every message
 * the wallet answers gets an answer, also when no wallet is current. A page's text is logged by
 * its length only: it may carry anything the page likes, up to 1 MiB.
 */
export async function _jsBridgeCallBack(text: string, source: BridgeSource): Promise<void> {
  const message = decodeBridgeMessage(text);
  if (!message) return;
  const route = bridgeRouteOf(message.name);
  if (!route) {
    console.warn(`Bridge message dropped: ${text.length} characters of an unknown name`);
    return;
  }
  console.log(`Bridge message ${route}: ${text.length} characters`);
  const { wallet } = source;
  if (!wallet) {
    console.warn(`Bridge message ${route} refused: no current wallet`);
    const refusal = refusalOf(route, message.id, 'No wallet is open');
    if (refusal) await source.reply(refusal);
    return;
  }
  const handler = handlers[route];
  if (!handler) {
    console.warn(`Bridge message ${route} has no handler`);
    return;
  }
  try {
    await handler(message, { ...source, wallet });
  } catch (error) {
    console.warn(`Bridge handler ${route} failed:`, error instanceof Error ? error.name : 'error');
  }
}
