/**
 * A write the caller does not wait for. It still runs in issue order on the one connection;
 * its failure is logged here instead of becoming an unhandled rejection. The returned promise
 * settles when the write is over and never rejects, so tests and tools may await it.
 */
export function unawaited(label: string, work: () => Promise<unknown>): Promise<void> {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch (error) {
    started = Promise.reject(error);
  }
  return started.then(
    () => undefined,
    (error: unknown) => {
      console.error(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}
