/*
 * Follows crash events from capture to delivery: DSN parsing, scrubbing of keys and mnemonics,
 * posting to a fake ingest server, and the hooks that feed in global errors. Tests call start
 * before capturing, and flush before they look at what the server received. The server is shared
 * by the reporter tests, so its request log is cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { CorvaneCrashReporter, type GlobalErrorHooks, parseDsn, processErrorHooks } from './crash_reporter';

const publicKey = '0123456789abcdef0123456789abcdef';
/**
 * Planted in messages below; scrubbed text must show "[hex]" in its place.
 */
const hexKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The tests search for the single word "sausage", so even a partly scrubbed phrase would be
 * noticed.
 */
const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const options = { dsn: '', tracesSampleRate: 1.0, debug: false };

describe('parseDsn', () => {
  // The project number moves into the path and the key into the query. The second case also shows
  // an upper-case key being lowered, a trailing slash dropped and the port kept.
  it.each([
    [
      `https://${publicKey}@ingest.example.com/42`,
      `https://ingest.example.com/api/42/store/?sentry_version=7&sentry_key=${publicKey}`,
    ],
    [
      `http://${publicKey.toUpperCase()}@127.0.0.1:9000/7/`,
      `http://127.0.0.1:9000/api/7/store/?sentry_version=7&sentry_key=${publicKey}`,
    ],
  ])('reads %s', (dsn, storeUrl) => {
    expect(parseDsn(dsn)?.storeUrl).toBe(storeUrl);
  });

  // A refused DSN gives null instead of throwing, even for text that is no URL at all.
  it.each([
    ['no key', 'https://ingest.example.com/42'],
    ['a short key', 'https://abc@ingest.example.com/42'],
    ['a key with a password', `https://${publicKey}:pw@ingest.example.com/42`],
    ['a non-numeric project', `https://${publicKey}@ingest.example.com/abc`],
    ['another scheme', `ftp://${publicKey}@ingest.example.com/42`],
    ['not a URL', 'nonsense'],
  ])('refuses %s', (_name, dsn) => {
    expect(parseDsn(dsn)).toBeNull();
  });
});

describe('CorvaneCrashReporter', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
    server.route('POST', '/api/42/store/', { body: { id: 'x' } });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.clearRequests());

  it('runs the app runner and keeps scrubbed events in memory without a DSN', async () => {
    const reporter = new CorvaneCrashReporter();
    // Capturing inside the runner shows that the reporter already accepts events while start is
    // still waiting for the app.
    const ran = vi.fn(async () => {
      reporter.captureMessage(`send failed for ${hexKey}`);
      reporter.captureException(new TypeError(`cannot derive from ${mnemonic}`));
    });
    await reporter.start(options, ran);
    expect(ran).toHaveBeenCalledOnce();
    const events = reporter.events();
    expect(events.map((e) => [e.level, e.message])).toEqual([
      ['info', 'send failed for [hex]'],
      ['error', 'TypeError: cannot derive from [words]'],
    ]);
    // A JavaScript engine such as V8 repeats the message at the head of the stack, so scrubbing
    // the message alone would still leak the words.
    expect(events[1]!.stack).toContain('[words]');
    expect(JSON.stringify(events)).not.toContain('sausage');
    await reporter.flush();
    expect(server.requests).toHaveLength(0);
  });

  it('posts scrubbed events to the ingest host named by the DSN', async () => {
    const port = new URL(server.url).port;
    const reporter = new CorvaneCrashReporter({ release: '1.2.3' });
    await reporter.start({ ...options, dsn: `http://${publicKey}@127.0.0.1:${port}/42` }, async () => {});
    reporter.captureMessage(`failed: ${mnemonic}`);
    reporter.captureException(new Error(`key ${hexKey}`));
    await reporter.flush();
    expect(server.requests).toHaveLength(2);
    const [first, second] = server.requests;
    // An exact match, so no further query parameter may be sent along.
    expect(first!.query).toEqual({ sentry_version: '7', sentry_key: publicKey });
    expect(first!.json).toMatchObject({
      level: 'info',
      message: { formatted: 'failed: [words]' },
      release: '1.2.3',
    });
    // A plain Error is reported by its message alone, while the TypeError in the test above keeps
    // its name as a prefix.
    expect(second!.json).toMatchObject({ level: 'error', message: { formatted: 'key [hex]' } });
    for (const req of server.requests) {
      expect(req.bodyText).not.toContain(hexKey);
      expect(req.bodyText).not.toContain('sausage');
    }
  });

  it('keeps events when the ingest host cannot be reached', async () => {
    const gone = await startFakeServer();
    const port = new URL(gone.url).port;
    // Starting and then closing a server gives a port on which nothing should be listening, so the
    // post fails quickly. flush must still resolve, and the event stays in memory.
    await gone.close();
    const reporter = new CorvaneCrashReporter();
    await reporter.start({ ...options, dsn: `http://${publicKey}@127.0.0.1:${port}/42` }, async () => {});
    reporter.captureMessage('hello');
    await reporter.flush();
    expect(reporter.events()).toHaveLength(1);
  });

  it('stays in memory with a malformed DSN, without printing it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reporter = new CorvaneCrashReporter();
    // The address is that of the running server but has no key in it, so a reporter that posted
    // anyway would show up in server.requests.
    await reporter.start({ ...options, dsn: `${server.url}/42` }, async () => {});
    reporter.captureMessage('x');
    await reporter.flush();
    expect(server.requests).toHaveLength(0);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0])).not.toContain(server.url);
    warn.mockRestore();
  });

  it('captures and rethrows a failing app runner', async () => {
    const reporter = new CorvaneCrashReporter();
    await expect(
      reporter.start(options, async () => {
        // start must do both: record the error as an event and reject with it, so that the caller
        // still learns that the app did not start.
        throw new Error('init failed');
      }),
    ).rejects.toThrow('init failed');
    expect(reporter.events().map((e) => e.message)).toEqual(['init failed']);
  });

  it('reports what the global hooks see until stopped', async () => {
    let report: ((error: unknown) => void) | null = null;
    const removed = vi.fn();
    // Stands in for the real hooks: it keeps the report callback so the test can fire errors by
    // hand, and returns the function that stop has to call.
    const hooks: GlobalErrorHooks = (r) => {
      report = r;
      return removed;
    };
    const reporter = new CorvaneCrashReporter({ hooks, maxEvents: 2 });
    await reporter.start(options, async () => {});
    report!(new Error('one'));
    report!('two');
    report!({ code: 3 });
    // With room for two events, the third report pushes out "one", the oldest. A thrown string is
    // used as it is and a plain object becomes JSON.
    expect(reporter.events().map((e) => e.message)).toEqual(['two', '{"code":3}']);
    reporter.stop();
    expect(removed).toHaveBeenCalledOnce();
  });

  it('hooks a Node process for unhandled rejections and removes its listeners', () => {
    // The test runner may have listeners of its own, so the new one is found by comparing with
    // this list.
    const before = process.listeners('unhandledRejection');
    const seen: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhook = processErrorHooks((e) => seen.push(e));
    const added = process.listeners('unhandledRejection').filter((l) => !before.includes(l));
    expect(added).toHaveLength(1);
    // Calling the listener directly avoids a real unhandled rejection, which the test runner would
    // count as a failure.
    added[0]!(new Error(`lost ${hexKey}`), Promise.resolve());
    expect(seen).toHaveLength(1);
    // The hook also prints the error, and the printed text must not contain the key either.
    expect(String(error.mock.calls[0])).not.toContain(hexKey);
    unhook();
    // Unhooking must take away its own listener and leave the earlier ones in place and in order.
    expect(process.listeners('unhandledRejection')).toEqual(before);
    error.mockRestore();
  });
});
