// A worker for the pool's tests: echoes, names its thread, fails a task, or stops the thread in the middle of one.
import { threadId, workerData } from 'node:worker_threads';
import { answerTasks } from '../src/workers/tasks.js';

export type PoolTestTask =
  { echo: unknown } | { fail: string } | { exit: number } | { wait: number } | { thread: true };

if ((workerData as { failOnStart?: boolean }).failOnStart) throw new Error('cannot start');

answerTasks<PoolTestTask>(
  (task) => {
    if ('fail' in task) throw new Error(task.fail);
    if ('exit' in task) process.exit(task.exit);
    if ('wait' in task) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, task.wait);
    if ('thread' in task) return threadId;
    return 'echo' in task ? task.echo : null;
  },
  () => undefined,
);
