/// <reference lib="webworker" />
// The module worker behind WebWorkerRunner: it loads every task module, then answers
// { id, name, message } with { id, ok, result } or { id, ok: false, error }.
import { WorkerTaskError } from '../worker';
import { runWorkerTask } from '../worker_tasks';

import.meta.glob('/src/**/*_worker_task.ts', { eager: true });

export interface WorkerRequest {
  id: number;
  name: string;
  message: unknown;
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { taskName: string; errorName: string; message: string } };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, name, message } = event.data;
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, result: await runWorkerTask(name, message) };
  } catch (error) {
    const e = error instanceof WorkerTaskError ? error : new WorkerTaskError(name, 'Error', String(error));
    reply = { id, ok: false, error: { taskName: e.taskName, errorName: e.errorName, message: e.message } };
  }
  try {
    scope.postMessage(reply);
  } catch {
    // The answer could not be cloned (a function, a class instance with private state…).
    scope.postMessage({
      id,
      ok: false,
      error: {
        taskName: name,
        errorName: 'DataCloneError',
        message: `Worker task "${name}" gave an answer that cannot be sent`,
      },
    } satisfies WorkerReply);
  }
};
