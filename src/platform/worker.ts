/** Runs one named function off the UI loop with a structured-clone message, and gives its answer. */
export interface WorkerRunner {
  run<TIn, TOut>(name: string, message: TIn): Promise<TOut>;
}
