import { type BridgeReply, bridgeMarker, bridgeSlotKinds } from '../../platform/web_view_host';

/**
 * A JavaScript string literal in `quote` that evaluates to exactly `text`: the backslash, the
 * quote, line breaks (U+2028 and U+2029 included) and every other control character are escaped.
 */
export function jsStringLiteral(text: string, quote: "'" | '"'): string {
  let out = quote;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (ch === quote) out += `\\${quote}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029)
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return out + quote;
}

/** Only 0x addresses are lower-cased; a Base58 address keeps its case. */
export function legacyAddressText(address: string): string {
  return /^0x/i.test(address) ? address.toLowerCase() : address;
}

function checkedId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError('A reply needs an integer request id');
  return String(id);
}

function checkedSlot(kind: string): string {
  if (!(bridgeSlotKinds as readonly string[]).includes(kind)) throw new RangeError('Unknown reply slot');
  return kind;
}

/**
 * The script that delivers `reply` in a web view that evaluates scripts. Values are written only
 * as string literals and ids only as integers, so no reply can run code of its own.
 */
export function renderReplyScript(reply: BridgeReply): string {
  switch (reply.kind) {
    case 'resolve': {
      const fn = `window._corvane_resolves_${checkedSlot(reply.slot)}`;
      const id = reply.id === undefined ? '' : `, ${checkedId(reply.id)}`;
      return `if (${fn}) { ${fn}(${jsStringLiteral(reply.value, "'")}${id}); }`;
    }
    case 'reject': {
      const fn = `window._corvane_rejects_${checkedSlot(reply.slot)}`;
      const id = reply.id === undefined ? '' : `, ${checkedId(reply.id)}`;
      return `if (${fn}) { ${fn}(${jsStringLiteral(reply.message, '"')}${id}); }`;
    }
    case 'legacyAccounts': {
      const address = legacyAddressText(reply.address);
      const id = checkedId(reply.id);
      return (
        `window.ethereum.setAddress(${jsStringLiteral(address, "'")}); ` +
        `window.ethereum.sendResponse(${id}, [${jsStringLiteral(address, '"')}]);`
      );
    }
    case 'legacyResults': {
      const list = reply.results.map((r) => jsStringLiteral(legacyAddressText(r), '"')).join(',');
      return `window.ethereum.sendResponse(${checkedId(reply.id)}, [${list}]);`;
    }
    case 'legacyResult':
      return `window.ethereum.sendResponse(${checkedId(reply.id)}, ${jsStringLiteral(reply.result, '"')});`;
    case 'legacyError':
      return `window.ethereum.sendError(${checkedId(reply.id)}, "Canceled");`;
    case 'legacySignature': {
      const args =
        reply.signature === null ? `null, 'User rejected'` : `${jsStringLiteral(reply.signature, "'")}, null`;
      return `if (window.handleRainbowKitCallback) { window.handleRainbowKitCallback(${args}); }`;
    }
  }
}

/** What the provider needs of the wallet, posted to each document of the page it frames. */
export interface ProviderState {
  /** The EVM account (lower-case 0x hex). */
  bscAddress: string;
  /** The Nimbrel public key (Base58). */
  kvxAddress: string;
}

/** The provider state of a wallet: its BSC address lower-cased, its KVX address as it is. */
export function providerStateOf(bscAddress: string, kvxAddress: string): ProviderState {
  return { bscAddress: legacyAddressText(bscAddress), kvxAddress };
}

/**
 * The provider script injected at the start of every document: `window.ethereum` (also
 * `window.web3`) answering accounts, chain id, chain switch and asset watch itself, and
 * `window.nimbrel`; every other request goes to the wallet as an alert of the bridge marker and
 * {id, name, object}. The text is the same for every wallet and page and holds no address: the
 * accounts come from the wallet by message, through the prelude's `_corvane_onState`, and the
 * requests that answer with them wait for it.
 *
 * Each request gets its own id (milliseconds, made unique), and a reply that names the id settles
 * only that request, so concurrent requests of one kind each get their own answer. A reply
 * without an id settles the latest request of its kind.
 */
export function buildWeb3Script(): string {
  const marker = jsStringLiteral(bridgeMarker, "'");
  return `(function () {
  'use strict';
  var bscAddress = '';
  var kvxAddress = '';
  var ready = new Promise(function (resolve) {
    if (typeof window._corvane_onState === 'function') window._corvane_onState(resolve);
  }).then(function (state) {
    bscAddress = String(state.bscAddress || '');
    kvxAddress = String(state.kvxAddress || '');
    ethereum._accounts = bscAddress ? [bscAddress] : [];
  });
  // A page the wallet cannot name gets its state without addresses, and a wallet may lack an
  // account of a kind: either way the request is refused, never left waiting.
  function unnamed() {
    return { code: 4100, message: 'The wallet has no account for this page' };
  }
  window.isInApp = true;
  window.isCorvane = true;
  Object.defineProperty(window, 'messageHarlune', { value: ${marker}, enumerable: true });
  var lastId = 0;
  var waiting = {};
  function nextId() {
    var now = Date.now();
    lastId = now > lastId ? now : lastId + 1;
    return lastId;
  }
  function settle(kind, replyId, ok, value) {
    var slot = waiting[kind];
    if (!slot) return;
    var id = replyId === undefined || replyId === null ? slot.latest : replyId;
    var entry = slot.byId[id];
    if (!entry) return;
    delete slot.byId[id];
    if (ok) entry.resolve(value);
    else entry.reject({ code: 4001, message: value });
  }
  function send(kind, name, object) {
    return new Promise(function (resolve, reject) {
      var id = nextId();
      var slot = waiting[kind] || (waiting[kind] = { latest: 0, byId: {} });
      slot.byId[id] = { resolve: resolve, reject: reject };
      slot.latest = id;
      window['_corvane_resolves_' + kind] = function (value, replyId) { settle(kind, replyId, true, value); };
      window['_corvane_rejects_' + kind] = function (message, replyId) { settle(kind, replyId, false, message); };
      alert(window.messageHarlune + JSON.stringify({ id: id, name: name, object: object }));
    });
  }
  var nimbrel = {
    connect: async function (_options) {
      await ready;
      if (!kvxAddress) throw unnamed();
      return { publicKey: kvxAddress };
    },
    signTransaction: function (transaction, chain) {
      return send('nim', 'signTransaction_nim_', { chain: chain, transaction: transaction });
    },
    disconnect: async function () {
      console.log('nimbrel.disconnect');
    },
  };
  var ethereum = {
    _accounts: [],
    _chainId: '0x38',
    request: async function (args) {
      var method = args ? args.method : undefined;
      var params = args ? args.params : undefined;
      switch (method) {
        case 'eth_requestAccounts':
          await ready;
          if (ethereum._accounts.length === 0) throw unnamed();
          return ethereum._accounts;
        case 'eth_accounts':
          await ready;
          return ethereum._accounts;
        case 'eth_chainId':
          return ethereum._chainId;
        case 'wallet_switchEthereumChain': {
          var first = params && params[0];
          if (first && first.chainId && String(first.chainId).toLowerCase() === '0x38') {
            ethereum._chainId = '0x38';
            return null;
          }
          throw { code: 4902, message: 'Chain not found' };
        }
        case 'wallet_watchAsset':
          return true;
        case 'eth_sendTransaction':
          return send('eth', 'signTransaction_eth_', { method: method, params: params });
        case 'eth_getTransactionCount':
        case 'eth_getNonce':
          return send('eth_nonce', 'getNonce_eth_', { method: method, params: params });
        case 'eth_gasPrice':
        case 'eth_estimateGas':
          return send('eth_gas', 'getGasInfo_eth_', { method: method, params: params });
        case 'personal_sign':
        case 'eth_sign':
        case 'eth_signTypedData':
        case 'eth_signTypedData_v4':
          return send('eth_sign', 'signMessage_eth_', { method: method, params: params });
        default:
          throw { code: 4200, message: 'Method not supported' };
      }
    },
    on: function (event, _callback) {
      console.log('ethereum.on ' + event);
    },
    removeListener: function (event, _callback) {
      console.log('ethereum.removeListener ' + event);
    },
    isMetaMask: true,
    provider: {
      isMetaMask: true,
      request: function (args) {
        return window.ethereum.request(args);
      },
    },
  };
  window.corvane = { nimbrel: nimbrel, ethereum: ethereum };
  window.ethereum = window.corvane.ethereum;
  window.web3 = window.corvane.ethereum;
  window.nimbrel = window.corvane.nimbrel;
})();
`;
}
