/**
 * The web view of the in-app DApp browser, as the core sees it. The browser page and the bridge
 * handlers talk only to this interface; the web build hosts pages in a sandboxed frame behind the
 * local injecting proxy, and unit tests use the recording fake.
 *
 * Events, all delivered on the UI loop. Every URL an event carries is the page's real (upstream)
 * URL, never a local proxy URL, so history rows, copies, shares and prompts name the real site.
 * - `bridgeText(text, document)`: the page's provider alerted a text holding the bridge marker;
 *   `text` is the alert text with the first marker removed (the JSON message, still untrusted) and
 *   `document` the token of the document that sent it. Replies carry that token back.
 * - `loadStart(url, document)`: a new document started loading; `document` is its token.
 * - `progress(percent)`: load progress, 0 to 100.
 * - `loadStop({ url, title, icon })`: the document finished loading, with `document.title` and the
 *   href of its first `link[rel~='icon']` (else `link[rel~='shortcut icon']`), or null.
 * - `error({ url, description })`: the document could not be loaded.
 * - `console({ level, text })`: a line the page wrote to its console.
 * - `longPressCopy(text)`: the user long-pressed a link or picture; `text` is its target, always an
 *   absolute http(s) address in its real form. Raised only while a gesture is in progress; any
 *   other text a page posts is dropped.
 * - `permissionRequest({ origin, resources }, document)`: the document asks for device resources
 *   ("camera", "microphone"); the listener answers true to grant exactly those resources, false
 *   to deny.
 */
export interface WebViewEvents {
  bridgeText(text: string, document: string): void;
  loadStart(url: string, document: string): void;
  progress(percent: number): void;
  loadStop(page: LoadedPage): void;
  error(failure: { url: string; description: string }): void;
  console(line: { level: string; text: string }): void;
  longPressCopy(text: string): void;
  permissionRequest(request: PermissionRequest, document: string): Promise<boolean>;
}

export interface LoadedPage {
  url: string;
  title: string;
  icon: string | null;
}

export interface PermissionRequest {
  /** The page's real origin, for example "https://app.example". */
  origin: string;
  resources: string[];
}

/** The five kinds of request the injected provider keeps slots for. */
export const bridgeSlotKinds = ['eth', 'eth_nonce', 'eth_gas', 'eth_sign', 'nim'] as const;
export type BridgeSlotKind = (typeof bridgeSlotKinds)[number];

/**
 * One answer to a page, as structured data; nothing is ever evaluated as code. `document` is the
 * token the request came with: a reply for an older document is dropped.
 *
 * - `resolve` / `reject`: settle the provider request `id` of `slot` (its promise resolves with
 *   `value`, or rejects with {code: 4001, message}). Without an id the latest request of the
 *   slot is settled.
 * - `legacyAccounts`: `window.ethereum.setAddress(address)`, then
 *   `window.ethereum.sendResponse(id, [address])`, the address lower-cased when it is 0x hex.
 * - `legacyResults`: `window.ethereum.sendResponse(id, results)`, an array of the texts, each
 *   lower-cased when it is 0x hex.
 * - `legacyResult`: `window.ethereum.sendResponse(id, result)`.
 * - `legacyError`: `window.ethereum.sendError(id, "Canceled")`.
 * - `legacySignature`: `window.handleRainbowKitCallback(signature, null)`, or
 *   `(null, "User rejected")` when `signature` is null.
 */
export type BridgeReply =
  | { kind: 'resolve'; document: string; slot: BridgeSlotKind; id?: number; value: string }
  | { kind: 'reject'; document: string; slot: BridgeSlotKind; id?: number; message: string }
  | { kind: 'legacyAccounts'; document: string; id: number; address: string }
  | { kind: 'legacyResults'; document: string; id: number; results: string[] }
  | { kind: 'legacyResult'; document: string; id: number; result: string }
  | { kind: 'legacyError'; document: string; id: number }
  | { kind: 'legacySignature'; document: string; signature: string | null };

export interface WebViewHost {
  /**
   * Starts a new page at `url` with `userScripts` run at the start of every document of the main
   * frame, in order, before the page's own scripts. The scripts are the same for every page and
   * hold no wallet data; `providerState` (the wallet's addresses) is handed to each document of
   * this page only, once the view knows the document is its own (one whose site the view cannot
   * name gets it without addresses, so it is answered, not left waiting). Only http(s) URLs load; anything
   * else is refused with an `UnsupportedUrlError` and nothing is shown.
   */
  load(
    url: string,
    userScripts: readonly string[],
    providerState: Readonly<Record<string, string>>,
  ): Promise<void>;
  /**
   * Delivers a reply to the page. Resolves true when it was posted to the current document,
   * false when it was dropped (no page, another document, or the view was disposed).
   */
  evaluate(reply: BridgeReply): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** While true the page takes no input (a wallet dialog is drawn over it). */
  setInert(inert: boolean): void;
  /** Replaces the event listener; events before the first call are dropped. */
  setListener(listener: Partial<WebViewEvents>): void;
  /** Ends the page; later replies are dropped. */
  dispose(): void;
  /** Where the view draws the page (the browser build only); returns the undo. */
  attach?(container: HTMLElement): () => void;
}

/** Makes one web view per browser page. */
export interface WebViewHostFactory {
  create(): WebViewHost;
  /**
   * Null when pages can be hosted; otherwise the reason they cannot (for example no local DApp
   * host is running), which the browser shows instead of loading the page unprotected.
   */
  unavailableReason(): Promise<string | null>;
  /**
   * The title and best icon of the page at `url`, read through the DApp host; null when the page
   * cannot be read (offline, refused, not HTML).
   */
  findFavicon(url: string): Promise<{ title: string | null; icon: string | null } | null>;
}

export class UnsupportedUrlError extends Error {
  constructor() {
    super('Only http and https links can be opened');
    this.name = 'UnsupportedUrlError';
  }
}

/** The bridge marker the provider puts in front of each message it alerts. */
export const bridgeMarker = 'messageHarlune';
