/*
 * Prepares the SQL that the broker persistence runs against its five tables and describes the rows
 * that come back. The tables must exist before the statements are prepared, so setup creates them
 * first; load then reads subscriptions and queued packets into memory, while retained messages,
 * incoming packets and wills are read from disk on demand. Writes run inside batched callbacks,
 * and reads that go to disk later wait for those batches to settle. The row types are only
 * asserted to the compiler, so a changed column list needs the matching interface changed too.
 */
import type SQLite from 'better-sqlite3';

export interface SubscriptionRow {
  client_id: string;
  topic: string;
  qos: number;
  rh: number | null;
  /**
   * SQLite has no boolean type, so true is stored as 1, false as 0 and an option the client never
   * gave as null; reading back turns 0 into false and null into undefined, which keeps the two
   * apart.
   */
  rap: number | null;
  nl: number | null;
  subscription_identifier: number | null;
}

export interface QueuedRow {
  /**
   * Assigned by the in-memory queue, not by SQLite. It fixes the delivery order after a restart
   * and is the key by which later updates and deletes find the row.
   */
  seq: number;
  client_id: string;
  /**
   * Null from queueing until outgoingUpdate gives the packet its id; load puts this column's value
   * on the decoded packet, as setting the id leaves the stored JSON untouched.
   */
  message_id: number | null;
  packet: string;
}

export interface PacketRow {
  packet: string;
}

export interface RetainedRow {
  /**
   * Tested against the wildcard patterns, and the last one of a full page is where the next page
   * starts.
   */
  topic: string;
  packet: string;
}

type Nullable<T> = T | null;

/** Every statement of the persistence, prepared once when the broker starts. */
export function prepareStatements(db: SQLite.Database) {
  // Retained messages are paged by key: with 300 topics and a limit of 128, the queries return
  // 128, 128 and 44 rows, and the short page ends the loop. Each query finishes before its rows
  // are yielded, so no cursor stays open while the stream's consumer is slow.
  return {
    upsertRetained: db.prepare<[topic: string, packet: string]>(
      `INSERT INTO mqtt_retained (topic, packet) VALUES (?, ?)
       ON CONFLICT (topic) DO UPDATE SET packet = excluded.packet`,
    ),
    deleteRetained: db.prepare<[topic: string]>('DELETE FROM mqtt_retained WHERE topic = ?'),
    retainedByTopic: db.prepare<[topic: string], PacketRow>('SELECT packet FROM mqtt_retained WHERE topic = ?'),
    retainedPage: db.prepare<[after: string, limit: number], RetainedRow>(
      'SELECT topic, packet FROM mqtt_retained WHERE topic > ? ORDER BY topic LIMIT ?',
    ),

    allSubscriptions: db.prepare<[], SubscriptionRow>(
      'SELECT client_id, topic, qos, rh, rap, nl, subscription_identifier FROM mqtt_subscriptions ORDER BY rowid',
    ),
    upsertSubscription: db.prepare<
      [
        clientId: string,
        topic: string,
        qos: number,
        rh: Nullable<number>,
        rap: Nullable<number>,
        nl: Nullable<number>,
        subscriptionIdentifier: Nullable<number>,
      ]
    >(
      `INSERT INTO mqtt_subscriptions (client_id, topic, qos, rh, rap, nl, subscription_identifier)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (client_id, topic) DO UPDATE SET
         qos = excluded.qos, rh = excluded.rh, rap = excluded.rap, nl = excluded.nl,
         subscription_identifier = excluded.subscription_identifier`,
    ),
    deleteSubscription: db.prepare<[clientId: string, topic: string]>(
      'DELETE FROM mqtt_subscriptions WHERE client_id = ? AND topic = ?',
    ),
    deleteClientSubscriptions: db.prepare<[clientId: string]>('DELETE FROM mqtt_subscriptions WHERE client_id = ?'),

    allQueued: db.prepare<[], QueuedRow>('SELECT seq, client_id, message_id, packet FROM mqtt_outgoing ORDER BY seq'),
    lastQueuedSeq: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM mqtt_outgoing'),
    insertQueued: db.prepare<[seq: number, clientId: string, messageId: Nullable<number>, packet: string]>(
      'INSERT INTO mqtt_outgoing (seq, client_id, message_id, packet) VALUES (?, ?, ?, ?)',
    ),
    setQueuedMessageId: db.prepare<[messageId: Nullable<number>, seq: number]>(
      'UPDATE mqtt_outgoing SET message_id = ? WHERE seq = ?',
    ),
    replaceQueued: db.prepare<[messageId: Nullable<number>, packet: string, seq: number]>(
      'UPDATE mqtt_outgoing SET message_id = ?, packet = ? WHERE seq = ?',
    ),
    deleteQueued: db.prepare<[seq: number]>('DELETE FROM mqtt_outgoing WHERE seq = ?'),

    storeIncoming: db.prepare<[clientId: string, messageId: number, packet: string]>(
      `INSERT INTO mqtt_incoming (client_id, message_id, packet) VALUES (?, ?, ?)
       ON CONFLICT (client_id, message_id) DO UPDATE SET packet = excluded.packet`,
    ),
    incoming: db.prepare<[clientId: string, messageId: number], PacketRow>(
      'SELECT packet FROM mqtt_incoming WHERE client_id = ? AND message_id = ?',
    ),
    deleteIncoming: db.prepare<[clientId: string, messageId: number]>(
      'DELETE FROM mqtt_incoming WHERE client_id = ? AND message_id = ?',
    ),
    deleteClientIncoming: db.prepare<[clientId: string]>('DELETE FROM mqtt_incoming WHERE client_id = ?'),

    putWill: db.prepare<[clientId: string, brokerId: string, packet: string]>(
      `INSERT INTO mqtt_wills (client_id, broker_id, packet) VALUES (?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET broker_id = excluded.broker_id, packet = excluded.packet`,
    ),
    will: db.prepare<[clientId: string], PacketRow>('SELECT packet FROM mqtt_wills WHERE client_id = ?'),
    deleteWill: db.prepare<[clientId: string], PacketRow>(
      'DELETE FROM mqtt_wills WHERE client_id = ? RETURNING packet',
    ),
    allWills: db.prepare<[], PacketRow & { broker_id: string }>(
      'SELECT broker_id, packet FROM mqtt_wills ORDER BY client_id',
    ),
  };
}

/**
 * Derived from the returned object, so a statement's parameter and row types reach its callers
 * without a second declaration.
 */
export type Statements = ReturnType<typeof prepareStatements>;
