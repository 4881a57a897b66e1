/*
 * Runs the provider script inside a Node `vm` context that plays the part of a web page, and
 * checks both directions of its traffic with the wallet. `loadPage` builds that page and records
 * what the script sends through `alert`; `message` decodes such a text into its id, name and
 * payload. A test then answers by rendering a reply with `renderReplyScript` and evaluating it in
 * the same context through `run`, which settles the promise the page is waiting on. `outcome`
 * turns that settlement into a plain value to compare. Tests load their own page, so slots, ids
 * and recorded alerts do not carry over.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { BridgeReply } from '../../platform/web_view_host';
import { buildWeb3Script, jsStringLiteral, renderReplyScript } from './web3_script';

/**
 * Mixed case on purpose: the providers must hand it out unchanged, while the legacy replies must
 * lower-case it, and an all-lower-case address would hide the difference.
 */
const bsc = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Has capitals but no 0x prefix, so a lower-casing step that reaches too far changes it and fails
 * the legacy test.
 */
const kvx = '9Yx8PnYQqUJ4UZmj8m8jBPV1s5n3gT2oXwfZbVWgJ4fR';

interface Page {
  window: Record<string, unknown> & {
    ethereum: {
      request(args: unknown): Promise<unknown>;
      provider: { request(args: unknown): Promise<unknown> };
    };
    nimbrel: {
      connect(o?: unknown): Promise<unknown>;
      signTransaction(t: unknown, c: unknown): Promise<unknown>;
    };
  };
  /**
   * The raw texts in sending order; `page.alerts.map(message)` therefore yields the ids in the
   * order the requests were made.
   */
  alerts: string[];
  /** Hands the wallet's state to the provider, as the prelude does when the wallet answers. */
  giveState(state: Record<string, string>): void;
  /** For each alert, whether both slots of the kind it named already existed. */
  slotsBeforeAlert: string[];
  /**
   * Evaluates code in the page's own global, where a reply script finds the slots and providers
   * the provider script left there.
   */
  run(code: string): unknown;
}

/**
 * A bare page: the provider script run in its own global, with `alert` recorded. The wallet's state
 * comes as from the prelude, unless `withState` is false (then `giveState` hands it over).
 */
function loadPage(bscAddress = bsc, kvxAddress = kvx, withState = true): Page {
  const alerts: string[] = [];
  // Callbacks waiting for the wallet's state. They are held here and not called at once, so a test
  // can place requests before the state arrives.
  const stateCallbacks: ((state: Record<string, string>) => void)[] = [];
  const slotsBeforeAlert: string[] = [];
  // Doubles as the page's global object: what the script defines globally appears as a property
  // here, which is how the tests inspect it. A `vm` context brings the language built-ins but no
  // `console` or `alert`, so those are supplied.
  const sandbox: Record<string, unknown> = {
    console: { log() {} },
    alert(text: string) {
      alerts.push(text);
      const g = sandbox as Record<string, unknown>;
      // Taken during the `alert` call, before a reply can run, so it shows what existed at the
      // moment of sending. An `eth_gasPrice` request gives
      // `_corvane_rejects_eth_gas,_corvane_resolves_eth_gas`; sorting makes the text independent
      // of creation order.
      slotsBeforeAlert.push(
        Object.keys(g)
          .filter((k) => k.startsWith('_corvane_'))
          .sort()
          .join(','),
      );
    },
  };
  // Makes `window.x` and the bare global `x` the same thing, as in a browser. It has to be in
  // place before the script runs.
  sandbox.window = sandbox;
  // As the prelude defines it: not enumerable, so it is not one of the page's own globals.
  Object.defineProperty(sandbox, '_corvane_onState', {
    value: (callback: (state: Record<string, string>) => void) => stateCallbacks.push(callback),
  });
  const context = createContext(sandbox);
  runInContext(buildWeb3Script(), context);
  const giveState = (state: Record<string, string>) => {
    // `splice(0)` empties the queue while returning its content, so a callback gets the state
    // once. A second `giveState` reaches just those registered in between.
    for (const callback of stateCallbacks.splice(0)) callback(state);
  };
  // Comes after the script has run, because `giveState` serves the callbacks queued so far; any
  // earlier the queue would be empty and the state lost.
  if (withState) giveState({ bscAddress, kvxAddress });
  return {
    window: sandbox as Page['window'],
    alerts,
    giveState,
    slotsBeforeAlert,
    run: (code) => runInContext(code, context),
  };
}

function message(text: string): { id: number; name: string; object: unknown } {
  // Fails with a readable mismatch when the prefix is wrong, before `JSON.parse` could throw a
  // less telling syntax error on the sliced text.
  expect(text.startsWith('messageHarlune')).toBe(true);
  return JSON.parse(text.slice('messageHarlune'.length));
}

/**
 * Wraps both endings, `{ resolved }` or `{ rejected }`, so one table can list successes and
 * refusals, and a rejection does not abort the test that expects it.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { resolved: await promise };
  } catch (error) {
    return { rejected: error };
  }
}

describe('the injected providers', () => {
  it('sets its globals in order, with ethereum and web3 one object under corvane', () => {
    const page = loadPage();
    const ours = ['isInApp', 'isCorvane', 'messageHarlune', 'corvane', 'ethereum', 'web3', 'nimbrel'];
    // The filter keeps the page's own key order and drops `console`, `alert` and `window`, so
    // equality with `ours` proves the order of definition as well as presence.
    expect(Object.keys(page.window).filter((k) => ours.includes(k))).toEqual(ours);
    const corvane = page.window.corvane as Record<string, unknown>;
    expect(Object.keys(corvane)).toEqual(['nimbrel', 'ethereum']);
    // `toBe` compares identity: a copy would pass a content check, yet functions a page adds to
    // `ethereum` would then be absent from `web3`.
    expect(page.window.ethereum).toBe(corvane.ethereum);
    expect(page.window.web3).toBe(corvane.ethereum);
    expect(page.window.nimbrel).toBe(corvane.nimbrel);
    expect(Object.keys(page.window.ethereum)).toEqual([
      '_accounts',
      '_chainId',
      'request',
      'on',
      'removeListener',
      'isMetaMask',
      'provider',
    ]);
    expect(Object.keys(page.window.nimbrel)).toEqual(['connect', 'signTransaction', 'disconnect']);
    expect(page.window.isInApp).toBe(true);
    expect(page.window.isCorvane).toBe(true);
    expect(page.window.messageHarlune).toBe('messageHarlune');
  });

  // Rows are method, params and expected outcome. The switch rows without params, with an empty
  // list or with no `chainId` must end in the same 4902 refusal as a foreign chain, not in an
  // exception from reading a missing entry.
  const selfAnswered: [string, unknown, unknown][] = [
    ['eth_requestAccounts', undefined, { resolved: [bsc] }],
    ['eth_requestAccounts', [{ extra: 1 }, 'x'], { resolved: [bsc] }],
    ['eth_accounts', [], { resolved: [bsc] }],
    ['eth_chainId', undefined, { resolved: '0x38' }],
    ['wallet_switchEthereumChain', [{ chainId: '0x38' }], { resolved: null }],
    [
      'wallet_switchEthereumChain',
      [{ chainId: '0x1' }],
      { rejected: { code: 4902, message: 'Chain not found' } },
    ],
    ['wallet_switchEthereumChain', undefined, { rejected: { code: 4902, message: 'Chain not found' } }],
    ['wallet_switchEthereumChain', [], { rejected: { code: 4902, message: 'Chain not found' } }],
    ['wallet_switchEthereumChain', [{ id: 1 }], { rejected: { code: 4902, message: 'Chain not found' } }],
    ['wallet_watchAsset', [{ type: 'ERC20' }], { resolved: true }],
    ['eth_call', [{ to: bsc }], { rejected: { code: 4200, message: 'Method not supported' } }],
    ['eth_subscribe', [], { rejected: { code: 4200, message: 'Method not supported' } }],
  ];

  it.each(selfAnswered)(
    'answers %s (params %j) itself, through request and provider.request',
    async (method, params, expected) => {
      const page = loadPage();
      // `toEqual` compares content and ignores prototypes, which matters here: arrays and objects
      // made inside the context have a different `Array` and `Object` behind them.
      expect(await outcome(page.window.ethereum.request({ method, params }))).toEqual(expected);
      expect(await outcome(page.window.ethereum.provider.request({ method, params }))).toEqual(expected);
      // An empty list proves that neither call sent the wallet a message.
      expect(page.alerts).toEqual([]);
    },
  );

  it('keeps reporting 0x38 after a refused switch and connects the Nimbrel account', async () => {
    const page = loadPage();
    await outcome(
      page.window.ethereum.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0x1' }] }),
    );
    expect(await page.window.ethereum.request({ method: 'eth_chainId' })).toBe('0x38');
    expect(await page.window.nimbrel.connect({ onlyIfTrusted: true })).toEqual({ publicKey: kvx });
    expect(page.alerts).toEqual([]);
  });

  it('answers the accounts only once the wallet has given them, and holds none in its text', async () => {
    expect(buildWeb3Script()).not.toMatch(/0x[0-9a-f]{40}/i);
    const page = loadPage(bsc, kvx, false);
    const accounts = page.window.ethereum.request({ method: 'eth_requestAccounts' });
    const key = page.window.nimbrel.connect();
    // The timer wins the race after 20 ms only if both requests are still pending; had one settled
    // early, its value would come out instead of `waiting`.
    const early = await Promise.race([accounts, key, new Promise((r) => setTimeout(() => r('waiting'), 20))]);
    expect(early).toBe('waiting');
    page.giveState({ bscAddress: bsc, kvxAddress: kvx });
    expect(await accounts).toEqual([bsc]);
    expect(await key).toEqual({ publicKey: kvx });
    // A later state (another answer) changes nothing the page was told.
    page.giveState({ bscAddress: '0x00000000000000000000000000000000000000aa', kvxAddress: 'other' });
    expect(await page.window.ethereum.request({ method: 'eth_accounts' })).toEqual([bsc]);
  });

  it('gives a page whose state holds no address (one the wallet cannot name) no account, and refuses its connects', async () => {
    const page = loadPage('', '');
    const refused = { rejected: { code: 4100, message: 'The wallet has no account for this page' } };
    expect(await outcome(page.window.ethereum.request({ method: 'eth_accounts' }))).toEqual({ resolved: [] });
    expect(await outcome(page.window.ethereum.request({ method: 'eth_requestAccounts' }))).toEqual(refused);
    expect(await outcome(page.window.nimbrel.connect())).toEqual(refused);
  });

  // Rows are method, slot kind and message name. Several methods share a kind, such as
  // `eth_gasPrice` and `eth_estimateGas`, so the payload has to carry the method itself for them
  // to be told apart.
  const forwarded: [string, string, string][] = [
    ['eth_sendTransaction', 'eth', 'signTransaction_eth_'],
    ['eth_getTransactionCount', 'eth_nonce', 'getNonce_eth_'],
    ['eth_getNonce', 'eth_nonce', 'getNonce_eth_'],
    ['eth_gasPrice', 'eth_gas', 'getGasInfo_eth_'],
    ['eth_estimateGas', 'eth_gas', 'getGasInfo_eth_'],
    ['personal_sign', 'eth_sign', 'signMessage_eth_'],
    ['eth_sign', 'eth_sign', 'signMessage_eth_'],
    ['eth_signTypedData', 'eth_sign', 'signMessage_eth_'],
    ['eth_signTypedData_v4', 'eth_sign', 'signMessage_eth_'],
  ];

  it.each(forwarded)(
    'sends %s to the wallet as %s / %s with its slots set first',
    async (method, kind, name) => {
      const page = loadPage();
      const params = [
        { from: bsc, to: '0x00000000000000000000000000000000000000aa', value: '0x0' },
        'latest',
      ];
      const pending = page.window.ethereum.request({ method, params });
      await Promise.resolve();
      expect(page.alerts).toHaveLength(1);
      const sent = message(page.alerts[0]!);
      expect(Object.keys(sent)).toEqual(['id', 'name', 'object']);
      expect(sent.name).toBe(name);
      expect(sent.object).toEqual({ method, params });
      expect(Number.isSafeInteger(sent.id)).toBe(true);
      // The slots hold the way back to the pending promise, so a reply that came straight after
      // the alert would be lost if they were set later. Exact equality also shows that no other
      // kind's slots were created.
      expect(page.slotsBeforeAlert[0]).toBe(`_corvane_rejects_${kind},_corvane_resolves_${kind}`);
      page.run(
        renderReplyScript({ kind: 'resolve', document: 'd', slot: kind as 'eth', id: sent.id, value: 'ok' }),
      );
      expect(await pending).toBe('ok');
    },
  );

  it('sends a Nimbrel transaction as signTransaction_nim_ with chain and transaction', async () => {
    const page = loadPage();
    const transaction = {
      recentBlockhash: 'abc',
      feePayer: kvx,
      instructions: [{ programId: kvx, keys: [], data: [1] }],
    };
    const pending = page.window.nimbrel.signTransaction(transaction, 'mainnet');
    // Read without awaiting anything first, so the script has to send its message synchronously
    // within the call. The reply tests below depend on this too.
    const sent = message(page.alerts[0]!);
    expect(sent.name).toBe('signTransaction_nim_');
    expect(sent.object).toEqual({ chain: 'mainnet', transaction });
    page.run(
      renderReplyScript({
        kind: 'reject',
        document: 'd',
        slot: 'nim',
        id: sent.id,
        message: 'User rejected the transaction',
      }),
    );
    // The reply carries just the message; the code 4001 is added on the page's side.
    expect(await outcome(pending)).toEqual({
      rejected: { code: 4001, message: 'User rejected the transaction' },
    });
  });
});

describe('reply scripts', () => {
  // Texts that would end, break or alter a string literal if pasted in unescaped. The backslash
  // row contains a backslash followed by the letter n, which must not become a line break.
  const tricky: [string, string][] = [
    ['single quote', "it's"],
    ['double quote', 'say "hi"'],
    ['backslash', 'C:\\path\\n'],
    ['line breaks', 'one\ntwo\r\nthree'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['emoji', 'gas ⛽ 🦊 done'],
    ['code-looking text', "'); window.pwned = true; ('"],
    ['control characters', 'nul\u0000bell\u0007esc\u001b'],
    ['empty', ''],
  ];

  it.each(tricky)('a resolved value with %s arrives intact', async (_label, value) => {
    const page = loadPage();
    const pending = page.window.ethereum.request({ method: 'eth_gasPrice' });
    const { id } = message(page.alerts[0]!);
    page.run(renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth_gas', id, value }));
    expect(await pending).toBe(value);
    // The code-looking row closes the literal and assigns `window.pwned`; if it still reads
    // undefined, the text stayed data.
    expect(page.window.pwned).toBeUndefined();
  });

  it.each(tricky)('a rejection message with %s arrives intact', async (_label, text) => {
    const page = loadPage();
    const pending = page.window.ethereum.request({ method: 'personal_sign', params: ['0x68656c6c6f', bsc] });
    const { id } = message(page.alerts[0]!);
    page.run(renderReplyScript({ kind: 'reject', document: 'd', slot: 'eth_sign', id, message: text }));
    expect(await outcome(pending)).toEqual({ rejected: { code: 4001, message: text } });
    expect(page.window.pwned).toBeUndefined();
  });

  it('settles two concurrent requests of one kind each with its own answer', async () => {
    const page = loadPage();
    const price = page.window.ethereum.request({ method: 'eth_gasPrice' });
    const estimate = page.window.ethereum.request({ method: 'eth_estimateGas', params: [{ to: bsc }] });
    const [first, second] = page.alerts.map(message);
    expect(first!.id).not.toBe(second!.id);
    // Answered in reverse order, so matching by arrival would swap the two values; the id alone
    // decides.
    page.run(
      renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth_gas', id: second!.id, value: '0x5208' }),
    );
    page.run(
      renderReplyScript({
        kind: 'resolve',
        document: 'd',
        slot: 'eth_gas',
        id: first!.id,
        value: '0x12a05f200',
      }),
    );
    expect(await price).toBe('0x12a05f200');
    expect(await estimate).toBe('0x5208');
  });

  it('settles a request once; a reply without an id settles the latest of its kind', async () => {
    const page = loadPage();
    const older = page.window.ethereum.request({ method: 'eth_getNonce', params: [bsc] });
    const newer = page.window.ethereum.request({ method: 'eth_getNonce', params: [bsc] });
    const [first] = page.alerts.map(message);
    page.run(renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth_nonce', value: '0x2' }));
    // The newer request already took `0x2`. This second reply without an id must be dropped and
    // not fall through to the older request, which still has to receive `0x1` below.
    page.run(renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth_nonce', value: '0x3' }));
    page.run(
      renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth_nonce', id: first!.id, value: '0x1' }),
    );
    page.run(
      renderReplyScript({ kind: 'reject', document: 'd', slot: 'eth_nonce', id: first!.id, message: 'late' }),
    );
    expect(await newer).toBe('0x2');
    expect(await older).toBe('0x1');
  });

  it('does nothing when the page has no slot of the kind yet', () => {
    const page = loadPage();
    expect(() =>
      page.run(renderReplyScript({ kind: 'resolve', document: 'd', slot: 'eth', value: '0x1' })),
    ).not.toThrow();
  });

  it('calls the page-defined legacy functions with exact texts, lower-casing only 0x addresses', () => {
    const page = loadPage();
    const calls: unknown[][] = [];
    // Stores the function name followed by its arguments, so one list shows both the exact
    // arguments and the order across functions.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    Object.assign(page.window.ethereum, {
      setAddress: record('setAddress'),
      sendResponse: record('sendResponse'),
      sendError: record('sendError'),
    });
    page.window.handleRainbowKitCallback = record('callback');
    const replies: BridgeReply[] = [
      { kind: 'legacyAccounts', document: 'd', id: 7, address: bsc },
      { kind: 'legacyAccounts', document: 'd', id: 8, address: kvx },
      { kind: 'legacyResults', document: 'd', id: 11, results: [bsc, kvx, 'a"b'] },
      { kind: 'legacyResult', document: 'd', id: 9, result: `0xab"'\\\n\u2028` },
      { kind: 'legacyError', document: 'd', id: 10 },
      { kind: 'legacySignature', document: 'd', signature: '0xsig' },
      { kind: 'legacySignature', document: 'd', signature: null },
    ];
    for (const reply of replies) page.run(renderReplyScript(reply));
    // One `legacyAccounts` reply makes two calls, `setAddress` before `sendResponse`. A signature
    // arrives as `(signature, null)` and a missing one as `(null, 'User rejected')`, result first
    // and error second.
    expect(calls).toEqual([
      ['setAddress', bsc.toLowerCase()],
      ['sendResponse', 7, [bsc.toLowerCase()]],
      ['setAddress', kvx],
      ['sendResponse', 8, [kvx]],
      ['sendResponse', 11, [bsc.toLowerCase(), kvx, 'a"b']],
      ['sendResponse', 9, `0xab"'\\\n\u2028`],
      ['sendError', 10, 'Canceled'],
      ['callback', '0xsig', null],
      ['callback', null, 'User rejected'],
    ]);
  });

  it.each([
    ['a fractional id', { kind: 'resolve', document: 'd', slot: 'eth', id: 1.5, value: 'x' }],
    ['an id that is code', { kind: 'legacyError', document: 'd', id: '1); alert(1' }],
    ['an unknown slot', { kind: 'resolve', document: 'd', slot: 'eth;alert(1)//', value: 'x' }],
  ])('refuses to render %s', (_label, reply) => {
    // The cast is needed because the rows break the reply type. The error comes from rendering
    // itself, so no script text is produced that could be run.
    expect(() => renderReplyScript(reply as BridgeReply)).toThrow(RangeError);
  });

  it('quotes in the asked quote character only', () => {
    // In these template literals `\\` is one backslash: with a single quote asked for, `a'b"c`
    // becomes `'a\'b"c'`, the double quote left bare.
    expect(jsStringLiteral(`a'b"c`, "'")).toBe(`'a\\'b"c'`);
    expect(jsStringLiteral(`a'b"c`, '"')).toBe(`"a'b\\"c"`);
  });
});
