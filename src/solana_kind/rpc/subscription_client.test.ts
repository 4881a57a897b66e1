/*
 * Drives SubscriptionClient and waitForSignatureStatus against a fake node that runs for the whole
 * file, then checks the frames the node logged and how each wait settles. Every client made here
 * is put in `open`; the hook after each test closes them, waits for their sockets to go and resets
 * the node's log and settings, so a test begins with an empty request log. Most tests wait for the
 * node to count the subscription as open before they notify, drop sockets or move the clock.
 * Console spies catch what the client logs rather than throws.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode } from '../../../test/support/fake_solana_node';
import { NodeWebSocketFactory } from '../../platform/node/web_socket';
import { StateError } from './errors';
import {
  SubscriptionClient,
  SubscriptionClientException,
  SubscriptionClientExt,
} from './subscription_client';

const ws = new NodeWebSocketFactory();
/**
 * Used only as a parameter to send and match. The client passes the signature on unchecked, which
 * is why a test below can subscribe to 'other'.
 */
const SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
let node: FakeSolanaNode;
const open: SubscriptionClient[] = [];

function client(): SubscriptionClient {
  const c = new SubscriptionClient(node.wsUrl, ws);
  open.push(c);
  return c;
}

beforeAll(async () => {
  node = await FakeSolanaNode.start();
});
afterAll(() => node.close());
// Order matters: the log is cleared only after the node has seen every socket close, so a late
// frame of this test cannot show up in the next one's log.
afterEach(async () => {
  // splice(0) empties the list while handing out its clients, so the next test does not close them
  // again.
  for (const c of open.splice(0)) c.close();
  await vi.waitFor(() => expect(node.openSockets).toBe(0));
  node.clearLog();
  node.notifications = 'manual';
  node.refuseSubscriptions = null;
  vi.useRealTimers();
});

describe('SubscriptionClient', () => {
  it('numbers requests with one counter for the process, starting at 1', async () => {
    node.notifications = 'manual';
    // A fresh copy of the module is a fresh process as far as the counter goes, whatever ran before.
    vi.resetModules();
    const fresh = await import('./subscription_client');
    const freshClient = () => {
      const c = new fresh.SubscriptionClient(node.wsUrl, ws);
      open.push(c);
      return c;
    };
    freshClient().signatureSubscribe(SIG, 'finalized').listen({});
    const first = await node.waitForWsRequest('signatureSubscribe');
    // Compared as raw text, so the order of the keys is pinned as well as their values.
    expect(first.raw).toBe(
      `{"jsonrpc":"2.0","id":1,"method":"signatureSubscribe","params":["${SIG}",{"commitment":"finalized"}]}`,
    );
    // Every client of that copy takes the next number.
    freshClient().signatureSubscribe(SIG, 'confirmed').listen({});
    const second = await node.waitForWsRequest('signatureSubscribe', 2);
    expect(second.id).toBe(2);
    expect(second.params).toEqual([SIG, { commitment: 'confirmed' }]);
  });

  it('sends nothing until the stream is listened to', async () => {
    const c = client();
    // This stream is not listened to yet, so it has taken no request id and sent no frame. The
    // second stream uses the same socket, and its request serves as the sign that nothing came
    // before it.
    const stream = c.signatureSubscribe(SIG, 'finalized');
    c.signatureSubscribe(SIG, 'finalized').listen({});
    await node.waitForWsRequest('signatureSubscribe');
    expect(node.wsRequests).toHaveLength(1);
    // The count was checked above because the first listen here does send a request. A stream
    // takes one listener, so the second listen throws.
    expect(() => {
      stream.listen({});
      stream.listen({});
    }).toThrow(StateError);
  });

  it('ends the wait on the notification of its own subscription, ignoring others, and sends no unsubscribe', async () => {
    // The client warns once for each frame it cannot read, so the number of calls tells how many
    // unreadable frames it has got through.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    node.notifications = 'manual';
    const c = client();
    let done = false;
    const wait = SubscriptionClientExt.waitForSignatureStatus(c, SIG, 'finalized').then(() => (done = true));
    const request = await node.waitForWsRequest('signatureSubscribe');
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    // Another subscription's notification, an account notification and unreadable frames change nothing.
    node.broadcast(
      '{"jsonrpc":"2.0","method":"signatureNotification","params":{"result":{"context":{"slot":5},"value":{"err":null}},"subscription":1}}',
    );
    node.broadcast(
      `{"jsonrpc":"2.0","method":"accountNotification","params":{"result":{"context":{"slot":5},"value":{"lamports":1,"owner":"x","data":null,"executable":false,"rentEpoch":0}},"subscription":${Number(request.subscriptionId) + 1}}}`,
    );
    // This frame and the three after it give one warning each: text that is not JSON, an error
    // without a numeric id, a text result, and an array instead of an object. The two
    // notifications above can be read but carry other subscription ids, so they give none.
    node.broadcast('not json');
    node.broadcast('{"jsonrpc":"2.0","error":{"code":1,"message":"x"},"id":null}');
    // A reply to a request id that is not this subscription's (ids come from one process-wide counter).
    node.broadcast(`{"jsonrpc":"2.0","result":"text","id":${Number(request.id) + 1000}}`);
    node.broadcast('[1,2]');
    try {
      // Frames are read in order: the fourth warning comes from the last one, so all were read.
      await vi.waitFor(() => expect(warned).toHaveBeenCalledTimes(4));
      expect(done).toBe(false);
    } finally {
      // Restored even when a check above fails, so later tests do not run with console.warn
      // silenced.
      warned.mockRestore();
    }
    expect(node.notifySignature(SIG)).toBe(1);
    await wait;
    expect(request.id).toEqual(expect.any(Number));
    c.close();
    await vi.waitFor(() => expect(node.openSockets).toBe(0));
    // The socket is closed by now, so an unsubscribe would already be in the log. There is none
    // because the client forgets the subscription id before it hands the notification on, and the
    // cancel that follows finds nothing to end.
    expect(node.wsRequests.map((r) => r.method)).toEqual(['signatureSubscribe']);
  });

  it('is not used up by a notification of another kind under its own subscription id', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    node.notifications = 'manual';
    const wait = SubscriptionClientExt.waitForSignatureStatus(client(), SIG, 'finalized');
    const request = await node.waitForWsRequest('signatureSubscribe');
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    // The id matches but the value is an Account, so the reader throws before the subscription id
    // is cleared. That costs one warning, and the signature notification below still gets through.
    node.broadcast(
      `{"jsonrpc":"2.0","method":"accountNotification","params":{"result":{"context":{"slot":5},"value":{"lamports":1,"owner":"x","data":null,"executable":false,"rentEpoch":0}},"subscription":${request.subscriptionId}}}`,
    );
    await vi.waitFor(() => expect(warned).toHaveBeenCalledTimes(1));
    warned.mockRestore();
    expect(node.notifySignature(SIG)).toBe(1);
    await expect(wait).resolves.toBeUndefined();
  });

  it('fails the wait with the text form of a transaction error', async () => {
    node.notifications = 'manual';
    const c = client();
    // Handed to failureOf before the node answers, because a rejection that has no handler yet
    // would be reported as unhandled.
    const wait = failureOf(SubscriptionClientExt.waitForSignatureStatus(c, SIG, 'finalized'));
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    node.notifySignature(SIG, { InstructionError: [0, { Custom: 1 }] });
    // The error object is written by jsonTextForm, which puts no quotes around keys, and
    // PlainException adds the "Exception: " in front.
    expect(String(await wait)).toBe('Exception: {InstructionError: [0, {Custom: 1}]}');
  });

  it('fails the wait with the refusal of the subscription', async () => {
    // Must be set before the client subscribes. The refusal carries the id of the request, which
    // is how the client ties it to this stream.
    node.refuseSubscriptions = { code: -32602, message: 'Invalid params' };
    const error = await failureOf(SubscriptionClientExt.waitForSignatureStatus(client(), SIG, 'finalized'));
    expect(error).toBeInstanceOf(SubscriptionClientException);
    expect(String(error)).toBe('-32602: Invalid params');
  });

  it('fails the wait with "Bad state" when the node closes the socket after the subscription reply', async () => {
    node.notifications = 'manual';
    const wait = failureOf(SubscriptionClientExt.waitForSignatureStatus(client(), SIG, 'finalized'));
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    // Closing the socket ends the stream without a value or an error, and the wait reports that as
    // "Bad state".
    node.dropSockets();
    expect(String(await wait)).toBe('Exception: Bad state');
  });

  it('fails after 30 s without a notification', async () => {
    // Faked before the wait starts, since its timer must be the fake one. Only these two functions
    // are replaced; the socket traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    node.notifications = 'manual';
    const wait = failureOf(SubscriptionClientExt.waitForSignatureStatus(client(), SIG, 'finalized'));
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    // vi.waitFor may already have moved the fake clock a little, but the wait's timer was set
    // before that, so a further 30 000 ms reaches the limit in any case.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(String(await wait)).toBe('TimeoutException after 0:00:30.000000: Future not completed');
  });

  it('passes a connection failure through', async () => {
    // Constructing the client does not throw. The failure arrives through the socket's error
    // callback and reaches the wait unwrapped; the close that may follow is ignored because the
    // wait has settled.
    const dead = new SubscriptionClient('ws://127.0.0.1:1', ws);
    open.push(dead);
    const error = await failureOf(SubscriptionClientExt.waitForSignatureStatus(dead, SIG, 'finalized'));
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(/ECONNREFUSED/);
  });

  it('unsubscribes under the next id when the listener cancels after the reply, and sends nothing after close', async () => {
    node.notifications = 'manual';
    const c = client();
    const subscription = c.signatureSubscribe(SIG, 'finalized').listen({});
    const subscribe = await node.waitForWsRequest('signatureSubscribe');
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
    // Frames arrive in order: once the second subscription is notified, the first one's reply was read.
    const second = new Promise<void>((resolve) =>
      c.signatureSubscribe('other', 'finalized').listen({ onData: () => resolve() }),
    );
    await node.waitForWsRequest('signatureSubscribe', 2);
    node.notifySignature('other');
    await second;
    subscription.cancel();
    const unsubscribe = await node.waitForWsRequest('signatureUnsubscribe');
    // Ids are taken in the order of listening and cancelling: if the first subscribe has 7, the
    // one for 'other' has 8 and the unsubscribe 9.
    expect(unsubscribe.id).toBe((subscribe.id as number) + 2);
    expect(unsubscribe.params).toEqual([subscribe.subscriptionId]);
    // Created before close, because signatureSubscribe itself throws afterwards. Listening to it
    // later is still allowed, but its request is dropped and so is missing from the list at the
    // end.
    const late = c.signatureSubscribe(SIG, 'finalized');
    c.close();
    expect(() => c.signatureSubscribe(SIG, 'finalized')).toThrow(
      'Subscribe should not be called after close.',
    );
    // The late stream ends with the connection; once the node has seen the socket close, any
    // frame sent before it has arrived.
    await new Promise<void>((resolve) => late.listen({ onDone: () => resolve() }));
    await vi.waitFor(() => expect(node.openSockets).toBe(0));
    expect(node.wsRequests.map((r) => r.method)).toEqual([
      'signatureSubscribe',
      'signatureSubscribe',
      'signatureUnsubscribe',
    ]);
  });

  it('keeps going when a listener throws: the throw is logged, not raised into the event loop', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    node.notifications = 'manual';
    const c = client();
    c.signatureSubscribe(SIG, 'finalized').listen({
      onData: () => {
        throw new Error('listener bug');
      },
    });
    const second = new Promise<void>((resolve) =>
      c.signatureSubscribe(SIG, 'finalized').listen({ onData: () => resolve() }),
    );
    await node.waitForWsRequest('signatureSubscribe', 2);
    await vi.waitFor(() => expect(node.openSubscriptions).toBe(2));
    // Both subscriptions name the same signature, so a single call notifies two. Each listener
    // picks out the frame with its own subscription id.
    expect(node.notifySignature(SIG)).toBe(2);
    await second;
    expect(logged).toHaveBeenCalledWith(
      'stream listener failed',
      expect.objectContaining({ message: 'listener bug' }),
    );
    logged.mockRestore();
  });

  it('reads waiting on a closed client as "Bad state"', async () => {
    const c = client();
    c.close();
    // signatureSubscribe throws at once here; the wait turns that into a rejection with the same
    // text as a dropped connection.
    expect(String(await failureOf(SubscriptionClientExt.waitForSignatureStatus(c, SIG, 'finalized')))).toBe(
      'Exception: Bad state',
    );
  });
});
