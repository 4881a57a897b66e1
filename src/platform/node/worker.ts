import type { WorkerRunner } from '../worker';
import { runWorkerTask } from '../worker_tasks';

/**
 * Runs worker tasks in this thread. Node is used for tests and tools, where there is no
 * UI loop to keep free, and worker_threads could not load the TypeScript task modules
 * without a loader. The message and the answer still go through structuredClone, and the
 * task starts only after the caller's current turn, so code that works here does not
 * lean on anything a real worker would not give it.
 */
export class NodeWorkerRunner implements WorkerRunner {
  async run<TIn, TOut>(name: string, message: TIn): Promise<TOut> {
    const input = structuredClone(message);
    await Promise.resolve();
    return structuredClone(await runWorkerTask(name, input)) as TOut;
  }
}
