import { parentPort } from 'node:worker_threads';

/** A task for a worker, numbered by the pool that sent it. */
export interface TaskMessage<Task> {
  id: number;
  task: Task;
}

/** What the pool asks a worker to stop with, after the tasks it sent before. */
export const STOP = 'stop';

/** A worker's answer to task `id`: its value, or the message of the error it failed with. */
export type AnswerMessage = { id: number; value: unknown } | { id: number; error: string };

/**
 * Runs in a worker: answers each task, a synchronous one at once and an asynchronous one when it
 * settles (several may be running), and on the pool's stop waits for the tasks running, runs `stop`
 * and lets the thread end. A task that fails is answered with its error; the worker goes on.
 */
export function answerTasks<Task>(run: (task: Task) => unknown, stop: () => void | Promise<void>): void {
  const port = parentPort;
  if (!port) throw new Error('answerTasks runs in a worker thread');
  const running = new Set<Promise<void>>();
  const answer = (id: number, settle: () => unknown) => {
    const done = Promise.resolve()
      .then(settle)
      .then(
        (value) => port.postMessage({ id, value } satisfies AnswerMessage),
        (error: unknown) => port.postMessage({ id, error: (error as Error).message } satisfies AnswerMessage),
      )
      .finally(() => running.delete(done));
    running.add(done);
  };
  port.on('message', (message: TaskMessage<Task> | typeof STOP) => {
    if (message === STOP) {
      void Promise.all(running)
        .then(stop)
        .finally(() => port.close());
      return;
    }
    answer(message.id, () => run(message.task));
  });
}
