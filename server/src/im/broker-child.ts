import type { ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { DatabaseEvent } from '../db/events.js';
import { forkBeside } from '../own-process.js';
import { BROKER_EVENTS, type BrokerEventName, type FromBroker, type ToBroker, revivedError } from './broker-seam.js';

/** The HTTP server's end of the broker's process. */
export interface BrokerChild {
  /**
   * Gives the broker a chat WebSocket's upgrade request and its socket, which the broker answers;
   * false, with the socket left here, while no broker is running.
   */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer): boolean;
  /** Publishes on behalf of the server, past the access rules, at QoS 1. */
  publish(topic: string, payload: string): Promise<void>;
  /** Stops the broker: its sessions end, what is queued stays in the database. */
  close(): Promise<void>;
}

/**
 * Sends over the channel; a message the channel no longer takes is settled by the exit that follows
 * (without a callback, the failure would be thrown in an 'error' event).
 */
function post(to: ChildProcess, message: ToBroker, socket?: Socket, sent: () => void = () => {}): void {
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

/**
 * Starts the broker in a process of its own (broker-process.ts) and answers once it is ready. The
 * changes of the HTTP side it must know are passed to it and awaited; a broker that dies is logged
 * and started again, and its connections are closed with its process, so the clients reconnect.
 */
export async function startBrokerChild(config: Config, db: Db, log: FastifyBaseLogger): Promise<BrokerChild> {
  let child: ChildProcess | undefined;
  /** The process starting or running: its child once ready, undefined if it failed first. */
  let ready: Promise<ChildProcess | undefined> = Promise.resolve(undefined);
  let readyChild: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let closing = false;
  let retry: NodeJS.Timeout | undefined;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function spawn(): Promise<void> {
    const started = forkBeside(import.meta.url, 'broker-process');
    child = started;
    exited = new Promise((resolve) => started.once('exit', () => resolve()));
    const outcome = new Promise<void>((resolve, reject) => {
      started.on('message', (message: FromBroker) => {
        if (message.kind === 'ready') {
          readyChild = started;
          resolve();
        } else if (message.kind === 'failed') {
          reject(revivedError(message.error));
        } else if (message.kind === 'done') {
          const request = waiting.get(message.id);
          waiting.delete(message.id);
          request?.done(message.error);
        } else {
          const { fields, error } = message;
          log[message.level](error ? { ...fields, err: revivedError(error) } : fields, message.message);
        }
      });
      started.on('error', reject);
      started.once('exit', (code, signal) => {
        reject(new Error(`the chat broker's process exited (${signal ?? `code ${code}`}) before it was ready`));
        whenGone(started, code, signal);
      });
    });
    ready = outcome.then(
      () => started,
      () => undefined,
    );
    post(started, { kind: 'start', config });
    return outcome;
  }

  function whenGone(gone: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    const wasReady = readyChild === gone;
    if (wasReady) readyChild = undefined;
    if (child === gone) child = undefined;
    for (const [id, request] of waiting) {
      if (request.child !== gone) continue;
      waiting.delete(id);
      request.lost();
    }
    if (closing || !wasReady) return;
    log.error({ code, signal }, 'the chat broker stopped; starting it again');
    startAgain();
  }

  function startAgain(): void {
    spawn().catch((error: unknown) => {
      log.error({ err: error }, 'the chat broker did not start; trying again');
      if (!closing) retry = setTimeout(startAgain, RETRY_START_MS);
    });
  }

  /**
   * Sends a request to the broker and waits for its answer. A broker that is not running gets no
   * change (`lostIsDone`): the next one reads the database afresh. A publish fails.
   */
  async function ask(request: (id: number) => ToBroker, lostIsDone: boolean): Promise<void> {
    const to = await ready;
    const lost = () => (lostIsDone ? undefined : new Error('the chat broker is not running'));
    if (!to?.connected) {
      const error = lost();
      if (error) throw error;
      return;
    }
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => (error ? reject(error) : resolve());
      waiting.set(id, {
        child: to,
        done: (error) => settle(error === undefined ? undefined : new Error(error)),
        lost: () => settle(lost()),
      });
      post(to, request(id));
    });
  }

  const unsubscribes = (Object.keys(BROKER_EVENTS) as BrokerEventName[]).map((name) =>
    (BROKER_EVENTS[name] as DatabaseEvent<unknown>).on(db, (value) =>
      ask((id) => ({ kind: 'event', id, name, value }), true),
    ),
  );

  await spawn().catch((error: unknown) => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    throw error;
  });

  return {
    handOff(request, socket, head) {
      if (!readyChild?.connected) return false;
      // Whatever the client sent behind its request (the MQTT CONNECT, often) must reach the broker:
      // what this process has read goes with the message, and its reading stops, since until the
      // broker takes the socket whatever it read would be dropped. The kernel keeps the rest.
      const read = [head];
      for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read() as Buffer | null) {
        read.push(chunk);
      }
      const raw = socket as unknown as { _handle: { readStop(): void } | null; server: unknown };
      raw._handle?.readStop();
      // The socket is the broker's from here: this server counts it closed once sent. Left to Node, its
      // close would wait for the broker's process to say the socket closed, and forever once that
      // process has gone.
      raw.server = null;
      const upgrade = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        head: Buffer.concat(read).toString('base64'),
      };
      post(readyChild, { kind: 'connection', upgrade }, socket, () => socket.destroy());
      return true;
    },
    publish(topic, payload) {
      return ask((id) => ({ kind: 'publish', id, topic, payload }), false);
    },
    async close() {
      closing = true;
      clearTimeout(retry);
      for (const unsubscribe of unsubscribes) unsubscribe();
      if (child?.connected) post(child, { kind: 'stop' });
      await exited;
    },
  };
}
