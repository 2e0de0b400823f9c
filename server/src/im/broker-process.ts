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
import { releaseYoungGeneration } from '../young-generation.js';
import { type ImBroker, createImBroker } from './broker.js';
import { type BusServer, type ForwardedMessage, busPath, listenBus } from './broker-bus.js';
import { slotOfName } from './broker-slots.js';
import {
  BROKER_EVENTS,
  type FromBroker,
  type HandedOffUpgrade,
  type ShardPlace,
  type ToBroker,
  loggedError,
} from './broker-seam.js';
import { BusPeers } from './bus-peers.js';
import type { ImLog } from './log.js';
import { maxFrameBytes, mqttStream } from './mqtt-stream.js';

interface Running {
  db: Db;
  broker: ImBroker;
  sockets: WebSocketServer;
  bus?: BusServer;
  peers?: BusPeers;
  quietMs: number;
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

/** When this process last had a connection or a message to deliver. */
let lastBusy = Date.now();
let toldQuiet = false;

function busyNow(): void {
  lastBusy = Date.now();
  toldQuiet = false;
}

async function start(config: Config, place: ShardPlace | undefined): Promise<Running> {
  const { db, engine } = openDatabase(config);
  if (engine.dialect === 'sqlite') checkpointOnlyPastBackstop(engine.sqlite);
  // Brokers that share their sessions in Redis reach each other's connections through it.
  const peers = place && config.imPersistence !== 'redis' ? new BusPeers(place.busDir, need) : undefined;
  const shard = place && {
    slot: place,
    forward:
      peers &&
      ((forwarded: ForwardedMessage) => peers.send(slotOfName(forwarded.message.recipient, place.slots), forwarded)),
  };
  const broker = await createImBroker({ config, db, engine, clock: systemClock }, log, shard).catch(
    async (error: unknown) => {
      await db.destroy();
      throw error;
    },
  );
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes(config.imMaxMessageBytes) });
  const bus =
    peers && place
      ? await listenBus(busPath(place.busDir, place.slot), (forwarded) => {
          busyNow();
          return broker.deliver(forwarded);
        })
      : undefined;
  const quietMs = config.imBrokerQuietSeconds * 1000;
  if (place && place.slot > 0) watchForQuiet({ broker, bus }, quietMs);
  return { db, broker, sockets, bus, peers, quietMs };
}

/** No connection and no message for `quietMs`. */
function quietFor(quietMs: number, { broker, bus }: Pick<Running, 'broker' | 'bus'>): boolean {
  if (broker.connections > 0 || (bus?.busy ?? 0) > 0) busyNow();
  return Date.now() - lastBusy >= quietMs;
}

/** A further broker with no connection and no message for a while asks to be retired. */
function watchForQuiet(parts: Pick<Running, 'broker' | 'bus'>, quietMs: number): void {
  const timer = setInterval(
    () => {
      if (toldQuiet || !quietFor(quietMs, parts)) return;
      toldQuiet = true;
      tell({ kind: 'quiet' });
    },
    Math.max(50, quietMs / 4),
  );
  timer.unref();
}

let nextNeed = 1;
const needs = new Map<number, (error?: string) => void>();

/** Asks the server to have the broker of `slot` running. */
function need(slot: number): Promise<void> {
  const id = nextNeed++;
  return new Promise((resolve, reject) => {
    needs.set(id, (error) => (error === undefined ? resolve() : reject(new Error(error))));
    tell({ kind: 'need', id, slot });
  });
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
    // Messages on their way in are delivered first; those not yet read go to this slot's next process.
    await parts.bus?.close();
    parts.peers?.close();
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
      running = start(message.config, message.place);
      running.then(
        () => {
          releaseYoungGeneration();
          tell({ kind: 'ready' });
        },
        (error: unknown) => tell({ kind: 'failed', error: loggedError(error) }, () => process.exit(1)),
      );
      break;
    case 'connection':
      if (!socket) break;
      if (stopped || !running) socket.destroy();
      else void running.then((parts) => accept(parts, message.upgrade, socket));
      busyNow();
      break;
    case 'needed':
      needs.get(message.id)?.(message.error);
      needs.delete(message.id);
      break;
    case 'retire':
      void running?.then((parts) => {
        if (stopped || !quietFor(parts.quietMs, parts)) return;
        tell({ kind: 'retiring' });
        void stop();
      });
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
