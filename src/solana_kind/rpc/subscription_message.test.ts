/*
 * Checks how decoded websocket messages are sorted into their classes, which shapes are refused,
 * and how a notification is read and written back. Most cases pass plain objects straight to
 * fromJson; the round trip goes through parseJson first, as the client does with a frame. No node
 * or socket takes part.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './dto/account';
import { OptionalError, Slot } from './dto/notification_payloads';
import { parseJson } from './json_value';
import {
  ErrorMessage,
  NotificationMessage,
  SubscribedMessage,
  SubscriptionMessage,
  UnsubscribedMessage,
} from './subscription_message';

const notification = (method: string, value: unknown, subscription: unknown = 23784) => ({
  jsonrpc: '2.0',
  method,
  params: { result: { context: { slot: 5.0 }, value }, subscription },
});

describe('SubscriptionMessage.fromJson', () => {
  it.each([
    ['a subscription reply', { jsonrpc: '2.0', result: 23784, id: 1 }, SubscribedMessage],
    ['a subscription reply with reals', { jsonrpc: '2.0', result: 23784.0, id: 1.9 }, SubscribedMessage],
    ['an unsubscribe reply', { jsonrpc: '2.0', result: true, id: 2 }, UnsubscribedMessage],
    [
      'a refusal',
      { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params' }, id: 1 },
      ErrorMessage,
    ],
    ['a notification', notification('signatureNotification', { err: null }), NotificationMessage],
  ])('reads %s', (_, json, kind) => {
    expect(SubscriptionMessage.fromJson(json)).toBeInstanceOf(kind);
  });

  it('cuts numbers to integers', () => {
    // 23784.0 and 23784 are the same number in JavaScript, so the id is what shows the cut: 1.9
    // becomes 1.
    expect(SubscriptionMessage.fromJson({ result: 23784.0, id: 1.9 })).toEqual(
      new SubscribedMessage(23784, 1),
    );
  });

  it.each([
    ['a text result', { result: 'x', id: 1 }, 'cannot understand this message'],
    ['no known key', { jsonrpc: '2.0', id: 1 }, 'cannot understand this message'],
    ['an error without id', { error: { code: 1, message: 'm' }, id: null }, TypeError],
    ['an error with a text code', { error: { code: '1', message: 'm' }, id: 1 }, TypeError],
  ])('refuses %s', (_, json, expected) => {
    // toThrow looks for a string within the error's message and checks a class by type. The two
    // branches do the same thing; the typeof test narrows the type of `expected`.
    if (typeof expected === 'string') expect(() => SubscriptionMessage.fromJson(json)).toThrow(expected);
    else expect(() => SubscriptionMessage.fromJson(json)).toThrow(expected);
  });

  it('reads each notification kind with its value reader', () => {
    // rentEpoch is a bigint because 18446744073709551615 is beyond what a number can hold exactly.
    const account = {
      lamports: 1,
      owner: 'o',
      data: ['', ''],
      executable: false,
      rentEpoch: 18446744073709551615n,
    };
    const cases: [string, unknown, unknown][] = [
      ['accountNotification', account, Account],
      ['signatureNotification', { err: null }, OptionalError],
      ['slotNotification', { parent: 1, slot: 2, type: 'root' }, Slot],
    ];
    for (const [method, value, kind] of cases) {
      const message = SubscriptionMessage.fromJson(notification(method, value)) as NotificationMessage;
      expect(message.kind).toBe(method);
      expect(message.value).toBeInstanceOf(kind);
      expect(message.subscription).toBe(23784);
    }
    // Kept apart from the table because a program value has no class of its own: it stays the JSON
    // that was received.
    const program = SubscriptionMessage.fromJson(
      notification('programNotification', { any: [1] }),
    ) as NotificationMessage;
    expect(program.value).toEqual({ any: [1] });
  });

  it('reads an unknown method as unsupported, with subscription -1 and no value', () => {
    // `result` is 5 and not an object, which would fail if it were read. An unsupported method
    // returns before its params are looked at.
    const message = SubscriptionMessage.fromJson({
      method: 'rootNotification',
      params: { result: 5, subscription: 1 },
    }) as NotificationMessage;
    expect(message.kind).toBe('unsupported');
    expect(message.method).toBe('rootNotification');
    expect(message.subscription).toBe(-1);
    expect(message.value).toBeUndefined();
  });

  // Objects inherit members with these names, so a plain lookup in the reader table would find
  // something for them.
  it.each(['toString', 'constructor', '__proto__'])('reads the method %s as unsupported', (method) => {
    const message = SubscriptionMessage.fromJson(notification(method, { err: null })) as NotificationMessage;
    expect(message.kind).toBe('unsupported');
    expect(message.method).toBe(method);
    expect(message.value).toBeUndefined();
  });

  it('writes a notification back with the keys it read, and names its kind in its text form', () => {
    const message = NotificationMessage.fromJson(
      parseJson(JSON.stringify(notification('signatureNotification', { err: null }))),
    );
    // "jsonrpc" is missing because reading does not keep it.
    expect(message.toJson()).toEqual({
      method: 'signatureNotification',
      params: { result: { context: { slot: 5 }, value: { err: null } }, subscription: 23784 },
    });
    expect(String(message)).toMatch(/^NotificationMessage\.signatureNotification\(params: /);
  });

  it('fails a notification whose value does not fit its kind', () => {
    // The value has a slot but neither parent nor type, and the reader's error passes through
    // fromJson unchanged.
    expect(() => SubscriptionMessage.fromJson(notification('slotNotification', { slot: 1 }))).toThrow(
      TypeError,
    );
  });
});
