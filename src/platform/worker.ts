/** Runs one named function off the UI loop with a structured-clone message, and gives its answer. */
export interface WorkerRunner {
  run<TIn, TOut>(name: string, message: TIn): Promise<TOut>;
}

/**
 * A worker task failed. The message is the task's own error text (tasks throw fixed texts,
 * never their input); `errorName` is the name of the error the task threw.
 */
export class WorkerTaskError extends Error {
  readonly taskName: string;
  readonly errorName: string;
  constructor(taskName: string, errorName: string, message: string) {
    super(message);
    this.name = 'WorkerTaskError';
    this.taskName = taskName;
    this.errorName = errorName;
  }
}
