import type { CrashEvent, CrashReporter, CrashReporterOptions } from '../crash_reporter';
import type { HttpClient, HttpClientFactory } from '../http_client';
import { FetchHttpClientFactory } from './fetch_http_client';
import { scrubSecrets } from './secret_scrubber';

/** Installs the process-wide error listeners and returns a function that removes them. */
export type GlobalErrorHooks = (report: (error: unknown) => void) => () => void;

export interface CorvaneCrashReporterConfig {
  /** Where unhandled errors and rejections come from; none by default. */
  hooks?: GlobalErrorHooks;
  http?: HttpClientFactory;
  /** The app version sent with each event. */
  release?: string;
  /** Oldest events are dropped beyond this many. */
  maxEvents?: number;
}

export interface ParsedDsn {
  publicKey: string;
  projectId: string;
  /** Where events are posted, with the public key in the query. */
  storeUrl: string;
}

/** `scheme://<32 hex public key>@host[:port]/<numeric project id>`, else null. */
export function parseDsn(dsn: string): ParsedDsn | null {
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!/^[0-9a-f]{32}$/i.test(url.username) || url.password !== '') return null;
  const match = /^\/(\d+)\/?$/.exec(url.pathname);
  if (!match) return null;
  const projectId = match[1]!;
  const publicKey = url.username.toLowerCase();
  const storeUrl = `${url.protocol}//${url.host}/api/${projectId}/store/?sentry_version=7&sentry_key=${publicKey}`;
  return { publicKey, projectId, storeUrl };
}

function randomEventId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
    return error.stack ? { message, stack: error.stack } : { message };
  }
  if (typeof error === 'string') return { message: error };
  try {
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}

/**
 * Our own crash reporter. Every event is scrubbed of anything that looks like a secret before
 * it is kept or sent. With a valid DSN, events are also posted to the DSN's ingest host; with
 * none, they stay in memory.
 */
export class CorvaneCrashReporter implements CrashReporter {
  private readonly kept: CrashEvent[] = [];
  private readonly pending = new Set<Promise<void>>();
  private readonly maxEvents: number;
  private options: CrashReporterOptions | null = null;
  private target: ParsedDsn | null = null;
  private client: HttpClient | null = null;
  private unhook: (() => void) | null = null;

  constructor(private readonly config: CorvaneCrashReporterConfig = {}) {
    this.maxEvents = config.maxEvents ?? 100;
  }

  get isStarted(): boolean {
    return this.options !== null;
  }

  get startedWith(): CrashReporterOptions | null {
    return this.options;
  }

  async start(options: CrashReporterOptions, appRunner: () => Promise<void>): Promise<void> {
    this.stop();
    this.options = { ...options };
    this.target = null;
    if (options.dsn.trim() !== '') {
      this.target = parseDsn(options.dsn);
      // The DSN itself is not printed: it carries the project's key.
      if (!this.target)
        console.warn('Crash reporting: the DSN setting is not valid; events stay on this device');
    }
    if (this.target) {
      this.client = (this.config.http ?? new FetchHttpClientFactory()).create({
        connectTimeoutMs: 30_000,
        sendTimeoutMs: 30_000,
        receiveTimeoutMs: 30_000,
      });
    }
    this.unhook = this.config.hooks?.((error) => this.captureException(error)) ?? null;
    try {
      await appRunner();
    } catch (error) {
      this.captureException(error);
      throw error;
    }
  }

  /** Removes the global listeners; kept events stay. */
  stop(): void {
    this.unhook?.();
    this.unhook = null;
  }

  captureMessage(message: string): void {
    this.record({
      level: 'info',
      message: scrubSecrets(String(message)),
      timestamp: new Date().toISOString(),
    });
  }

  captureException(error: unknown): void {
    const { message, stack } = describeError(error);
    const event: CrashEvent = {
      level: 'error',
      message: scrubSecrets(message),
      timestamp: new Date().toISOString(),
    };
    if (stack) event.stack = scrubSecrets(stack);
    this.record(event);
  }

  events(): readonly CrashEvent[] {
    return this.kept;
  }

  /** Waits until every event posted so far has been sent or has failed. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private record(event: CrashEvent): void {
    this.kept.push(event);
    if (this.kept.length > this.maxEvents) this.kept.splice(0, this.kept.length - this.maxEvents);
    if (this.options?.debug) console.debug('Crash reporting: event', event);
    if (this.target && this.client) this.post(this.target, this.client, event);
  }

  private post(target: ParsedDsn, client: HttpClient, event: CrashEvent): void {
    const body: Record<string, unknown> = {
      event_id: randomEventId(),
      timestamp: event.timestamp,
      level: event.level === 'error' ? 'error' : 'info',
      platform: 'javascript',
      logger: 'corvane',
      message: { formatted: event.message },
    };
    if (this.config.release) body.release = this.config.release;
    if (event.stack) body.extra = { stack: event.stack };
    const sending = client
      .post(target.storeUrl, body, { headers: { 'Content-Type': 'application/json' }, responseType: 'text' })
      .then(
        () => undefined,
        // A failed send is dropped; reporting it would only loop.
        () => undefined,
      );
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }
}

/** Unhandled errors and rejections of a browser page. */
export const windowErrorHooks: GlobalErrorHooks = (report) => {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};

/**
 * Unhandled errors and rejections of a Node process. Uncaught exceptions are only observed,
 * so the process still ends as it would; an unhandled rejection is reported and logged.
 */
export const processErrorHooks: GlobalErrorHooks = (report) => {
  const onException = (error: unknown) => report(error);
  const onRejection = (reason: unknown) => {
    report(reason);
    console.error('Unhandled rejection', scrubSecrets(describeError(reason).message));
  };
  process.on('uncaughtExceptionMonitor', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtExceptionMonitor', onException);
    process.off('unhandledRejection', onRejection);
  };
};
