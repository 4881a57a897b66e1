/**
 * The functions a WorkerRunner can run, by name. A task lives in a module named
 * `*_worker_task.ts` that calls `registerWorkerTask` at its top level and exports the name.
 * The web worker loads every such module; in Node the task runs in-process, so callers
 * take the name from the task's module, which registers it by being imported.
 *
 * A task gets and returns structured-clone data. Its message may hold secrets: a task
 * never logs it and throws only fixed texts.
 */
import { WorkerTaskError } from './worker';

// Messages differ per task; the registry only stores and calls them.
// biome-ignore lint/suspicious/noExplicitAny: boundary between typed tasks and the untyped registry
export type WorkerTask<TIn = any, TOut = any> = (message: TIn) => TOut | Promise<TOut>;

const tasks = new Map<string, WorkerTask>();

export function registerWorkerTask<TIn, TOut>(name: string, fn: WorkerTask<TIn, TOut>): void {
  const existing = tasks.get(name);
  if (existing && existing !== fn) throw new Error(`Worker task "${name}" is already registered`);
  tasks.set(name, fn);
}

export function workerTask(name: string): WorkerTask | undefined {
  return tasks.get(name);
}

/** Runs a registered task; every failure becomes a WorkerTaskError with the task's own text. */
export async function runWorkerTask(name: string, message: unknown): Promise<unknown> {
  const fn = tasks.get(name);
  if (!fn) throw new WorkerTaskError(name, 'Error', `No worker task named "${name}"`);
  try {
    return await fn(message);
  } catch (error) {
    if (error instanceof WorkerTaskError) throw error;
    if (error instanceof Error) throw new WorkerTaskError(name, error.name, error.message);
    throw new WorkerTaskError(name, 'Error', String(error));
  }
}
