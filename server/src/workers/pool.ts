import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type AnswerMessage, STOP, type TaskMessage } from './tasks.js';

export interface PoolOptions {
  /** The worker's module; it answers its tasks with `answerTasks`. */
  entry: URL;
  /** Workers at most; they are started as tasks come. */
  size: number;
  /** A worker without a task for this long is ended, but for the last one; absent, workers stay. */
  idleMs?: number;
  workerData?: unknown;
  /** A worker failed outside its tasks (it stops, and its tasks fail with it). */
  onError?: (error: Error) => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** It answered a task, so it starts as it should: one that stops is replaced at once. */
  answered: boolean;
  /** Ends the worker once it has been idle long enough. */
  idle?: NodeJS.Timeout;
}

/** How long a worker has to finish its tasks and stop before it is ended. */
const STOP_MS = 5000;

/**
 * A worker of a TypeScript module (tests, the benches) loads it through the loader's require hook:
 * the loader's module hooks do not reach worker threads. The compiled server's are JavaScript.
 */
function startWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const code = `require(${JSON.stringify(loader)}).require(${JSON.stringify(fileURLToPath(entry))}, __filename);`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * A few worker threads for work that would hold the event loop. Each task goes to the least busy
 * worker (a new one while there are fewer than `size` and all are busy). A worker that stops fails
 * its tasks with an error and is replaced. Workers never keep the process alive by themselves.
 */
export class WorkerPool<Task> {
  readonly #slots: Slot[] = [];
  #nextId = 1;
  /** Idle workers being ended. */
  readonly #ending = new Set<Promise<void>>();
  #closed: Promise<void> | null = null;

  constructor(private readonly options: PoolOptions) {}

  run(task: Task): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error('the worker pool is closed'));
    const slot = this.#pick();
    const id = this.#nextId++;
    clearTimeout(slot.idle);
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, task } satisfies TaskMessage<Task>);
    });
  }

  /** Lets every worker finish the tasks it has, then ends it. */
  close(): Promise<void> {
    this.#closed ??= Promise.all([...this.#slots.map((slot) => this.#stop(slot)), ...this.#ending]).then(
      () => undefined,
    );
    return this.#closed;
  }

  #pick(): Slot {
    let best: Slot | undefined;
    for (const slot of this.#slots) if (!best || slot.pending.size < best.pending.size) best = slot;
    if (best && (best.pending.size === 0 || this.#slots.length >= this.options.size)) return best;
    return this.#start();
  }

  #start(): Slot {
    const { entry, workerData, onError } = this.options;
    const worker = startWorker(entry, workerData);
    worker.unref();
    const slot: Slot = { worker, pending: new Map(), answered: false };
    this.#slots.push(slot);
    worker.on('message', (answer: AnswerMessage) => {
      const pending = slot.pending.get(answer.id);
      if (!pending) return;
      slot.pending.delete(answer.id);
      slot.answered = true;
      if (slot.pending.size === 0) this.#idle(slot);
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve(answer.value);
    });
    worker.on('error', (error: Error) => onError?.(error));
    worker.on('exit', (code) => {
      clearTimeout(slot.idle);
      const at = this.#slots.indexOf(slot);
      // One ended for being idle is out of the list already, and is not replaced.
      if (at === -1) return;
      this.#slots.splice(at, 1);
      const stopped = new Error(`a worker stopped (exit code ${code}) before it answered`);
      for (const pending of slot.pending.values()) pending.reject(stopped);
      slot.pending.clear();
      // One that failed to start is tried again with the next task only, not in a loop.
      if (!this.#closed && slot.answered) this.#start();
    });
    return slot;
  }

  /**
   * Ends the worker after the idle time, unless a task comes first or it is the last one, which
   * stays so that the next task need not wait for a worker to start. Tasks are never sent to it once
   * it ends.
   */
  #idle(slot: Slot): void {
    const { idleMs } = this.options;
    if (idleMs === undefined) return;
    slot.idle = setTimeout(() => {
      if (this.#closed || slot.pending.size > 0 || this.#slots.length === 1) return;
      this.#slots.splice(this.#slots.indexOf(slot), 1);
      const ending = this.#stop(slot).finally(() => this.#ending.delete(ending));
      this.#ending.add(ending);
    }, idleMs);
    slot.idle.unref();
  }

  async #stop({ worker }: Slot): Promise<void> {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage(STOP);
    const timer = setTimeout(() => void worker.terminate(), STOP_MS);
    await exited;
    clearTimeout(timer);
  }
}
