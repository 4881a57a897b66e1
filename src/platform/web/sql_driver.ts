/*
 * Runs SQL for the browser build by passing messages to a worker. The driver holds one channel
 * shared by its databases and one queue per open name, so connections to the same name share a
 * queue. A statement goes from queue to engine to channel, and its reply finds the waiting promise
 * by id. When the worker crashes, the channel rejects what is in flight and the driver abandons
 * and forgets its queues, so a later `open` begins with a new queue and a new worker.
 */
import {
  type SqlConnection,
  type SqlDriver,
  SqlError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sql_driver';
import { checkDatabaseName, QueuedSqlConnection, type SqlEngine, SqlQueue } from '../sql_queued_connection';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

/**
 * The conditional type handles each request variant separately. A plain `Omit` over the union
 * would keep only the keys shared by all variants and lose `sql`, `params` and `statements`.
 */
type Body = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

export interface WebSqlDriverOptions {
  /** Makes the SQLite worker; the default is the app's own module worker. */
  createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'corvane-sqlite',
  });
}

/** The message channel to the SQLite worker: one request, one reply, matched by id. */
class SqliteChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: SqliteResult): void; reject(e: Error): void }>();

  constructor(
    private readonly createWorker: () => Worker,
    private readonly onCrash: () => void,
  ) {}

  private start(): Worker {
    // The worker is created by the first call and then reused; after a crash the field is null, so
    // the next call creates another.
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new SqlError(reply.error.message, reply.error.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to load or crashed has lost its open databases.
      this.worker = null;
      worker.terminate();
      const all = [...this.pending.values()];
      this.pending.clear();
      for (const p of all) p.reject(new SqlError('The database worker stopped', 'DRIVER_CLOSED'));
      this.onCrash();
    };
    this.worker = worker;
    return worker;
  }

  call(body: Body): Promise<SqliteResult> {
    return new Promise((resolve, reject) => {
      // Ids are not reset when the worker is replaced: if requests 1 to 3 fail in a crash, the new
      // worker's first request is 4.
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.start().postMessage({ ...body, id } as SqliteRequest);
      } catch (error) {
        // `postMessage` throws at once for a value that cannot be cloned. No reply will come for
        // this id, so its entry must not stay in the map.
        this.pending.delete(id);
        reject(new SqlError(error instanceof Error ? error.message : String(error), 'DRIVER_BAD_ARGUMENT'));
      }
    });
  }
}

class WebSqlEngine implements SqlEngine {
  constructor(
    private readonly channel: SqliteChannel,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // Results carry no tag saying which shape they have, so the cast relies on the worker
    // answering each `op` with its matching type.
    return (await this.channel.call({ op: 'execute', name: this.name, sql, params })) as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.channel.call({ op: 'query', name: this.name, sql, params })) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return (await this.channel.call({ op: 'batch', name: this.name, statements })) as SqlRunResult[];
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', name: this.name });
  }
}

/**
 * SQLite in the browser: @sqlite.org/sqlite-wasm in a dedicated worker on the opfs-sahpool
 * VFS. Each database has one queue here, so the worker gets its statements in the order
 * they were issued, whether or not anyone awaits them.
 */
export class WebSqlDriver implements SqlDriver {
  private readonly channel: SqliteChannel;
  private readonly queues = new Map<string, SqlQueue>();

  constructor(options: WebSqlDriverOptions = {}) {
    this.channel = new SqliteChannel(options.createWorker ?? defaultWorker, () => {
      for (const q of this.queues.values()) q.abandon();
      this.queues.clear();
    });
  }

  async open(name: string): Promise<SqlConnection> {
    checkDatabaseName(name);
    let queue = this.queues.get(name);
    if (!queue || queue.isClosed) {
      const fresh = new SqlQueue(name, new WebSqlEngine(this.channel, name));
      // Stored before the await, so a second `open` of this name in the meantime joins this queue
      // instead of creating its own.
      this.queues.set(name, fresh);
      queue = fresh;
      try {
        await queue.enqueue(() => this.channel.call({ op: 'open', name }));
      } catch (error) {
        // During the await a crash or a delete may have removed this queue and another `open` may
        // have stored a newer one, which must stay.
        if (this.queues.get(name) === fresh) this.queues.delete(name);
        throw error;
      }
    }
    return new QueuedSqlConnection(queue, (q) => this.handleClosed(q));
  }

  private async handleClosed(queue: SqlQueue): Promise<void> {
    if (queue.handles > 0) return;
    // Removed before the shutdown is awaited, so an `open` arriving meanwhile does not pick up a
    // queue that is closing.
    if (this.queues.get(queue.name) === queue) this.queues.delete(queue.name);
    await queue.shutdown();
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    const queue = this.queues.get(name);
    if (queue) {
      this.queues.delete(name);
      // Close after its queued work; the worker's delete then closes it again harmlessly.
      await queue.shutdown().catch(() => undefined);
    }
    // Sent even when no queue exists, because the database files can remain from an earlier
    // session.
    await this.channel.call({ op: 'delete', name });
  }
}
