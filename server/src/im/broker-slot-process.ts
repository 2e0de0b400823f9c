import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { forkBeside } from '../own-process.js';
import { type FromBroker, type ShardPlace, type ToBroker, revivedError } from './broker-seam.js';

/**
 * Sends over the channel; a message the channel no longer takes is settled by the exit that follows
 * (without a callback, the failure would be thrown in an 'error' event).
 */
export function post(to: ChildProcess, message: ToBroker, socket?: Socket, sent: () => void = () => {}): void {
  to.send(message, socket, {}, sent);
}

/** How long after a start that failed the broker is started again. */
const RETRY_START_MS = 1000;

interface Waiting {
  child: ChildProcess;
  done(error?: string): void;
  /** The process ended before it answered. */
  lost(): void;
}

export interface SlotProcessOptions {
  config: Config;
  log: FastifyBaseLogger;
  /** Absent on a node of one broker process. */
  place?: ShardPlace;
  /** The broker asks for the broker of another slot to be running; answer with `post`. */
  onNeed(from: ChildProcess, id: number, slot: number): void;
}

/**
 * One broker process (broker-process.ts) of the node, started again when it dies: it is logged,
 * and its connections close with it, so the clients reconnect. A further one retires once it has
 * been quiet, and is started again when its users need it.
 */
export class SlotProcess {
  readonly #options: SlotProcessOptions;
  #child: ChildProcess | undefined;
  /** The process starting or running: its child once ready, undefined if it failed first. */
  #ready: Promise<ChildProcess | undefined> = Promise.resolve(undefined);
  #readyChild: ChildProcess | undefined;
  #exited: Promise<void> = Promise.resolve();
  /** The running one is stopping of its own accord, to be started again on demand. */
  #retiring: ChildProcess | undefined;
  #closing = false;
  #retry: NodeJS.Timeout | undefined;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();

  constructor(options: SlotProcessOptions) {
    this.#options = options;
  }

  /** The process taking connections now, if any. */
  get readyNow(): ChildProcess | undefined {
    return this.#readyChild?.connected ? this.#readyChild : undefined;
  }

  start(): Promise<void> {
    const started = forkBeside(import.meta.url, 'broker-process-start');
    this.#child = started;
    this.#exited = new Promise((resolve) => started.once('exit', () => resolve()));
    const outcome = new Promise<void>((resolve, reject) => {
      started.on('message', (message: FromBroker) => {
        if (message.kind === 'ready') {
          this.#readyChild = started;
          resolve();
        } else if (message.kind === 'failed') {
          reject(revivedError(message.error));
        } else {
          this.#heard(started, message);
        }
      });
      started.on('error', reject);
      started.once('exit', (code, signal) => {
        reject(new Error(`the chat broker's process exited (${signal ?? `code ${code}`}) before it was ready`));
        this.#gone(started, code, signal);
      });
    });
    this.#ready = outcome.then(
      () => started,
      () => undefined,
    );
    post(started, { kind: 'start', config: this.#options.config, place: this.#options.place });
    return outcome;
  }

  /** The running process, started first if it is not (once a retiring one has gone). */
  async ensure(): Promise<ChildProcess | undefined> {
    if (this.#retiring) await this.#exited;
    if (this.#closing) return undefined;
    if (!this.#child) {
      clearTimeout(this.#retry);
      // The next one who needs it tries again.
      this.start().catch((error: unknown) => this.#options.log.error({ err: error }, 'the chat broker did not start'));
    }
    return this.#ready;
  }

  /**
   * Sends a request to the broker and waits for its answer. A broker that is not running gets no
   * change (`lostIsDone`): the next one reads the database afresh. A publish fails.
   */
  async ask(request: (id: number) => ToBroker, lostIsDone: boolean): Promise<void> {
    const to = await this.#ready;
    const lost = () => (lostIsDone ? undefined : new Error('the chat broker is not running'));
    if (!to?.connected) {
      const error = lost();
      if (error) throw error;
      return;
    }
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => (error ? reject(error) : resolve());
      this.#waiting.set(id, {
        child: to,
        done: (error) => settle(error === undefined ? undefined : new Error(error)),
        lost: () => settle(lost()),
      });
      post(to, request(id));
    });
  }

  async close(): Promise<void> {
    this.#closing = true;
    clearTimeout(this.#retry);
    if (this.#child?.connected) post(this.#child, { kind: 'stop' });
    await this.#exited;
  }

  #heard(from: ChildProcess, message: Exclude<FromBroker, { kind: 'ready' | 'failed' }>): void {
    switch (message.kind) {
      case 'done': {
        const request = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        request?.done(message.error);
        break;
      }
      case 'need':
        this.#options.onNeed(from, message.id, message.slot);
        break;
      case 'quiet':
        if (!this.#closing && from.connected) post(from, { kind: 'retire' });
        break;
      case 'retiring':
        this.#retiring = from;
        if (this.#readyChild === from) this.#readyChild = undefined;
        break;
      case 'log': {
        const { fields, error } = message;
        const { log } = this.#options;
        log[message.level](error ? { ...fields, err: revivedError(error) } : fields, message.message);
        break;
      }
    }
  }

  #gone(gone: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    const wasReady = this.#readyChild === gone;
    if (wasReady) this.#readyChild = undefined;
    if (this.#child === gone) this.#child = undefined;
    for (const [id, request] of this.#waiting) {
      if (request.child !== gone) continue;
      this.#waiting.delete(id);
      request.lost();
    }
    if (this.#retiring === gone) {
      this.#retiring = undefined;
      return;
    }
    if (this.#closing || !wasReady) return;
    this.#options.log.error({ code, signal }, 'the chat broker stopped; starting it again');
    this.#startAgain();
  }

  #startAgain(): void {
    if (this.#child || this.#closing) return;
    this.start().catch((error: unknown) => {
      this.#options.log.error({ err: error }, 'the chat broker did not start; trying again');
      if (!this.#closing) this.#retry = setTimeout(() => this.#startAgain(), RETRY_START_MS);
    });
  }
}
