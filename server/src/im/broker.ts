import type { Duplex } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { Aedes, type Client } from 'aedes';
import { AccessRules } from './access.js';
import { BlockedSenders } from './blocked-senders.js';
import type { ForwardedMessage } from './broker-bus.js';
import type { BrokerSlot } from './broker-slots.js';
import { type BrokerServices, brokerParts } from './broker-parts.js';
import { imTokensRevoked } from './credentials.js';
import type { ImLog } from './log.js';
import { replayMailboxToNewSessions } from './mailbox-replay.js';
import { relayBetweenNodes } from './node-events.js';
import { blocksChanged } from '../domain/blocks.js';
import { pushDevicesChanged } from '../domain/push-devices.js';
import { inboxTopic } from '../topics.js';

/** One of several broker processes of a node. */
export interface BrokerShard {
  slot: BrokerSlot;
  /**
   * Hands a message to the broker of its receiver's slot; absent where the brokers share their
   * sessions (Redis) and any of them delivers any message.
   */
  forward?: (forwarded: ForwardedMessage) => Promise<void>;
}

export interface ImBroker {
  /** Serves one MQTT connection (a WebSocket stream). */
  handle(stream: Duplex, request: IncomingMessage): void;
  /** Publishes on behalf of the server, past the access rules, at QoS 1. */
  publish(topic: string, payload: string): Promise<void>;
  /** Keeps and delivers a message that another broker of the node accepted for a user of this one. */
  deliver(forwarded: ForwardedMessage): Promise<void>;
  /** Connections open now, signed in or not. */
  readonly connections: number;
  close(): Promise<void>;
}

/** How many access tokens one query checks. */
const CHECK_BATCH = 500;

const DAY_MS = 24 * 3600 * 1000;
/** How often messages older than the mailbox keeps them are deleted. */
const MAILBOX_PRUNE_MS = 3600 * 1000;

/** Where a node tells every node (itself included) that a user's chat credentials were revoked. */
const REVOKED_TOPIC = '$SYS/tolvane/im-revoked';
/** Where a node tells every node that users' push devices changed. */
const DEVICES_TOPIC = '$SYS/tolvane/push-devices';
/** Where a node tells every node that a user blocked or unblocked another. */
const BLOCKS_TOPIC = '$SYS/tolvane/blocks';

/**
 * The chat broker: aedes with the access rules, sessions and queued messages kept in the server's
 * SQLite file or in Redis (or in memory, when configured), and connections closed, on whichever
 * node they are, once their access is revoked.
 */
export async function createImBroker(services: BrokerServices, log: ImLog, shard?: BrokerShard): Promise<ImBroker> {
  const { config, db } = services;
  const slot = shard?.slot;
  const forward = shard?.forward;
  // Read at each use: tests install their own clock into the running server.
  const now = () => services.clock.now();
  const mailboxMs = config.imMailboxDays * DAY_MS;
  const parts = await brokerParts(services, { withMailbox: mailboxMs > 0, slot }, (error) =>
    log.error({ err: error }, 'chat mailbox write failed'),
  );
  const { directory, mailbox } = parts;
  const blockedSenders = new BlockedSenders(db);
  const rules = new AccessRules({
    db,
    directory,
    blockedSenders,
    maxMessageBytes: config.imMaxMessageBytes,
    now,
    keep: mailbox && ((message) => mailbox.store(message)),
    slot,
    forward: forward && ((message, qos) => forward({ message, qos })),
  });
  const broker = await Aedes.createBroker({
    id: slot && slot.slot > 0 ? `${config.imBrokerId}-${slot.slot}` : config.imBrokerId,
    persistence: parts.persistence,
    mq: parts.mq,
    // Messages beyond this many in delivery wait in the emitter's queue, which copies itself on
    // every dequeue: kept well above what a thousand connections keep in flight at once.
    concurrency: 10_000,
    drainTimeout: 30000,
    authenticate: rules.authenticate,
    authorizeSubscribe: rules.authorizeSubscribe,
    authorizePublish: rules.authorizePublish,
    authorizeForward: rules.authorizeForward,
  });
  if (parts.firstCounter !== undefined) {
    // aedes numbers its packets from this field, which its typings leave out
    const numbered = broker as unknown as { counter: number };
    numbered.counter = Math.max(numbered.counter, parts.firstCounter);
  }
  broker.on('clientDisconnect', (client) => rules.forget(client));

  let pruneTimer: NodeJS.Timeout | undefined;
  if (mailbox) {
    const pruneMailbox = () => {
      mailbox
        .prune(now() - mailboxMs)
        .catch((error: unknown) => log.error({ err: error }, 'chat mailbox prune failed'));
    };
    replayMailboxToNewSessions({
      broker,
      rules,
      mailbox,
      windowMs: mailboxMs,
      now,
      onError: (error, client) => log.warn({ err: error, clientId: client.id }, 'chat mailbox message not queued'),
    });
    // One process of the node prunes for all: the table is theirs together (memory: each its own).
    if (!slot || slot.slot === 0 || config.imPersistence === 'memory') {
      pruneMailbox();
      pruneTimer = setInterval(pruneMailbox, MAILBOX_PRUNE_MS);
      pruneTimer.unref();
    }
  }

  const closeWhere = (test: (client: Client, userId: number, tokenHash: string) => boolean) => {
    for (const [client, connection] of rules.connections) {
      if (test(client, connection.userId, connection.accessTokenHash)) {
        rules.forget(client);
        client.close();
      }
    }
  };

  const stops = [
    await relayBetweenNodes({
      broker,
      db,
      log,
      event: imTokensRevoked,
      topic: REVOKED_TOPIC,
      // At sign-out, password change and deletion; a deleted account's name is retired as well.
      onEvent: (userId) => {
        directory.forgetUser(userId);
        mailbox
          ?.userChanged?.(userId)
          .catch((error: unknown) => log.error({ err: error }, 'chat mailbox check failed'));
        closeWhere((_client, owner) => owner === userId);
      },
    }),
    await relayBetweenNodes({
      broker,
      db,
      log,
      event: pushDevicesChanged,
      topic: DEVICES_TOPIC,
      onEvent: (changes) => directory.devicesChanged(changes),
    }),
    await relayBetweenNodes({
      broker,
      db,
      log,
      event: blocksChanged,
      topic: BLOCKS_TOPIC,
      onEvent: (change) => blockedSenders.forget(change),
    }),
  ];

  /** Closes connections whose access token was revoked (its session ended) or has expired. */
  async function checkSessions(): Promise<void> {
    const hashes = [...new Set([...rules.connections.values()].map((c) => c.accessTokenHash))];
    const live = new Set<string>();
    const checkedAt = now();
    for (let i = 0; i < hashes.length; i += CHECK_BATCH) {
      const rows = await db
        .selectFrom('im_access_tokens')
        .select('token_hash')
        .where('token_hash', 'in', hashes.slice(i, i + CHECK_BATCH))
        .where('expires_at', '>', checkedAt)
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    // Connections made while the check ran are left for the next one.
    const checked = new Set(hashes);
    closeWhere((_client, _userId, tokenHash) => checked.has(tokenHash) && !live.has(tokenHash));
  }

  const timer = setInterval(() => {
    checkSessions().catch((error: unknown) => log.error({ err: error }, 'chat session check failed'));
  }, config.imSessionCheckSeconds * 1000);
  timer.unref();

  const publish = (topic: string, payload: Buffer, qos: ForwardedMessage['qos']) =>
    new Promise<void>((resolve, reject) => {
      broker.publish({ cmd: 'publish', topic, payload, qos, retain: false, dup: false }, (error) =>
        error ? reject(error) : resolve(),
      );
    });

  return {
    handle(stream, request) {
      broker.handle(stream, request);
    },
    publish(topic, payload) {
      return publish(topic, Buffer.from(payload), 1);
    },
    async deliver({ message, qos }) {
      await mailbox?.store(message);
      await publish(inboxTopic(message.recipient), message.payload, qos);
    },
    get connections() {
      return broker.connectedClients;
    },
    close() {
      clearInterval(timer);
      clearInterval(pruneTimer);
      for (const stop of stops) stop();
      return new Promise<void>((resolve) => broker.close(() => resolve())).then(() => parts.close());
    },
  };
}
