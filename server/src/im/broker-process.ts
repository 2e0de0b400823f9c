// The chat broker in a process of its own, started by the HTTP server (broker-child.ts), which hands
// it each chat WebSocket right after the upgrade request: the broker's work no longer shares the
// API's event loop. It has a database handle of its own and only what the broker needs.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Config } from '../config.js';
import { type Db, openDatabase } from '../db/database.js';
import type { DatabaseEvent } from '../db/events.js';
import { checkpointOnlyPastBackstop } from '../db/wal-checkpoints.js';
import { systemClock } from '../domain/clock.js';
import { type ImBroker, createImBroker } from './broker.js';
import { BROKER_EVENTS, type FromBroker, type HandedOffUpgrade, type ToBroker, loggedError } from './broker-seam.js';
import type { ImLog } from './log.js';
import { maxFrameBytes, mqttStream } from './mqtt-stream.js';

interface Running {
  db: Db;
  broker: ImBroker;
  sockets: WebSocketServer;
}

function tell(message: FromBroker, then: () => void = () => {}): void {
  process.send?.(message, undefined, {}, then);
}

function line(level: 'error' | 'warn'): ImLog['error'] {
  return (fields, message) => {
    const { err, ...rest } = fields as { err?: unknown };
    tell({ kind: 'log', level, message, fields: rest, error: err === undefined ? undefined : loggedError(err) });
  };
}

const log: ImLog = { error: line('error'), warn: line('warn') };

async function start(config: Config): Promise<Running> {
  const { db, engine } = openDatabase(config);
  if (engine.dialect === 'sqlite') checkpointOnlyPastBackstop(engine.sqlite);
  const broker = await createImBroker({ config, db, engine, clock: systemClock }, log).catch(async (error: unknown) => {
    await db.destroy();
    throw error;
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes(config.imMaxMessageBytes) });
  return { db, broker, sockets };
}

function accept({ broker, sockets }: Running, upgrade: HandedOffUpgrade, socket: Socket): void {
  // All that the WebSocket server and aedes read of a request: its line, its headers and its socket.
  const request = { method: upgrade.method, url: upgrade.url, headers: upgrade.headers, socket };
  const asRead = request as unknown as IncomingMessage;
  sockets.handleUpgrade(asRead, socket, Buffer.from(upgrade.head, 'base64'), (ws) =>
    broker.handle(mqttStream(ws), asRead),
  );
}

let running: Promise<Running> | undefined;
let stopped: Promise<void> | undefined;

/** Ends the sessions (nothing queued is lost: it is in the mailbox and the persistence), then the process. */
function stop(): Promise<void> {
  stopped ??= (async () => {
    const parts = await running;
    if (!parts) return;
    await parts.broker.close();
    for (const socket of parts.sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => parts.sockets.close(() => resolve()));
    await parts.db.destroy();
  })().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
  return stopped;
}

function answer(id: number, work: (parts: Running) => Promise<void>): void {
  void running?.then(work).then(
    () => tell({ kind: 'done', id }),
    (error: unknown) => tell({ kind: 'done', id, error: loggedError(error).message }),
  );
}

process.on('message', (message: ToBroker, socket?: Socket) => {
  switch (message.kind) {
    case 'start':
      running = start(message.config);
      running.then(
        () => tell({ kind: 'ready' }),
        (error: unknown) => tell({ kind: 'failed', error: loggedError(error) }, () => process.exit(1)),
      );
      break;
    case 'connection':
      if (!socket) break;
      if (stopped || !running) socket.destroy();
      else void running.then((parts) => accept(parts, message.upgrade, socket));
      break;
    case 'event': {
      const event = BROKER_EVENTS[message.name] as DatabaseEvent<unknown>;
      answer(message.id, ({ db }) => event.emit(db, message.value));
      break;
    }
    case 'publish':
      answer(message.id, ({ broker }) => broker.publish(message.topic, message.payload));
      break;
    case 'stop':
      void stop();
      break;
  }
});

// A server that is gone takes its broker along.
process.once('disconnect', () => void stop());
// Ctrl-C reaches the whole process group: the server stops the broker in order, after its requests.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
