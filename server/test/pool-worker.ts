// A worker for the pool's tests: echoes, fails a task, or stops the thread in the middle of one.
import { workerData } from 'node:worker_threads';
import { answerTasks } from '../src/workers/tasks.js';

export type PoolTestTask = { echo: unknown } | { fail: string } | { exit: number } | { wait: number };

if ((workerData as { failOnStart?: boolean }).failOnStart) throw new Error('cannot start');

answerTasks<PoolTestTask>(
  (task) => {
    if ('fail' in task) throw new Error(task.fail);
    if ('exit' in task) process.exit(task.exit);
    if ('wait' in task) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, task.wait);
    return 'echo' in task ? task.echo : null;
  },
  () => undefined,
);
