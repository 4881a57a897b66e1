// A wallet page that hosts one DApp frame through the local DApp host and records what the host
// reports, so the browser tests can check what a page can and cannot reach.
import { IframeWebViewHost } from '../../src/platform/web/iframe_web_view_host';
import type { BridgeReply } from '../../src/platform/web_view_host';

const hostOrigin = new URLSearchParams(location.search).get('host') ?? '';
const host = new IframeWebViewHost(hostOrigin);
const events: Record<string, unknown>[] = [];
/** Each event is also logged, so a test can follow them without evaluating in the page. */
const record = (event: Record<string, unknown>) => {
  events.push(event);
  console.log('[dapp-host]', JSON.stringify(event));
};
let grant = false;

// Something of the wallet's own that no page may read.
localStorage.setItem('wallet_only_preference', 'kept by the wallet');

host.setListener({
  bridgeText: (text, document) => record({ type: 'bridge', text, document }),
  loadStart: (url) => record({ type: 'loadStart', url }),
  progress: (percent) => record({ type: 'progress', percent }),
  loadStop: (page) => record({ type: 'loadStop', ...page }),
  error: (failure) => record({ type: 'error', ...failure }),
  console: (line) => record({ type: 'console', ...line }),
  longPressCopy: (text) => record({ type: 'longPressCopy', text }),
  permissionRequest: async (request) => {
    record({ type: 'permissionRequest', ...request });
    return grant;
  },
});
host.attach(document.getElementById('frame')!);

// ?load=<url> opens a page with the providers at once, with no script run by the test.
const startUrl = new URLSearchParams(location.search).get('load');
if (startUrl) {
  void import('../../src/state/dapp/web3_script').then(({ buildWeb3Script }) =>
    host.load(startUrl, ['', buildWeb3Script()], {
      bscAddress: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
      kvxAddress: 'Kvx1',
    }),
  );
}

const api = {
  events,
  load: (url: string, scripts: string[], state: Record<string, string> = {}) =>
    host.load(url, scripts, state).then(
      () => 'loaded',
      (error: Error) => error.name,
    ),
  evaluate: (reply: BridgeReply) => host.evaluate(reply),
  canGoBack: () => host.canGoBack(),
  goBack: () => host.goBack(),
  setInert: (inert: boolean) => host.setInert(inert),
  grant: (value: boolean) => {
    grant = value;
  },
  /** Another frame of the wallet page, at any address, to play a forger. */
  addFrame: (url: string) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.getElementById('others')!.appendChild(frame);
  },
};

declare global {
  interface Window {
    dappHost: typeof api;
  }
}
window.dappHost = api;

// The wallet's database file and key-value box stand here as the app keeps them.
void navigator.storage
  .getDirectory()
  .then((root) => root.getFileHandle('tr_database.db', { create: true }))
  .catch(() => {});
indexedDB.open('corvane_box', 1);
