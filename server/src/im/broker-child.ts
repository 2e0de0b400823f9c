import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { DatabaseEvent } from '../db/events.js';
import { pushDeviceHolderName } from '../domain/push-devices.js';
import { inboxOwner, pushTopicClientId } from '../topics.js';
import { slotOfName, slotOfUpgrade } from './broker-slots.js';
import { BROKER_EVENTS, type BrokerEventName, type HandedOffUpgrade } from './broker-seam.js';
import { SlotProcess, post } from './broker-slot-process.js';

const PUBLISH_ATTEMPTS = 2;

/** The HTTP server's end of the node's broker processes. */
export interface BrokerChild {
  /**
   * Gives the broker of the user's slot a chat WebSocket's upgrade request and its socket, which
   * the broker answers; false, with the socket left here, while the first broker is not running.
   */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer): boolean;
  /** Publishes on behalf of the server, past the access rules, at QoS 1. */
  publish(topic: string, payload: string): Promise<void>;
  /** Stops the brokers: their sessions end, what is queued stays in the database. */
  close(): Promise<void>;
}

/**
 * Starts the first broker process and answers once it is ready; with several slots, the others
 * start when a connection or a message of one of their users arrives. The changes of the HTTP
 * side the brokers must know are passed to every running one and awaited.
 */
export async function startBrokerChild(config: Config, db: Db, log: FastifyBaseLogger): Promise<BrokerChild> {
  const slots = config.imBrokerProcesses;
  const busDir = slots > 1 ? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-im-')) : undefined;
  const processes: SlotProcess[] = [];
  for (let slot = 0; slot < slots; slot++) {
    processes.push(
      new SlotProcess({
        config,
        log,
        place: busDir === undefined ? undefined : { slot, slots, busDir },
        onNeed(from, id, wanted) {
          void (processes[wanted]?.ensure() ?? Promise.resolve(undefined)).then((child) => {
            if (from.connected) post(from, { kind: 'needed', id, error: child ? undefined : 'not running' });
          });
        },
      }),
    );
  }
  const removeBusDir = () => busDir && fs.rmSync(busDir, { recursive: true, force: true });

  const unsubscribes = (Object.keys(BROKER_EVENTS) as BrokerEventName[]).map((name) =>
    (BROKER_EVENTS[name] as DatabaseEvent<unknown>).on(db, async (value) => {
      await Promise.all(processes.map((one) => one.ask((id) => ({ kind: 'event', id, name, value }), true)));
    }),
  );

  await processes[0].start().catch((error: unknown) => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    removeBusDir();
    throw error;
  });

  /** The slot of the user the topic is for: an inbox's owner, a device's holder. */
  async function slotOfTopic(topic: string): Promise<number> {
    if (slots === 1) return 0;
    const clientId = pushTopicClientId(topic);
    const owner = inboxOwner(topic) ?? (clientId === null ? null : await pushDeviceHolderName(db, clientId));
    return owner === null ? 0 : slotOfName(owner, slots);
  }

  return {
    handOff(request, socket, head) {
      const target = processes[slotOfUpgrade(request.url ?? '/', slots)];
      const now = target.readyNow;
      // the client reconnects once the first broker has started again
      if (!now && target === processes[0]) return false;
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
      const upgrade: HandedOffUpgrade = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        head: Buffer.concat(read).toString('base64'),
      };
      const give = (to: ChildProcess | undefined) => {
        if (to?.connected) post(to, { kind: 'connection', upgrade }, socket, () => socket.destroy());
        else socket.destroy();
      };
      if (now) give(now);
      else void target.ensure().then(give);
      return true;
    },
    async publish(topic, payload) {
      const target = processes[await slotOfTopic(topic)];
      // once more after a failure: the process may have been retiring as the publish reached it
      for (let attempt = 1; ; attempt++) {
        await target.ensure();
        try {
          return await target.ask((id) => ({ kind: 'publish', id, topic, payload }), false);
        } catch (error) {
          if (attempt >= PUBLISH_ATTEMPTS) throw error;
        }
      }
    },
    async close() {
      for (const unsubscribe of unsubscribes) unsubscribe();
      await Promise.all(processes.map((one) => one.close()));
      removeBusDir();
    },
  };
}
