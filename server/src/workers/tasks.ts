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
 * Runs in a worker: answers each task in order, and on the pool's stop runs `stop` and lets the
 * thread end. A task that fails is answered with its error; the worker goes on.
 */
export function answerTasks<Task>(run: (task: Task) => unknown, stop: () => void): void {
  const port = parentPort;
  if (!port) throw new Error('answerTasks runs in a worker thread');
  port.on('message', (message: TaskMessage<Task> | typeof STOP) => {
    if (message === STOP) {
      stop();
      port.close();
      return;
    }
    try {
      port.postMessage({ id: message.id, value: run(message.task) } satisfies AnswerMessage);
    } catch (error) {
      port.postMessage({ id: message.id, error: (error as Error).message } satisfies AnswerMessage);
    }
  });
}
