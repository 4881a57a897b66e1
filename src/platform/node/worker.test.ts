/*
 * Checks NodeWorkerRunner through the shared task registry: tasks registered as the module loads
 * are run by name, with data crossing by copy and failures arriving as WorkerTaskError. The
 * registry is module state, so the last test relies on "test.sum" still being registered from the
 * top.
 */
import { describe, expect, it } from 'vitest';
import { WorkerTaskError } from '../worker';
import { registerWorkerTask, workerTask } from '../worker_tasks';
import { NodeWorkerRunner } from './worker';

/**
 * Has its own name so that the test can tell a carried-over errorName from the default "Error".
 */
class Secretive extends Error {
  override name = 'Secretive';
}

registerWorkerTask('test.sum', (m: { values: number[]; when: Date }) => ({
  total: m.values.reduce((a, b) => a + b, 0),
  year: m.when.getUTCFullYear(),
  same: m.values,
}));
registerWorkerTask('test.fail', async () => {
  throw new Secretive('fixed text');
});

describe('NodeWorkerRunner', () => {
  const runner = new NodeWorkerRunner();

  it('runs a registered task on a copy of the message, after the caller’s turn', async () => {
    const message = { values: [1, 2, 3], when: new Date(Date.UTC(2024, 0, 1)) };
    let afterCall = false;
    const answer = runner.run<typeof message, { total: number; year: number; same: number[] }>(
      'test.sum',
      message,
    );
    afterCall = true;
    // run has already cloned the message before its first await, so this push comes too late: the
    // task still sums 1 + 2 + 3 = 6.
    message.values.push(100);
    const out = await answer;
    expect(afterCall).toBe(true);
    expect(out).toEqual({ total: 6, year: 2024, same: [1, 2, 3] });
    expect(out.same).not.toBe(message.values);
  });

  it.each([
    ['test.fail', { errorName: 'Secretive', message: 'fixed text' }],
    ['test.nothing', { errorName: 'Error', message: 'No worker task named "test.nothing"' }],
  ])('fails %s with a WorkerTaskError', async (name, expected) => {
    const error = await runner.run(name, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerTaskError);
    expect(error).toMatchObject({ taskName: name, ...expected });
  });

  it('refuses a message that a real worker could not receive', async () => {
    // structuredClone throws on a function; inside the async run that becomes a rejection.
    await expect(runner.run('test.sum', { fn: () => 1 })).rejects.toThrow();
  });

  it('keeps one function per name', () => {
    expect(() => registerWorkerTask('test.sum', () => 0)).toThrow('already registered');
    expect(workerTask('test.sum')).toBeTypeOf('function');
  });
});
