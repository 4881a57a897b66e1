// The first script of every DApp document the local host serves. It runs in the page's own world,
// in the DApp's main frame only, and only when that frame's parent is the wallet; it is the page's
// only channel to the wallet: it posts to the wallet's exact origin and listens only to the
// wallet's window at that origin. It announces each document (its load start) and receives the
// provider's state in the wallet's answer, so no served script holds wallet data. It never
// evaluates what it receives; replies are structured data turned into the fixed provider calls.

/** Text of a value placed in an inline script: JSON, with "<" escaped so it cannot end the tag. */
function scriptValue(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * @param {{ walletOrigin: string, controlOrigin: string, marker?: string }} options
 * @returns {string}
 */
export function preludeScript({ walletOrigin, controlOrigin, marker = 'messageHarlune' }) {
  // The caller's values reach the script only through this one literal, so they are all escaped in
  // one place. The default marker is applied before stringify, which would otherwise drop an
  // undefined key and leave the alert hook without a marker. The script compares walletOrigin with
  // `event.origin` and the ancestor's origin by strict equality, so it must be spelled as a
  // browser writes an origin: scheme, host and port, with no slash at the end. controlOrigin must
  // parse as a URL, because the script reads its port before it adds the navigation listeners.
  const config = scriptValue({ walletOrigin, controlOrigin, marker });
  // A backslash meant for the script is doubled in this template: `\\.localhost` becomes
  // `\.localhost` in the emitted pattern. The order inside matters too: the message listener is
  // added before loadStart is posted, so the wallet's answer finds it. The document token goes out
  // with each post and must come back with replies and state. Adding 256 keeps leading zeros: byte
  // 5 gives 261, hex 105, then "05", so 16 bytes make 32 digits. State is accepted once, as a
  // frozen copy of its string fields; callbacks registered earlier wait in stateWaiters.
  return `(function () {
  'use strict';
  var config = ${config};
  if (window === window.top || window.parent !== window.top) return;
  // Framed by anything but the wallet, the page gets no channel at all.
  var ancestors = location.ancestorOrigins;
  if (ancestors && (ancestors.length !== 1 || ancestors[0] !== config.walletOrigin)) return;
  var wallet = window.parent;
  var kinds = ['eth', 'eth_nonce', 'eth_gas', 'eth_sign', 'nim'];
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var documentToken = Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
  var maxConsoleText = 2000;
  var post = function (message) {
    message.corvane = 1;
    message.document = documentToken;
    wallet.postMessage(message, config.walletOrigin);
  };
  var nativeAlert = window.alert;
  window.alert = function (message) {
    if (message !== undefined && message !== null) {
      var text = String(message);
      var at = text.indexOf(config.marker);
      if (at >= 0) {
        post({ type: 'bridge', text: text.slice(0, at) + text.slice(at + config.marker.length) });
        return;
      }
    }
    return nativeAlert.call(window, message);
  };
  function lowerAddress(text) {
    return /^0x/i.test(text) ? text.toLowerCase() : text;
  }
  function callSlot(prefix, kind, value, id) {
    if (kinds.indexOf(kind) < 0) return;
    var fn = window[prefix + kind];
    if (typeof fn !== 'function') return;
    if (typeof id === 'number') fn(value, id);
    else fn(value);
  }
  function applyReply(reply) {
    if (!reply || typeof reply !== 'object') return;
    try {
      switch (reply.kind) {
        case 'resolve':
          callSlot('_corvane_resolves_', reply.slot, String(reply.value), reply.id);
          break;
        case 'reject':
          callSlot('_corvane_rejects_', reply.slot, String(reply.message), reply.id);
          break;
        case 'legacyAccounts': {
          var address = lowerAddress(String(reply.address));
          window.ethereum.setAddress(address);
          window.ethereum.sendResponse(reply.id, [address]);
          break;
        }
        case 'legacyResults':
          if (Array.isArray(reply.results)) window.ethereum.sendResponse(reply.id, reply.results.map(function (r) { return lowerAddress(String(r)); }));
          break;
        case 'legacyResult':
          window.ethereum.sendResponse(reply.id, String(reply.result));
          break;
        case 'legacyError':
          window.ethereum.sendError(reply.id, 'Canceled');
          break;
        case 'legacySignature':
          if (window.handleRainbowKitCallback) {
            if (reply.signature === null) window.handleRainbowKitCallback(null, 'User rejected');
            else window.handleRainbowKitCallback(String(reply.signature), null);
          }
          break;
      }
    } catch (error) {
      nativeConsole.warn('wallet reply failed', error);
    }
  }
  // The provider's state (the wallet's addresses) comes only in the wallet's answer to this
  // document's announcement; no served script carries it.
  var providerState = null;
  var stateWaiters = [];
  Object.defineProperty(window, '_corvane_onState', {
    value: function (callback) {
      if (typeof callback !== 'function') return;
      if (providerState) callback(providerState);
      else stateWaiters.push(callback);
    },
  });
  function receiveState(state) {
    if (providerState || !state || typeof state !== 'object') return;
    var copy = {};
    Object.keys(state).forEach(function (key) {
      if (typeof state[key] === 'string') copy[key] = state[key];
    });
    providerState = Object.freeze(copy);
    var waiting = stateWaiters;
    stateWaiters = [];
    waiting.forEach(function (callback) {
      try {
        callback(providerState);
      } catch (error) {
        nativeConsole.warn('provider state failed', error);
      }
    });
  }
  var permissionAsks = {};
  var permissionCount = 0;
  window.addEventListener('message', function (event) {
    if (event.source !== wallet || event.origin !== config.walletOrigin) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.corvane !== 1) return;
    event.stopImmediatePropagation();
    if (data.type === 'reply' && data.document === documentToken) applyReply(data.reply);
    else if (data.type === 'state' && data.document === documentToken) receiveState(data.state);
    else if (data.type === 'permission' && permissionAsks[data.requestId]) {
      var answer = permissionAsks[data.requestId];
      delete permissionAsks[data.requestId];
      answer(data.granted === true);
    } else if (data.type === 'back') history.back();
    else if (data.type === 'reload') location.reload();
  }, true);
  var nativeConsole = {};
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    nativeConsole[level] = original ? original.bind(console) : function () {};
    console[level] = function () {
      nativeConsole[level].apply(console, arguments);
      var text = Array.prototype.map.call(arguments, function (a) {
        try { return typeof a === 'string' ? a : JSON.stringify(a); } catch (e) { return String(a); }
      }).join(' ');
      post({ type: 'console', level: level, text: text.slice(0, maxConsoleText) });
    };
  });
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    var nativeGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return new Promise(function (resolve, reject) {
        var id = ++permissionCount;
        permissionAsks[id] = function (granted) {
          if (granted) nativeGetUserMedia(constraints).then(resolve, reject);
          else reject(new DOMException('Permission denied', 'NotAllowedError'));
        };
        post({ type: 'permission', requestId: id, resources: resources });
      });
    };
  }
  function canGoBack() {
    return !!(window.navigation && window.navigation.canGoBack);
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    var url;
    try {
      url = new URL(link.getAttribute('href'), document.baseURI);
    } catch (e) {
      return;
    }
    if (url.protocol === 'javascript:') return;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      event.preventDefault();
      return;
    }
    if (url.origin === location.origin) return;
    event.preventDefault();
    location.href = config.controlOrigin + '/__go?url=' + encodeURIComponent(url.href);
  }, true);
  document.addEventListener('contextmenu', function (event) {
    var target = event.target;
    if (!target || !target.closest) return;
    var link = target.closest('a[href]');
    var image = target.closest('img[src]');
    var text = link ? link.href : image ? image.src : '';
    event.preventDefault();
    if (text) post({ type: 'longPress', text: text });
  }, true);
  function iconHref() {
    var icon = document.querySelector("link[rel~='icon']") || document.querySelector("link[rel~='shortcut icon']");
    return icon ? icon.href : null;
  }
  post({ type: 'loadStart', url: location.href });
  post({ type: 'progress', percent: 10 });
  document.addEventListener('DOMContentLoaded', function () {
    var failure = document.querySelector('meta[name="corvane-proxy-error"]');
    if (failure) post({ type: 'error', url: location.href, description: failure.getAttribute('content') || '' });
    post({ type: 'progress', percent: 70 });
  });
  window.addEventListener('load', function () {
    post({ type: 'progress', percent: 100 });
    post({ type: 'loadStop', url: location.href, title: document.title, icon: iconHref(), canGoBack: canGoBack() });
  });
  var hostPort = new URL(config.controlOrigin).port;
  function onHost(url) {
    if (url.origin === config.controlOrigin) return true;
    return url.protocol === 'http:' && url.port === hostPort && /^[0-9a-f]{24}\\.localhost$/.test(url.hostname);
  }
  if (window.navigation) {
    // A script sending the frame to another site goes through the host instead, so the next page
    // is proxied like the first; the wallet's frame policy stops what is not caught here.
    window.navigation.addEventListener('navigate', function (event) {
      var url;
      try {
        url = new URL(event.destination.url);
      } catch (e) {
        return;
      }
      if (url.origin === location.origin || onHost(url) || !event.cancelable) return;
      event.preventDefault();
      // A form sent to another site cannot be carried over; it is only stopped.
      if (event.formData || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
      location.href = config.controlOrigin + '/__go?url=' + encodeURIComponent(url.href);
    });
    window.navigation.addEventListener('navigatesuccess', function () {
      post({ type: 'history', url: location.href, canGoBack: canGoBack() });
    });
  }
})();
`;
}
