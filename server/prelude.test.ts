/*
 * Runs the generated prelude and the provider script in a bare VM global and checks what passes
 * between the page and the wallet. A fake wallet window records what the page posts, and
 * `dispatch` plays the wallet's messages back with a source and origin the test chooses. A request
 * therefore goes from the provider through the replaced `alert` into `posted`, and a reply comes
 * back through the prelude's message listener to settle the promise. Each test builds its own
 * page, so tokens, listeners and records are not shared between tests.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildWeb3Script } from '../src/state/dapp/web3_script';
import { preludeScript } from './prelude.mjs';

const walletOrigin = 'http://127.0.0.1:4173';
/**
 * Has the form that the script's onHost pattern accepts: 24 hex digits under localhost, on the
 * control origin's port. It differs from the wallet's origin, so a message posted to the page's
 * own origin by mistake would show up in `target`.
 */
const pageOrigin = 'http://0123456789abcdef01234567.localhost:4174';

/**
 * The target origin is kept beside the message, because the browser uses it to decide whether the
 * wallet may receive the message at all.
 */
interface Posted {
  message: Record<string, unknown>;
  target: string;
}

type Listener = (event: Record<string, unknown>) => void;

/** A DApp document in a bare global: the prelude, then the provider, framed by a recording wallet. */
function framedPage(frame: 'main' | 'top' | 'sub' | 'foreign' = 'main') {
  const posted: Posted[] = [];
  const nativeAlerts: unknown[] = [];
  const listeners: Record<string, Listener[]> = {};
  const wallet = {
    postMessage(message: Record<string, unknown>, target: string) {
      // Copies the message as a real postMessage does, so later changes to the object in the page
      // cannot alter the record.
      posted.push({ message: structuredClone(message), target });
    },
  };
  const sandbox: Record<string, unknown> = {
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
    crypto: globalThis.crypto,
    URL,
    DOMException,
    JSON,
    // Records the raw argument without turning it into text, so a call with no argument shows up
    // as undefined.
    alert: (text?: unknown) => nativeAlerts.push(text),
    location: {
      href: `${pageOrigin}/app`,
      origin: pageOrigin,
      ancestorOrigins: [frame === 'foreign' ? 'http://evil.example' : walletOrigin],
    },
    navigator: {},
    history: { back() {} },
    document: { addEventListener() {}, querySelector: () => null, title: 'Page' },
    // Listeners are stored by type in the order they were added, but only those for `message` are
    // ever called, by `dispatch`. The load handlers never run here, so loadStop is not posted.
    addEventListener(type: string, listener: Listener) {
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
  };
  // The scripts' `window` is the sandbox object itself, so what they set on it becomes a bare
  // global for them, such as `alert`, and can be read by the tests through `page.sandbox`.
  sandbox.window = sandbox;
  // Each case meets a different guard of the prelude. With "main" the parent is the top window and
  // the ancestor is the wallet, so the script goes on; "foreign" has the same windows but fails on
  // ancestorOrigins. With "top" the window is its own top, and with "sub" the parent is not the
  // top window.
  if (frame === 'main' || frame === 'foreign') Object.assign(sandbox, { parent: wallet, top: wallet });
  else if (frame === 'top') Object.assign(sandbox, { parent: sandbox, top: sandbox });
  else Object.assign(sandbox, { parent: { postMessage() {} }, top: wallet });
  const context = createContext(sandbox);
  // The script posts loadStart and the first progress message while it runs, so both are already
  // in `posted` when framedPage returns and a test can read the document token without waiting.
  runInContext(preludeScript({ walletOrigin, controlOrigin: 'http://127.0.0.1:4174' }), context);
  runInContext(buildWeb3Script(), context);
  const dispatch = (source: unknown, origin: string, data: unknown) => {
    // Holds just the fields the prelude's handler reads. The empty stopImmediatePropagation does
    // not end the loop below, so any later message listener is still called.
    const event = { source, origin, data, stopImmediatePropagation() {} };
    for (const listener of listeners.message ?? []) listener(event);
  };
  // Filters again at each call, so it includes alerts sent since the last one and leaves out the
  // load and console messages.
  const bridge = () => posted.filter((p) => p.message.type === 'bridge');
  return {
    sandbox,
    wallet,
    posted,
    bridge,
    nativeAlerts,
    dispatch,
    run: (code: string) => runInContext(code, context),
  };
}

type Page = ReturnType<typeof framedPage>;

function ethereum(page: Page) {
  return page.sandbox.ethereum as { request(args: unknown): Promise<unknown> };
}

/**
 * Tells whether a promise has settled by now without hanging on one that has not. Promise
 * callbacks run before the setImmediate callback, so a settled promise wins the race and an open
 * one gives 'pending'. Wrapping the outcome turns a rejection into a plain value, and the same
 * promise can be asked again after another dispatch.
 */
async function settled(promise: Promise<unknown>): Promise<unknown> {
  const timeout = new Promise((resolve) => setImmediate(() => resolve('pending')));
  return Promise.race([
    promise.then(
      (v) => ({ resolved: v }),
      (e) => ({ rejected: e }),
    ),
    timeout,
  ]);
}

describe('the prelude', () => {
  it('posts a provider alert to the wallet only, marker removed, and leaves other alerts alone', () => {
    const page = framedPage();
    // The third alert holds the marker twice. Only the first is cut out, so the second must
    // survive as part of the payload.
    page.run('alert("hello"); alert(); alert("before messageHarlune{\\"a\\":1} messageHarlune end")');
    expect(page.nativeAlerts).toEqual(['hello', undefined]);
    const sent = page.bridge();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.target).toBe(walletOrigin);
    expect(sent[0]!.message.text).toBe('before {"a":1} messageHarlune end');
    const document = sent[0]!.message.document as string;
    expect(document).toMatch(/^[0-9a-f]{32}$/);
    // Covers the load messages as well as the bridge one: they must carry the same token and go to
    // the same origin.
    expect(page.posted.every((p) => p.target === walletOrigin && p.message.document === document)).toBe(true);
  });

  it('sends the provider messages of the page as the bridge text', async () => {
    const page = framedPage();
    // No reply is dispatched, so this promise stays open; only the message it sends matters here.
    void ethereum(page).request({ method: 'eth_gasPrice' });
    const [sent] = page.bridge();
    const message = JSON.parse(sent!.message.text as string);
    expect(message).toMatchObject({ name: 'getGasInfo_eth_', object: { method: 'eth_gasPrice' } });
  });

  it('settles a request from a reply of the wallet, and only of the wallet for this document', async () => {
    const page = framedPage();
    const pending = ethereum(page).request({ method: 'eth_gasPrice' });
    const sent = page.bridge()[0]!.message;
    // The provider picks the id and puts it in its message. The reply has to repeat it, because
    // the prelude hands it on as the second argument of the slot function.
    const { id } = JSON.parse(sent.text as string);
    const reply = (document: unknown, value: string) => ({
      corvane: 1,
      type: 'reply',
      document,
      reply: { kind: 'resolve', slot: 'eth_gas', id, value },
    });
    // Each of these four messages is wrong in one respect: the source window, the origin, the
    // document token, then the shape of the data. Their values differ too, so if one got through,
    // the settled value would tell which.
    page.dispatch({}, walletOrigin, reply(sent.document, 'from another frame'));
    page.dispatch(page.wallet, 'http://127.0.0.1:9999', reply(sent.document, 'from another origin'));
    page.dispatch(page.wallet, walletOrigin, reply('0'.repeat(32), 'for an older document'));
    page.dispatch(page.wallet, walletOrigin, 'not an object');
    expect(await settled(pending)).toBe('pending');
    // Quotes, a backslash and a newline must arrive unchanged. They do because the value is passed
    // to the slot function as an argument and is never made part of script text.
    page.dispatch(page.wallet, walletOrigin, reply(sent.document, '0x12a05f200 \'"\\\n'));
    expect(await settled(pending)).toEqual({ resolved: '0x12a05f200 \'"\\\n' });
  });

  it('delivers structured rejections and refuses slots outside the fixed kinds', async () => {
    const page = framedPage();
    const pending = ethereum(page).request({ method: 'personal_sign', params: ['0x68', '0xabc'] });
    const sent = page.bridge()[0]!.message;
    const { id } = JSON.parse(sent.text as string);
    // The function has to exist for this test to mean anything: without it, callSlot would stop at
    // its typeof check and the list of kinds would go untested.
    page.sandbox._corvane_resolves_evil = () => {
      page.sandbox.pwned = true;
    };
    const post = (reply: unknown) =>
      page.dispatch(page.wallet, walletOrigin, { corvane: 1, type: 'reply', document: sent.document, reply });
    post({ kind: 'resolve', slot: 'evil', value: 'x' });
    expect(page.sandbox.pwned).toBeUndefined();
    // The prelude passes only the message text on, so the code 4001 in the result is added on the
    // provider's side.
    post({ kind: 'reject', slot: 'eth_sign', id, message: 'User rejected' });
    expect(await settled(pending)).toEqual({ rejected: { code: 4001, message: 'User rejected' } });
  });

  it("gives the provider the wallet's addresses only in the wallet's answer for this document", async () => {
    const page = framedPage();
    const accounts = ethereum(page).request({ method: 'eth_accounts' });
    const announced = page.posted.find((p) => p.message.type === 'loadStart')!;
    expect(announced.target).toBe(walletOrigin);
    const state = (document: unknown, bscAddress: string) => ({
      corvane: 1,
      type: 'state',
      document,
      state: { bscAddress, kvxAddress: 'Kvx1' },
    });
    // The prelude keeps the first state it accepts and ignores later ones. If one of these three
    // were accepted, its address would stay and the last expectation would fail as well.
    page.dispatch({}, walletOrigin, state(announced.message.document, '0xother frame'));
    page.dispatch(page.wallet, 'http://127.0.0.1:9999', state(announced.message.document, '0xother origin'));
    page.dispatch(page.wallet, walletOrigin, state('0'.repeat(32), '0xolder document'));
    expect(await settled(accounts)).toBe('pending');
    page.dispatch(page.wallet, walletOrigin, state(announced.message.document, '0xabc'));
    expect(await settled(accounts)).toEqual({ resolved: ['0xabc'] });
  });

  it.each([
    ['the top window', 'top'],
    ['a frame inside the DApp', 'sub'],
    ['a frame of another site than the wallet', 'foreign'],
  ] as const)('does nothing in %s', (_label, frame) => {
    const page = framedPage(frame);
    page.run('alert("messageHarlune{}")');
    expect(page.posted).toEqual([]);
    // The untouched text, marker included, shows that the script returned before it replaced
    // `alert`. In the "sub" case this is the telling check, since that parent's postMessage
    // records nothing.
    expect(page.nativeAlerts).toEqual(['messageHarlune{}']);
  });
});
