import { Readable } from 'node:stream';
import type SQLite from 'better-sqlite3';
import AedesPacket from 'aedes-packet';
import { type BrokerSlot, slotOfClientId } from '../broker-slots.js';
import { BatchedWrites, noTransactionOpen } from './batched-writes.js';
import { OutgoingQueues, type QueuedEntry } from './outgoing-queues.js';
import { decodePacket, encodePacket } from './packet-json.js';
import { createTables } from './schema.js';
import { prepareStatements, type Statements, type SubscriptionRow } from './statements.js';
import { SubscriptionCache } from './subscription-cache.js';
import { hasWildcard, matchesFilter } from './topic-filter.js';
import type {
  BrokerRef,
  ClientRef,
  MqttPacket,
  Subscription,
  SubscriptionOptions,
  TopicSubscription,
} from './types.js';

/** aedes' own packet copy: keeps the fields a queued packet needs and clears the message id. */
const Packet = AedesPacket as unknown as new (original: MqttPacket, broker?: BrokerRef) => MqttPacket;

/** Rows read per query while streaming retained messages. */
const PAGE_SIZE = 128;

export interface SqlitePersistenceOptions {
  /**
   * How long a write waits for a transaction of the rest of the server to end before it fails
   * (default 2000 ms). The server's transactions take milliseconds; one that awaits a broker
   * write would never end.
   */
  transactionWaitMs?: number;
  /**
   * The slot of this broker among the node's broker processes, which share the file: it keeps the
   * sessions of its own users only, and numbers its queued rows apart from the others'.
   */
  slot?: BrokerSlot;
}

interface Store {
  broker: BrokerRef;
  sql: Statements;
  writes: BatchedWrites;
}

/**
 * aedes persistence over SQLite: sessions, subscriptions, queued and in-flight packets, wills and
 * retained messages survive a restart of the broker. Every write is committed before its promise
 * resolves, so aedes acknowledges a publish only once it is on disk; the writes of one turn of
 * the event loop share one commit. Subscriptions and the outgoing queues are also held in
 * memory, as every publish and every delivery reads them. One broker per database, or one per
 * slot of users.
 */
export class SqlitePersistence {
  readonly #db: SQLite.Database;
  readonly #transactionWaitMs: number;
  readonly #subscriptions = new SubscriptionCache();
  readonly #queues: OutgoingQueues;
  readonly #owns: (clientId: string) => boolean;
  #store: Store | undefined;

  /** `db` stays owned by the caller: destroy() leaves it open. */
  constructor(db: SQLite.Database, options: SqlitePersistenceOptions = {}) {
    this.#db = db;
    this.#transactionWaitMs = options.transactionWaitMs ?? 2000;
    const { slot, slots } = options.slot ?? { slot: 0, slots: 1 };
    this.#queues = new OutgoingQueues(slot, slots);
    this.#owns = (clientId) => slotOfClientId(clientId, slots) === slot;
  }

  get broker(): BrokerRef | undefined {
    return this.#store?.broker;
  }

  async setup(broker: BrokerRef): Promise<void> {
    await noTransactionOpen(this.#db, this.#transactionWaitMs);
    createTables(this.#db);
    const sql = prepareStatements(this.#db);
    // Memory ran ahead of a commit that failed: read it again from what is on disk (unless the
    // database was closed under us, which leaves nothing to read).
    const writes = new BatchedWrites(this.#db, this.#transactionWaitMs, () => {
      if (this.#db.open) this.#load(sql);
    });
    this.#store = { broker, sql, writes };
    this.#load(sql);
    // A broker started again under the same id counts from 0; packets it queued before would
    // then share (broker id, counter) with new ones, and a message id would go to the wrong one.
    broker.counter = Math.max(broker.counter, this.#queues.lastCounter(broker.id));
  }

  #load(sql: Statements): void {
    this.#subscriptions.clear();
    for (const row of sql.allSubscriptions.all()) {
      if (this.#owns(row.client_id)) this.#subscriptions.set(row.client_id, row.topic, optionsOfRow(row));
    }
    this.#queues.clear();
    // Above every row in the file, the other slots' too, whose users may have been this slot's once.
    this.#queues.numberAbove(sql.lastQueuedSeq.get()?.seq ?? 0);
    for (const row of sql.allQueued.all()) {
      if (!this.#owns(row.client_id)) continue;
      const packet = decodePacket<MqttPacket>(row.packet);
      packet.messageId = row.message_id ?? undefined;
      this.#queues.restore({ seq: row.seq, clientId: row.client_id, packet });
    }
  }

  #ready(): Store {
    if (!this.#store) throw new Error('the broker persistence is not set up');
    return this.#store;
  }

  // Retained messages

  async storeRetained(packet: MqttPacket): Promise<void> {
    const { sql, writes } = this.#ready();
    const topic = packet.topic ?? '';
    if (!packet.payload || packet.payload.length === 0) {
      await writes.add(() => sql.deleteRetained.run(topic));
    } else {
      const json = encodePacket(packet);
      await writes.add(() => sql.upsertRetained.run(topic, json));
    }
  }

  createRetainedStream(pattern: string): Readable {
    return this.createRetainedStreamCombi([pattern]);
  }

  createRetainedStreamCombi(patterns: string[]): Readable {
    return Readable.from(retainedMatching(this.#ready(), patterns));
  }

  // Subscriptions

  async addSubscriptions(client: ClientRef, subs: Subscription[]): Promise<void> {
    const { sql, writes } = this.#ready();
    for (const sub of subs) this.#subscriptions.set(client.id, sub.topic, optionsOf(sub));
    await writes.add(() => {
      for (const sub of subs) {
        sql.upsertSubscription.run(
          client.id,
          sub.topic,
          sub.qos,
          sub.rh ?? null,
          flag(sub.rap),
          flag(sub.nl),
          sub.subscriptionIdentifier ?? null,
        );
      }
    });
  }

  async removeSubscriptions(client: ClientRef, topics: string[]): Promise<void> {
    const { sql, writes } = this.#ready();
    for (const topic of topics) this.#subscriptions.delete(client.id, topic);
    await writes.add(() => {
      for (const topic of topics) sql.deleteSubscription.run(client.id, topic);
    });
  }

  async cleanSubscriptions(client: ClientRef): Promise<void> {
    const { sql, writes } = this.#ready();
    this.#subscriptions.deleteClient(client.id);
    await writes.add(() => sql.deleteClientSubscriptions.run(client.id));
  }

  async subscriptionsByClient(client: ClientRef): Promise<Subscription[]> {
    return this.#subscriptions.ofClient(client.id);
  }

  async subscriptionsByTopic(topic: string): Promise<TopicSubscription[]> {
    return this.#subscriptions.matching(topic);
  }

  async countOffline(): Promise<{ subsCount: number; clientsCount: number }> {
    return { subsCount: this.#subscriptions.queueingCount, clientsCount: this.#subscriptions.clientCount };
  }

  getClientList(topic: string): Readable {
    return Readable.from(this.#subscriptions.clientsOf(topic));
  }

  // Outgoing packets, per client, in the order they were queued

  async outgoingEnqueue(sub: { clientId: string }, packet: MqttPacket): Promise<void> {
    await this.outgoingEnqueueCombi([sub], packet);
  }

  async outgoingEnqueueCombi(subs: { clientId: string }[], packet: MqttPacket): Promise<void> {
    if (subs.length === 0) return;
    const { sql, writes } = this.#ready();
    const json = encodePacket(new Packet(packet));
    // each client gets its own copy: message ids are given per client
    const entries = subs.map((sub) => this.#queues.enqueue(sub.clientId, new Packet(packet)));
    await writes.add(() => {
      for (const { seq, clientId } of entries) sql.insertQueued.run(seq, clientId, null, json);
    });
  }

  /** Gives a queued packet its message id, or replaces it (PUBREL after PUBREC). */
  async outgoingUpdate(client: ClientRef, packet: MqttPacket): Promise<void> {
    const { sql, writes } = this.#ready();
    const update = this.#queues.update(client.id, packet);
    if (!update) throw new Error('no such packet');
    const { seq } = update.entry;
    const messageId = packet.messageId ?? null;
    if (update.kind === 'messageId') {
      await writes.add(() => sql.setQueuedMessageId.run(messageId, seq));
    } else {
      const json = encodePacket(packet);
      await writes.add(() => sql.replaceQueued.run(messageId, json, seq));
    }
  }

  /** Removes the queued packet with this message id (an acknowledged one) and answers it. */
  async outgoingClearMessageId(client: ClientRef, packet: MqttPacket): Promise<MqttPacket | undefined> {
    const { sql, writes } = this.#ready();
    const entry = this.#queues.remove(client.id, packet.messageId);
    if (!entry) return undefined;
    await writes.add(() => sql.deleteQueued.run(entry.seq));
    return entry.packet;
  }

  /** The client's queue as it is now; packets queued later come with the live delivery instead. */
  outgoingStream(client: ClientRef): Readable {
    this.#ready();
    return Readable.from(copies(this.#queues.snapshot(client.id)));
  }

  // Incoming QoS 2 packets, kept until their PUBREL

  async incomingStorePacket(client: ClientRef, packet: MqttPacket): Promise<void> {
    const { sql, writes } = this.#ready();
    const messageId = requireMessageId(packet);
    const stored = new Packet(packet);
    stored.messageId = messageId;
    const json = encodePacket(stored);
    await writes.add(() => sql.storeIncoming.run(client.id, messageId, json));
  }

  async incomingGetPacket(client: ClientRef, packet: MqttPacket): Promise<MqttPacket> {
    const { sql, writes } = this.#ready();
    const messageId = requireMessageId(packet);
    await writes.settled();
    const row = sql.incoming.get(client.id, messageId);
    if (!row) throw new Error('no such packet');
    return decodePacket<MqttPacket>(row.packet);
  }

  async incomingDelPacket(client: ClientRef, packet: MqttPacket): Promise<void> {
    const { sql, writes } = this.#ready();
    const messageId = requireMessageId(packet);
    let deleted = 0;
    await writes.add(() => {
      deleted = sql.deleteIncoming.run(client.id, messageId).changes;
    });
    if (deleted === 0) throw new Error('no such packet');
  }

  async cleanIncoming(client: ClientRef): Promise<void> {
    const { sql, writes } = this.#ready();
    await writes.add(() => sql.deleteClientIncoming.run(client.id));
  }

  // Wills

  /** Stamps the will with this broker and the client, so another broker can tell whose it is. */
  async putWill(client: ClientRef, packet: MqttPacket): Promise<void> {
    const { broker, sql, writes } = this.#ready();
    const brokerId = broker.id;
    packet.brokerId = brokerId;
    packet.clientId = client.id;
    const json = encodePacket(packet);
    await writes.add(() => sql.putWill.run(client.id, brokerId, json));
  }

  async getWill(client: ClientRef): Promise<MqttPacket | undefined> {
    const { sql, writes } = this.#ready();
    await writes.settled();
    const row = sql.will.get(client.id);
    return row ? decodePacket<MqttPacket>(row.packet) : undefined;
  }

  async delWill(client: ClientRef): Promise<MqttPacket | undefined> {
    const { sql, writes } = this.#ready();
    let deleted: string | undefined;
    await writes.add(() => {
      deleted = sql.deleteWill.get(client.id)?.packet;
    });
    return deleted === undefined ? undefined : decodePacket<MqttPacket>(deleted);
  }

  /** Wills left by brokers that are not in `brokers` (the live ones). */
  streamWill(brokers: Record<string, unknown> = {}): Readable {
    return Readable.from(willsOutside(this.#ready(), brokers, this.#owns));
  }

  /**
   * Waits for the writes still on their way and lets go of the statements and the caches. Call it
   * after closing the broker and before closing the database, which belongs to the caller.
   */
  async destroy(): Promise<void> {
    const store = this.#store;
    this.#store = undefined;
    await store?.writes.settled();
    this.#subscriptions.clear();
    this.#queues.clear();
  }
}

function flag(value: boolean | undefined): number | null {
  if (value === undefined) return null;
  return value ? 1 : 0;
}

function optionsOf(sub: Subscription): SubscriptionOptions {
  const options: SubscriptionOptions = { qos: sub.qos, rh: sub.rh, rap: sub.rap, nl: sub.nl };
  if (sub.subscriptionIdentifier !== undefined) options.subscriptionIdentifier = sub.subscriptionIdentifier;
  return options;
}

function optionsOfRow(row: SubscriptionRow): SubscriptionOptions {
  const options: SubscriptionOptions = {
    qos: row.qos,
    rh: row.rh ?? undefined,
    rap: row.rap === null ? undefined : row.rap === 1,
    nl: row.nl === null ? undefined : row.nl === 1,
  };
  if (row.subscription_identifier !== null) options.subscriptionIdentifier = row.subscription_identifier;
  return options;
}

function requireMessageId(packet: MqttPacket): number {
  if (typeof packet.messageId !== 'number') throw new Error('packet without a message id');
  return packet.messageId;
}

/** Copies as they are read, so whoever consumes the stream cannot change the queue. */
function* copies(entries: QueuedEntry[]): Generator<MqttPacket> {
  for (const entry of entries) yield { ...entry.packet };
}

/** Each retained message once, even when several of the patterns match it. */
async function* retainedMatching({ sql, writes }: Store, patterns: string[]): AsyncGenerator<MqttPacket> {
  await writes.settled();
  if (!patterns.some(hasWildcard)) {
    for (const topic of new Set(patterns)) {
      const row = sql.retainedByTopic.get(topic);
      if (row) yield decodePacket<MqttPacket>(row.packet);
    }
    return;
  }
  let after = '';
  for (;;) {
    const rows = sql.retainedPage.all(after, PAGE_SIZE);
    for (const row of rows) {
      if (patterns.some((pattern) => matchesFilter(pattern, row.topic))) yield decodePacket<MqttPacket>(row.packet);
    }
    if (rows.length < PAGE_SIZE) return;
    after = rows[rows.length - 1].topic;
  }
}

/** The other slots' brokers are alive though this one never hears of them: their wills are theirs. */
async function* willsOutside(
  { sql, writes }: Store,
  brokers: Record<string, unknown>,
  owns: (clientId: string) => boolean,
): AsyncGenerator<MqttPacket> {
  await writes.settled();
  for (const row of sql.allWills.all()) {
    if (brokers[row.broker_id]) continue;
    const will = decodePacket<MqttPacket>(row.packet);
    if (owns(will.clientId ?? '')) yield will;
  }
}
