import { isOpenableUrl } from '../shared/openable_url';
import {
  type BridgeReply,
  UnsupportedUrlError,
  type WebViewEvents,
  type WebViewHost,
  type WebViewHostFactory,
} from '../web_view_host';

/** The largest bridge message accepted from a page; a longer one is dropped unread. */
export const maxBridgeTextLength = 1024 * 1024;
const maxTextLength = 4096;
const localDappOrigin = /^http:\/\/[0-9a-f]{24}\.localhost:(\d+)$/;
const knownResources = ['camera', 'microphone'];

/** The frame's restrictions: scripts, its own origin, forms and dialogs; no popups, no top navigation. */
export const dappFrameSandbox = 'allow-scripts allow-same-origin allow-forms allow-modals';

type FrameMessage = Record<string, unknown> & { type: string; document: string };

function asFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  if (m.corvane !== 1 || typeof m.type !== 'string' || typeof m.document !== 'string') return null;
  if (m.document.length > 64) return null;
  return m as FrameMessage;
}

function shortText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, maxTextLength) : '';
}

/** `text` when it is an absolute http(s) address, else null. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The page's address as it reports it, kept only on the origin the message really came from:
 * the page's own scripts share the prelude's channel and could otherwise name another site,
 * which the wallet would then show as the origin asking for a signature.
 */
function urlOnOrigin(value: unknown, origin: string): string {
  const text = shortText(value);
  try {
    if (new URL(text).origin === origin) return text;
  } catch {
    // Not a URL: the origin alone.
  }
  return `${origin}/`;
}

/**
 * The web build's web view: the page runs in a sandboxed frame under its own local origin of the
 * DApp host, which injects the prelude and the user scripts. Messages are taken only from that
 * frame's window at its current DApp origin on the host's own port; the provider's state, in
 * answer to each document's announcement, and replies are posted to that origin only.
 */
export class IframeWebViewHost implements WebViewHost {
  private frame: HTMLIFrameElement | null = null;
  /** Laid over the frame while it is inert, so no press can reach the page beneath. */
  private shield: HTMLDivElement | null = null;
  private frameUrl: string | null = null;
  /** What each document of the page gets in answer to its announcement. */
  private providerState: Record<string, string> = {};
  /** The origin of the document now in the frame, as reported with its first message. */
  private frameOrigin: string | null = null;
  private currentDocument = '';
  private listener: Partial<WebViewEvents> = {};
  private readonly upstreams = new Map<string, Promise<string | null>>();
  private backFromPage = false;
  private crossOriginSteps = 0;
  private inert = false;
  private disposed = false;
  private events: Promise<void> = Promise.resolve();
  /**
   * The devices the user let a DApp origin use, for this view's life. Only these are delegated to
   * the frame: a delegated device is the wallet's own grant, which a page could otherwise take
   * without asking through a method the prelude cannot cover.
   */
  private readonly granted = new Map<string, Set<string>>();
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  /** The DApp host's control origin once known; until then no page is loaded or heard. */
  private hostOrigin: string | null = null;
  private readonly hostKnown: Promise<string | null>;

  constructor(
    hostOrigin: string | Promise<string | null>,
    private readonly win: Window = window,
  ) {
    this.hostKnown = Promise.resolve(hostOrigin)
      .catch(() => null)
      .then((origin) => {
        this.hostOrigin = origin;
        return origin;
      });
    win.addEventListener('message', this.onMessage);
  }

  attach(container: HTMLElement): () => void {
    const frame = container.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', dappFrameSandbox);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', this.allowList());
    frame.title = 'DApp';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    const shield = container.ownerDocument.createElement('div');
    shield.style.cssText = 'position:absolute;inset:0;display:none';
    const view = container.ownerDocument.defaultView;
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.append(frame, shield);
    this.frame = frame;
    this.shield = shield;
    this.applyInert(frame);
    if (this.frameUrl) frame.src = this.frameUrl;
    return () => {
      frame.remove();
      shield.remove();
      if (this.frame === frame) this.frame = null;
      if (this.shield === shield) this.shield = null;
    };
  }

  async load(
    url: string,
    userScripts: readonly string[],
    providerState: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (!isOpenableUrl(url)) throw new UnsupportedUrlError();
    const target = new URL(url.trim());
    const hostOrigin = await this.hostKnown;
    if (hostOrigin === null) throw new Error('No DApp host is known');
    const response = await fetch(`${hostOrigin}/__session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scripts: userScripts, url: target.href }),
      credentials: 'omit',
    });
    const answer = (await response.json().catch(() => null)) as {
      frameUrl?: unknown;
      error?: unknown;
    } | null;
    if (!response.ok || typeof answer?.frameUrl !== 'string') {
      throw new Error(typeof answer?.error === 'string' ? answer.error : `The DApp host refused the page`);
    }
    if (this.disposed) return;
    const frameUrl = answer.frameUrl;
    this.upstreams.set(new URL(frameUrl).origin, Promise.resolve(target.origin));
    this.frameUrl = frameUrl;
    this.providerState = { ...providerState };
    this.frameOrigin = null;
    this.currentDocument = '';
    this.backFromPage = false;
    this.crossOriginSteps = 0;
    if (this.frame) this.frame.src = frameUrl;
  }

  async evaluate(reply: BridgeReply): Promise<boolean> {
    if (!this.post({ type: 'reply', document: reply.document, reply }, reply.document)) return false;
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.backFromPage || this.crossOriginSteps > 0;
  }

  async goBack(): Promise<void> {
    if (!this.backFromPage && this.crossOriginSteps > 0) this.crossOriginSteps--;
    this.post({ type: 'back' });
  }

  async reload(): Promise<void> {
    if (!this.post({ type: 'reload' }) && this.frame && this.frameUrl) this.frame.src = this.frameUrl;
  }

  setInert(inert: boolean): void {
    this.inert = inert;
    if (this.frame) this.applyInert(this.frame);
  }

  /** Inert and untouchable, and not holding the keyboard, while the wallet draws over the page. */
  private applyInert(frame: HTMLIFrameElement): void {
    frame.inert = this.inert;
    frame.style.pointerEvents = this.inert ? 'none' : '';
    if (this.shield) this.shield.style.display = this.inert ? 'block' : 'none';
    if (this.inert && frame.ownerDocument.activeElement === frame) frame.blur();
  }

  setListener(listener: Partial<WebViewEvents>): void {
    this.listener = listener;
  }

  dispose(): void {
    this.disposed = true;
    this.listener = {};
    this.win.removeEventListener('message', this.onMessage);
    this.frame?.remove();
    this.shield?.remove();
    this.frame = null;
    this.shield = null;
  }

  /** The frame's `allow` list: each device for the origins the user let use it, else for none. */
  private allowList(): string {
    return knownResources
      .map((resource) => {
        const origins = [...this.granted.entries()].filter(([, r]) => r.has(resource)).map(([o]) => o);
        return `${resource} ${origins.length > 0 ? origins.join(' ') : "'none'"}`;
      })
      .join('; ');
  }

  /**
   * Records the user's grant. A device newly delegated reaches the page only from its next
   * document, so the page is loaded again; its next ask of the same devices needs no new answer.
   */
  private grant(origin: string, resources: string[]): boolean {
    const known = this.granted.get(origin) ?? new Set<string>();
    const added = resources.filter((r) => !known.has(r));
    if (added.length === 0) return false;
    for (const r of added) known.add(r);
    this.granted.set(origin, known);
    if (this.frame) this.frame.setAttribute('allow', this.allowList());
    return true;
  }

  /** Posts to the document now in the frame, at its origin only; false when there is none. */
  private post(message: Record<string, unknown>, forDocument?: string): boolean {
    const target = this.frame?.contentWindow;
    if (this.disposed || !target || !this.frameOrigin || !this.currentDocument) return false;
    if (forDocument !== undefined && forDocument !== this.currentDocument) return false;
    target.postMessage({ corvane: 1, ...message }, this.frameOrigin);
    return true;
  }

  /**
   * Whether `origin` is a DApp origin of this view's host: its pattern on the host's own port, so
   * a server on another port cannot speak under a DApp's name.
   */
  private isDappOrigin(origin: string): boolean {
    const port = localDappOrigin.exec(origin)?.[1];
    return port !== undefined && this.hostOrigin !== null && port === new URL(this.hostOrigin).port;
  }

  /** The page's real URL for a local one; other URLs are returned as they are. */
  private async upstreamUrl(text: string): Promise<string> {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return text;
    }
    if (!this.isDappOrigin(url.origin)) return text;
    let upstream = this.upstreams.get(url.origin);
    if (!upstream) {
      upstream = fetch(`${this.hostOrigin}/__resolve?origin=${encodeURIComponent(url.origin)}`, {
        credentials: 'omit',
      })
        .then(async (r) => (r.ok ? ((await r.json()) as { upstream?: unknown }).upstream : null))
        .then((u) => (typeof u === 'string' ? u : null))
        .catch(() => null);
      this.upstreams.set(url.origin, upstream);
      // Only an answer is kept: after a lost one, the origin's next document asks again.
      const asked = upstream;
      void asked.then((found) => {
        if (found === null && this.upstreams.get(url.origin) === asked) this.upstreams.delete(url.origin);
      });
    }
    const origin = await upstream;
    return origin ? origin + url.pathname + url.search + url.hash : '';
  }

  private emit(step: () => Promise<void> | void): void {
    this.events = this.events.then(step).catch((error: unknown) => {
      console.warn('In-app browser event failed:', error instanceof Error ? error.name : 'error');
    });
  }

  private receive(event: MessageEvent): void {
    const frame = this.frame;
    if (this.disposed || !frame || event.source !== frame.contentWindow) return;
    if (!this.isDappOrigin(event.origin)) return;
    const message = asFrameMessage(event.data);
    if (!message) return;
    if (message.type === 'loadStart') {
      if (this.frameOrigin !== null && this.frameOrigin !== event.origin) this.crossOriginSteps++;
      this.frameOrigin = event.origin;
      this.currentDocument = message.document;
      this.backFromPage = false;
      const url = urlOnOrigin(message.url, event.origin);
      const document = message.document;
      this.emit(async () => {
        const upstream = await this.upstreamUrl(url);
        // The announcement is answered with the provider's state, to this frame's document at its
        // origin only. A page the wallet cannot name gets it without addresses, so its provider
        // refuses the accounts instead of waiting for them.
        const state = upstream !== '' ? this.providerState : {};
        this.post({ type: 'state', document, state }, document);
        this.listener.loadStart?.(upstream, document);
      });
      return;
    }
    if (event.origin !== this.frameOrigin || message.document !== this.currentDocument) return;
    switch (message.type) {
      case 'bridge': {
        const text = message.text;
        if (typeof text !== 'string') return;
        if (text.length > maxBridgeTextLength) {
          console.warn(`Bridge message dropped: ${text.length} characters`);
          return;
        }
        const document = message.document;
        this.emit(() => this.listener.bridgeText?.(text, document));
        return;
      }
      case 'progress': {
        const percent = Number(message.percent);
        if (Number.isFinite(percent))
          this.emit(() => this.listener.progress?.(Math.min(100, Math.max(0, percent))));
        return;
      }
      case 'loadStop': {
        this.backFromPage = message.canGoBack === true;
        const url = urlOnOrigin(message.url, event.origin);
        const title = shortText(message.title);
        const icon = typeof message.icon === 'string' ? shortText(message.icon) : null;
        this.emit(async () =>
          this.listener.loadStop?.({
            url: await this.upstreamUrl(url),
            title,
            icon: icon === null ? null : await this.upstreamUrl(icon),
          }),
        );
        return;
      }
      case 'history':
        this.backFromPage = message.canGoBack === true;
        return;
      case 'error': {
        const url = urlOnOrigin(message.url, event.origin);
        const description = shortText(message.description);
        this.emit(async () => this.listener.error?.({ url: await this.upstreamUrl(url), description }));
        return;
      }
      case 'console': {
        const line = { level: shortText(message.level), text: shortText(message.text) };
        this.emit(() => this.listener.console?.(line));
        return;
      }
      case 'longPress': {
        // Only the user's own press may copy: the page can post this message whenever it likes,
        // but it cannot give the wallet's window a user activation.
        if (!this.win.navigator.userActivation?.isActive) return;
        // That is no proof the user pressed what is posted, so only what a long press can give is
        // copied: a link target or an image source, an absolute web address, in its real form.
        const text = webAddress(shortText(message.text));
        if (text === null) return;
        this.emit(async () => {
          const copied = await this.upstreamUrl(text);
          if (copied !== '') this.listener.longPressCopy?.(copied);
        });
        return;
      }
      case 'permission': {
        const requestId = message.requestId;
        const resources = Array.isArray(message.resources)
          ? [...new Set(message.resources.filter((r): r is string => knownResources.includes(r as string)))]
          : [];
        if (!Number.isSafeInteger(requestId) || resources.length === 0) return;
        const document = message.document;
        const frameOrigin = this.frameOrigin ?? '';
        const known = this.granted.get(frameOrigin);
        if (known && resources.every((r) => known.has(r))) {
          this.post({ type: 'permission', requestId, granted: true }, document);
          return;
        }
        this.emit(async () => {
          const origin = new URL((await this.upstreamUrl(`${frameOrigin}/`)) || 'about:blank').origin;
          // The user's answer is not waited for here, so later events of the page are not held up.
          void Promise.resolve(this.listener.permissionRequest?.({ origin, resources }, document))
            .catch(() => false)
            .then((granted) => {
              const yes = granted === true && frameOrigin !== '' && document === this.currentDocument;
              if (yes && this.grant(frameOrigin, resources)) {
                this.post({ type: 'reload' }, document);
                return;
              }
              this.post({ type: 'permission', requestId, granted: yes }, document);
            });
        });
        return;
      }
    }
  }
}

/**
 * The DApp host's control origin as the server of the app's pages names it (so the port that
 * server starts the host on is the one the app uses); null when it names none, as a plain static
 * server does.
 */
export async function dappHostFromServer(): Promise<string | null> {
  try {
    const response = await fetch(new URL('dapp_host.json', document.baseURI), {
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok) return null;
    const answer = (await response.json()) as { origin?: unknown };
    if (typeof answer.origin !== 'string') return null;
    const origin = new URL(answer.origin);
    return origin.protocol === 'http:' && origin.origin === answer.origin ? origin.origin : null;
  } catch {
    return null;
  }
}

/**
 * Web views of the web build, all behind the DApp host at `hostOrigin`, or at the origin that
 * `hostOrigin()` finds (asked again after it found none).
 */
export class IframeWebViewHostFactory implements WebViewHostFactory {
  private known: Promise<string | null> | null = null;

  constructor(private readonly hostOrigin: string | (() => Promise<string | null>)) {}

  private origin(): Promise<string | null> {
    const find = this.hostOrigin;
    if (typeof find === 'string') return Promise.resolve(find);
    if (this.known === null) {
      const asked = find();
      this.known = asked;
      void asked.then((origin) => {
        if (origin === null && this.known === asked) this.known = null;
      });
    }
    return this.known;
  }

  create(): IframeWebViewHost {
    return new IframeWebViewHost(this.origin());
  }

  async unavailableReason(): Promise<string | null> {
    const origin = await this.origin();
    if (origin === null) return 'No DApp host is named by the server of this app';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 5000);
    try {
      const response = await fetch(`${origin}/__status`, {
        signal: controller.signal,
        credentials: 'omit',
      });
      return response.ok ? null : `The DApp host answered ${response.status}`;
    } catch {
      return 'The DApp host is not running';
    } finally {
      clearTimeout(timer);
    }
  }

  async findFavicon(url: string): Promise<{ title: string | null; icon: string | null } | null> {
    const origin = await this.origin();
    if (origin === null) return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 15_000);
    try {
      const response = await fetch(`${origin}/__favicon?url=${encodeURIComponent(url)}`, {
        signal: controller.signal,
        credentials: 'omit',
      });
      if (!response.ok) return null;
      const found = (await response.json()) as { title?: unknown; icon?: unknown };
      const text = (value: unknown) =>
        typeof value === 'string' && value !== '' ? value.slice(0, 2048) : null;
      const icon = text(found.icon);
      // Only a web picture is shown as the icon.
      return { title: text(found.title), icon: icon && /^https?:\/\//i.test(icon) ? icon : null };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
