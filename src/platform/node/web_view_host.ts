import { isOpenableUrl } from '../shared/openable_url';
import {
  type BridgeReply,
  UnsupportedUrlError,
  type WebViewEvents,
  type WebViewHost,
  type WebViewHostFactory,
} from '../web_view_host';

export type RecordedWebViewCall =
  | {
      op: 'load';
      url: string;
      userScripts: readonly string[];
      providerState: Readonly<Record<string, string>>;
    }
  | { op: 'goBack' }
  | { op: 'reload' }
  | { op: 'dispose' };

/**
 * A web view without a page, for unit tests: it records what the core asked of it, keeps a
 * simple back history, and lets the test play the page's side (`page.*` raises the events).
 * Each load starts a new document; replies for another document are dropped, as in the browser.
 */
export class RecordingWebViewHost implements WebViewHost {
  readonly calls: RecordedWebViewCall[] = [];
  /** Replies delivered to the current document, in order. */
  readonly replies: BridgeReply[] = [];
  /** Replies that were dropped (older document, or after dispose). */
  readonly dropped: BridgeReply[] = [];
  readonly inertChanges: boolean[] = [];
  /** How many documents the page can go back through; tests set it to play link navigations. */
  backDepth = 0;
  /** How many of the next loads fail as a refused page would (the host refusing its session). */
  refuseLoads = 0;
  disposed = false;
  private listener: Partial<WebViewEvents> = {};
  private documentCount = 0;

  /** The token of the document now shown ("" before the first load). */
  get document(): string {
    return this.documentCount === 0 ? '' : `doc-${this.documentCount}`;
  }

  get loads(): Extract<RecordedWebViewCall, { op: 'load' }>[] {
    return this.calls.filter((c): c is Extract<RecordedWebViewCall, { op: 'load' }> => c.op === 'load');
  }

  async load(
    url: string,
    userScripts: readonly string[],
    providerState: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (!isOpenableUrl(url)) throw new UnsupportedUrlError();
    this.calls.push({ op: 'load', url, userScripts: [...userScripts], providerState: { ...providerState } });
    if (this.refuseLoads > 0) {
      this.refuseLoads--;
      throw new Error('The DApp host refused the page');
    }
    this.documentCount++;
    this.backDepth = 0;
  }

  async evaluate(reply: BridgeReply): Promise<boolean> {
    if (this.disposed || reply.document !== this.document) {
      this.dropped.push(reply);
      return false;
    }
    this.replies.push(reply);
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.backDepth > 0;
  }

  async goBack(): Promise<void> {
    this.calls.push({ op: 'goBack' });
    if (this.backDepth > 0) {
      this.backDepth--;
      this.documentCount++;
    }
  }

  async reload(): Promise<void> {
    this.calls.push({ op: 'reload' });
    this.documentCount++;
  }

  setInert(inert: boolean): void {
    this.inertChanges.push(inert);
  }

  setListener(listener: Partial<WebViewEvents>): void {
    this.listener = listener;
  }

  dispose(): void {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this.listener = {};
  }

  /** The page's side: each call raises the event as the real view would. */
  readonly page = {
    /** A link navigation inside the page: a new document, one more step of back history. */
    navigate: (url: string): void => {
      this.documentCount++;
      this.backDepth++;
      this.listener.loadStart?.(url, this.document);
    },
    bridgeText: (text: string, document = this.document): void => this.listener.bridgeText?.(text, document),
    loadStart: (url: string): void => this.listener.loadStart?.(url, this.document),
    progress: (percent: number): void => this.listener.progress?.(percent),
    loadStop: (url: string, title: string, icon: string | null): void =>
      this.listener.loadStop?.({ url, title, icon }),
    error: (url: string, description: string): void => this.listener.error?.({ url, description }),
    console: (level: string, text: string): void => this.listener.console?.({ level, text }),
    longPressCopy: (text: string): void => this.listener.longPressCopy?.(text),
    permissionRequest: async (origin: string, resources: string[]): Promise<boolean> =>
      (await this.listener.permissionRequest?.({ origin, resources }, this.document)) ?? false,
  };
}

/** Hands out recording web views and keeps each one, so a test can reach the page it opened. */
export class RecordingWebViewHostFactory implements WebViewHostFactory {
  readonly created: RecordingWebViewHost[] = [];
  /** Set to a text to play a device on which pages cannot be hosted. */
  unavailable: string | null = null;
  /** How many loads each new web view refuses first. */
  refuseLoads = 0;

  create(): RecordingWebViewHost {
    const host = new RecordingWebViewHost();
    host.refuseLoads = this.refuseLoads;
    this.created.push(host);
    return host;
  }

  get last(): RecordingWebViewHost | undefined {
    return this.created[this.created.length - 1];
  }

  async unavailableReason(): Promise<string | null> {
    return this.unavailable;
  }

  /** What the favicon lookup answers, by page address; absent pages cannot be read. */
  readonly favicons = new Map<string, { title: string | null; icon: string | null }>();
  readonly faviconLookups: string[] = [];

  async findFavicon(url: string): Promise<{ title: string | null; icon: string | null } | null> {
    this.faviconLookups.push(url);
    return this.favicons.get(url) ?? null;
  }
}
