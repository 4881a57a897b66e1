import type { BridgeReply, WebViewEvents, WebViewHost, WebViewHostFactory } from './web_view_host';

/**
 * A web view factory whose real one loads on first use: the in-app browser's frame host is not
 * needed for the first screen. Views made before it loaded take every call; the calls that
 * answer nothing (listener, inert, attach, dispose) are replayed on the real view once it exists.
 */
export function lazyWebViewHostFactory(load: () => Promise<WebViewHostFactory>): WebViewHostFactory {
  let loading: Promise<WebViewHostFactory> | null = null;
  const factory = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    create: () => new LazyWebViewHost(factory().then((f) => f.create())),
    unavailableReason: async () => (await factory()).unavailableReason(),
    findFavicon: async (url) => (await factory()).findFavicon(url),
  };
}

class LazyWebViewHost implements WebViewHost {
  private host: WebViewHost | null = null;
  private inert = false;
  private listener: Partial<WebViewEvents> | null = null;
  private container: HTMLElement | null = null;
  private detach: (() => void) | null = null;
  private disposed = false;
  private readonly ready: Promise<WebViewHost>;

  constructor(made: Promise<WebViewHost>) {
    this.ready = made.then((host) => {
      this.host = host;
      if (this.disposed) {
        host.dispose();
        return host;
      }
      if (this.listener) host.setListener(this.listener);
      if (this.inert) host.setInert(true);
      if (this.container) this.detach = host.attach?.(this.container) ?? null;
      return host;
    });
    // A view whose host never loaded answers its callers with the failure; nothing else waits.
    this.ready.catch(() => undefined);
  }

  async load(...args: Parameters<WebViewHost['load']>): Promise<void> {
    return (await this.ready).load(...args);
  }

  async evaluate(reply: BridgeReply): Promise<boolean> {
    if (this.disposed) return false;
    return (await this.ready).evaluate(reply);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.ready).canGoBack();
  }

  async goBack(): Promise<void> {
    return (await this.ready).goBack();
  }

  async reload(): Promise<void> {
    return (await this.ready).reload();
  }

  setInert(inert: boolean): void {
    this.inert = inert;
    this.host?.setInert(inert);
  }

  setListener(listener: Partial<WebViewEvents>): void {
    this.listener = listener;
    this.host?.setListener(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.host?.dispose();
  }

  attach(container: HTMLElement): () => void {
    this.container = container;
    if (this.host) this.detach = this.host.attach?.(container) ?? null;
    return () => {
      if (this.container === container) this.container = null;
      this.detach?.();
      this.detach = null;
    };
  }
}
