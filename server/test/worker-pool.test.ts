/*
 * Runs a worker pool against real threads whose tasks echo a value, wait, throw, exit or report
 * their thread. The helper builds each pool and collects the errors it reports apart from the
 * rejections of its tasks. Created pools are kept in a shared list, and closing them after each
 * test keeps threads from outliving it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool } from '../src/workers/pool.js';
import type { PoolTestTask } from './pool-worker.js';

const entry = new URL('./pool-worker.ts', import.meta.url);
const pools: WorkerPool<PoolTestTask>[] = [];

function pool(size: number, workerData: unknown = {}, idleMs?: number) {
  const errors: Error[] = [];
  const started = new WorkerPool<PoolTestTask>({ entry, size, idleMs, workerData, onError: (e) => errors.push(e) });
  pools.push(started);
  return { pool: started, errors };
}

afterEach(async () => {
  // Taking the pools out of the list keeps a later test from closing them again. A test may
  // already have closed its pool, so a second close has to be harmless.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('worker pool', () => {
  it('answers tasks sent at once, on several workers', async () => {
    const { pool: p } = pool(3);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => p.run({ echo: { i, text: `第${i}个` } })));
    // Promise.all keeps the order of sending, so an answer given to the wrong task would show,
    // whichever worker finished first.
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => ({ i, text: `第${i}个` })));
  });

  it('fails a task that throws with its message, and the worker goes on', async () => {
    const { pool: p } = pool(1);
    await expect(p.run({ fail: '读不到' })).rejects.toThrow('读不到');
    expect(await p.run({ echo: 'next' })).toBe('next');
  });

  it('fails the tasks of a worker that stops, replaces it, and leaves the other workers alone', async () => {
    const { pool: p } = pool(2);
    // Two tasks at once get both workers going, so that the slow task and the exiting one can run
    // on different threads.
    await Promise.all([p.run({ echo: 1 }), p.run({ echo: 2 })]);
    const slow = p.run({ wait: 300 });
    const dying = p.run({ exit: 3 });
    await expect(dying).rejects.toThrow(/stopped \(exit code 3\)/);
    expect(await slow).toBeNull();
    const after = await Promise.all(Array.from({ length: 4 }, (_, i) => p.run({ echo: i })));
    expect(after).toEqual([0, 1, 2, 3]);
  });

  it('answers with an error when a worker cannot start, and starts one again for the next task', async () => {
    const { pool: p, errors } = pool(2, { failOnStart: true });
    await expect(p.run({ echo: 1 })).rejects.toThrow(/stopped/);
    await expect(p.run({ echo: 2 })).rejects.toThrow(/stopped/);
    // Two errors for two tasks show that the second task caused a fresh start instead of failing
    // on the first one's result.
    expect(errors.map((e) => e.message)).toEqual(['cannot start', 'cannot start']);
  });

  it('ends a worker left idle but the last one, never one with a task, and starts another when needed', async () => {
    // Long enough that two workers finishing their tasks apart on a loaded machine stay within it.
    const idleMs = 1000;
    const { pool: p, errors } = pool(2, {}, idleMs);
    const threads = () => Promise.all([p.run({ thread: true }), p.run({ thread: true })]);
    const first = await threads();
    expect(new Set(first).size).toBe(2);
    // Busier than the idle time, with no gap as long: the same workers throughout.
    await Promise.all([p.run({ wait: idleMs * 2 }), p.run({ wait: idleMs * 2 })]);
    // Equal to the first pair, so neither thread was replaced during the 2000 ms of work.
    expect(await threads()).toEqual(first);
    await new Promise((resolve) => setTimeout(resolve, idleMs * 3));
    const next = await threads();
    // One thread from the first pair outlived the 3000 ms pause and the other is new, which makes
    // two distinct threads again.
    expect(next.filter((thread) => first.includes(thread))).toHaveLength(1);
    expect(new Set(next).size).toBe(2);
    expect(errors).toEqual([]);
  });

  it('finishes the tasks sent before it closes, then refuses new ones', async () => {
    const { pool: p } = pool(2);
    // Neither task is awaited before the close, so both are still pending when it begins.
    const sent = [p.run({ wait: 100 }), p.run({ echo: 'sent before' })];
    await p.close();
    expect(await Promise.all(sent)).toEqual([null, 'sent before']);
    await expect(p.run({ echo: 'after' })).rejects.toThrow('closed');
  });
});
