import type { Aedes } from 'aedes';
import type { Db } from '../db/database.js';
import type { DatabaseEvent } from '../db/events.js';
import type { ImLog } from './log.js';

/**
 * Passes an event of the database on to every node through the broker's emitter, as JSON on a system
 * topic that no client may subscribe to. Answers the stop.
 */
export async function relayBetweenNodes<T>(options: {
  broker: Aedes;
  db: Db;
  event: DatabaseEvent<T>;
  topic: string;
  log: ImLog;
  onEvent: (value: T) => void;
}): Promise<() => void> {
  const { broker, topic, log } = options;
  await new Promise<void>((resolve) => {
    broker.subscribe(
      topic,
      (packet, done) => {
        options.onEvent(JSON.parse(packet.payload.toString()) as T);
        done();
      },
      resolve,
    );
  });
  return options.event.on(options.db, (value) => {
    // This node applies the change before the request that made it is answered; the copy that comes
    // back through the broker applies it again, which every handler takes as a no-op.
    options.onEvent(value);
    const payload = Buffer.from(JSON.stringify(value));
    broker.publish({ cmd: 'publish', topic, payload, qos: 0, retain: false, dup: false }, (error) => {
      if (error) log.error({ err: error, topic }, 'event not passed on to the other nodes');
    });
  });
}
