/*
 * Feeds names and raw texts to the dispatcher's routing and decoding steps, without a page, wallet
 * or handler. Each case gives the route or message expected, with null for input that is dropped.
 */
import { describe, expect, it } from 'vitest';
import { bridgeRouteOf, decodeBridgeMessage, maxBridgeMessageLength } from './bridge_dispatch';

describe('bridge messages', () => {
  it.each([
    ['requestAccounts', 'requestAccounts'],
    ['eth_requestAccounts', 'eth_requestAccounts'],
    ['signTransaction', 'signTransaction'],
    ['signTypedMessage', 'signTypedMessage'],
    ['switchEthereumChain', 'switchEthereumChain'],
    ['signTransaction_nim_', 'signTransaction_nim_'],
    ['signTransaction_eth_', 'signTransaction_eth_'],
    ['signTransaction_eth_1700000000000', 'signTransaction_eth_'],
    ['getGasInfo_eth_x', 'getGasInfo_eth_'],
    ['signMessage', 'signMessage'],
    ['signMessage_eth_', 'signMessage_eth_'],
    ['getNonce_eth_', 'getNonce_eth_'],
    ['signTransactionX', null],
    ['requestAccounts ', null],
    ['toString', null],
    ['__proto__', null],
    ['', null],
  ])('the name %j takes the route %j', (name, route) => {
    // Routes are found by searching arrays of names, so inherited object keys such as toString
    // match nothing.
    expect(bridgeRouteOf(name)).toBe(route);
  });

  it.each([
    [
      'a JSON object',
      '{"id":1,"name":"getNonce_eth_","object":{"a":1}}',
      { id: 1, name: 'getNonce_eth_', object: { a: 1 } },
    ],
    ['no JSON', '{"id":1,', null],
    ['an array', '[{"name":"getNonce_eth_"}]', null],
    ['a string', '"getNonce_eth_"', null],
    ['null', 'null', null],
    ['a name that is not text', '{"id":1,"name":7}', null],
    ['a text over 1 MiB', `{"name":"getNonce_eth_","pad":"${'x'.repeat(maxBridgeMessageLength)}"}`, null],
  ])('decodes %s as %j', (_label, text, expected) => {
    // The oversized text has 1,048,576 padding characters plus its JSON frame, so the length check
    // drops it before JSON.parse runs.
    expect(decodeBridgeMessage(text)).toEqual(expected);
  });
});
