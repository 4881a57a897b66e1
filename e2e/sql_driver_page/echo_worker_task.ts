/*
 * Registers two worker tasks: one transforms its message and tells whether a document exists, the
 * other throws a fixed RangeError.
 */
import { registerWorkerTask } from '../../src/platform/worker_tasks';

registerWorkerTask('e2e.echo', (m: { text: string; bytes: Uint8Array }) => ({
  text: m.text.toUpperCase(),
  sum: m.bytes.reduce((a, b) => a + b, 0),
  inWorker: typeof (globalThis as { document?: unknown }).document === 'undefined',
}));
registerWorkerTask('e2e.fail', () => {
  throw new RangeError('fixed failure text');
});
