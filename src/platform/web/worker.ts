/*
 * Sends named tasks to a module worker and turns its replies back into promises. `run` records
 * each call under a fresh id before posting it, and the reply handler settles the call with that
 * id. A crash, an unreadable reply or `terminate` rejects everything still pending and drops the
 * worker, after which the next `run` starts a new one.
 */
import { type WorkerRunner, WorkerTaskError } from '../worker';
import type { WorkerReply, WorkerRequest } from './worker_entry';

interface Pending {
  name: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface WebWorkerRunnerOptions {
  /** Makes the worker; the default is the app's module worker. Tests give their own. */
  createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module', name: 'corvane-tasks' });
}

/** Runs worker tasks on one module worker, started on first use and replaced if it dies. */
export class WebWorkerRunner implements WorkerRunner {
  private readonly createWorker: () => Worker;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(options: WebWorkerRunnerOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      // A reply whose run was already settled by a failure has no entry left and is ignored.
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new WorkerTaskError(reply.error.taskName, reply.error.errorName, reply.error.message));
    };
    const fail = (text: string) => {
      // The worker failed to load or crashed: nothing pending will be answered.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      const all = [...this.pending.values()];
      this.pending.clear();
      for (const p of all) p.reject(new WorkerTaskError(p.name, 'Error', text));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail('The task worker failed');
    };
    // An answer that cannot be deserialized gives no id to match, so the run it belongs to is
    // unknown and all pending runs are failed.
    worker.onmessageerror = () => fail('The task worker sent an unreadable answer');
    this.worker = worker;
    return worker;
  }

  run<TIn, TOut>(name: string, message: TIn): Promise<TOut> {
    return new Promise<TOut>((resolve, reject) => {
      const id = this.nextId++;
      const request: WorkerRequest = { id, name, message };
      // The task name is kept with the callbacks so that a crash, which has no reply to read it
      // from, can still report which task failed.
      this.pending.set(id, { name, resolve: resolve as (v: unknown) => void, reject });
      try {
        this.start().postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(
          new WorkerTaskError(
            name,
            error instanceof Error ? error.name : 'Error',
            `Worker task "${name}" got a message that cannot be sent`,
          ),
        );
      }
    });
  }

  /** Stops the worker; pending runs fail. */
  terminate(): void {
    const worker = this.worker;
    // Cleared so that the runner stays usable: a later `run` creates a new worker instead of
    // posting to the stopped one.
    this.worker = null;
    worker?.terminate();
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new WorkerTaskError(p.name, 'Error', 'The task worker was stopped'));
  }
}
