import type { Db } from '../db/database.js';
import type { DeviceChange } from '../domain/push-devices.js';

/** What the broker looks up on every publish, subscription and forwarded device message. */
export interface ImDirectory {
  /** The user whose chat account this is, or null when nobody holds the name. */
  userIdOfName(name: string, now: number): Promise<number | null>;
  /** Reads whether the push client id is the one the user registered for their device. */
  pushClientBelongsTo(clientId: string, userId: number): Promise<boolean>;
  /**
   * The same, answered at once, as a message is forwarded to a connection of the user. `connected`
   * has read what it needs when the user's connection signed in.
   */
  pushClientStillBelongsTo(clientId: string, userId: number): boolean;
  /** A connection of the user has signed in. */
  connected(userId: number): Promise<void>;
  /** The last connection of the user on this node has closed. */
  disconnected(userId: number): void;
  /** Forgets the names looked up for the user, so a retired name is looked up afresh at once. */
  forgetUser(userId: number): void;
  /** Users' push devices changed, on whichever node. */
  devicesChanged(changes: DeviceChange[]): void;
  /** Remembers that the sender's message reached the recipient; resolves once it is written. */
  recordMessage(senderId: number, recipientId: number, now: number): Promise<void>;
  /** Resolves once every pair recorded so far is written. */
  flush(): Promise<void>;
}

interface Contact {
  a: number;
  b: number;
  created_at: number;
}

interface Delivery {
  sender_id: number;
  recipient_id: number;
  delivered_at: number;
}

/** A delivery is written again only this much later, so a quick exchange is not a write per message. */
const DELIVERY_RESOLUTION_MS = 5_000;
const DELIVERIES_KNOWN_MAX = 100_000;

/**
 * What the broker records of the messages it accepts, written in batches through the query
 * builder: who has chatted with whom, and when each sender's last message reached each recipient
 * (a push must follow one).
 */
export class MessageRecorder {
  readonly #db: Db;
  /** Pairs already recorded or about to be, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();
  #pending: Contact[] = [];
  /** Deliveries to write, by "sender:recipient", and when each direction's delivery was last written. */
  #deliveries = new Map<string, Delivery>();
  readonly #deliveryWritten = new Map<string, number>();
  #written: Promise<void> = Promise.resolve();
  /** The write of the rows recorded in this turn of the event loop, once it is scheduled. */
  #scheduled: Promise<void> | null = null;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * Rows are written together once the current turn of the event loop is done, through the query
   * builder: after any transaction open on the connection (never inside it). The answer resolves
   * once they are written, and the broker acknowledges the message only then, so a lookup or a push
   * that follows it finds them, on whichever node and connection it is read.
   */
  record(senderId: number, recipientId: number, now: number): Promise<void> {
    if (senderId === recipientId) return Promise.resolve();
    const direction = `${senderId}:${recipientId}`;
    const newDelivery = now - (this.#deliveryWritten.get(direction) ?? -Infinity) >= DELIVERY_RESOLUTION_MS;
    // Nothing new to write (a delivery written lately had its pair recorded with it), but what an
    // earlier message started may still be on its way: the acknowledgement of this one waits for it too.
    if (!newDelivery) return this.#scheduled ?? this.#written;
    const a = Math.min(senderId, recipientId);
    const b = Math.max(senderId, recipientId);
    const pair = `${a}:${b}`;
    const newPair = !this.#knownPairs.has(pair);
    if (newPair) {
      this.#knownPairs.add(pair);
      this.#pending.push({ a, b, created_at: now });
    }
    if (this.#deliveryWritten.size >= DELIVERIES_KNOWN_MAX) this.#deliveryWritten.clear();
    this.#deliveryWritten.set(direction, now);
    this.#deliveries.set(direction, { sender_id: senderId, recipient_id: recipientId, delivered_at: now });
    this.#scheduled ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#scheduled = null;
        this.#write();
        void this.#written.then(resolve);
      }),
    );
    return this.#scheduled;
  }

  #write(): void {
    const pairs = this.#pending;
    const deliveries = [...this.#deliveries.values()];
    this.#pending = [];
    this.#deliveries = new Map();
    if (pairs.length === 0 && deliveries.length === 0) return;
    const insertPairs = (rows: Contact[]) =>
      this.#db
        .insertInto('im_contacts')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
    // A later delivery wins; one written by another node meanwhile is not moved back.
    const upsertDeliveries = (rows: Delivery[]) =>
      this.#db
        .insertInto('im_deliveries')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['sender_id', 'recipient_id'])
            .doUpdateSet({ delivered_at: (eb) => eb.ref('excluded.delivered_at') })
            .where('im_deliveries.delivered_at', '<', (eb) => eb.ref('excluded.delivered_at')),
        )
        .execute();
    // One of a pair was deleted meanwhile: the other rows are still worth keeping.
    const each = <T>(rows: T[], write: (rows: T[]) => Promise<unknown>) =>
      rows.length === 0 ? Promise.resolve() : write(rows).catch(() => Promise.allSettled(rows.map((r) => write([r]))));
    this.#written = this.#written
      .then(() => each(pairs, insertPairs))
      .then(() => each(deliveries, upsertDeliveries))
      .then(() => undefined);
  }

  flush(): Promise<void> {
    this.#write();
    return this.#written;
  }
}

/** How long a looked-up account stays known; a deleted account stops receiving within this time. */
export const NAME_TTL_MS = 10_000;
const NAME_CACHE_MAX = 100_000;

/** Chat names looked up recently, with who held them. */
export class NameCache {
  readonly #names = new Map<string, { userId: number | null; until: number }>();

  get(name: string, now: number): number | null | undefined {
    const known = this.#names.get(name);
    return known && known.until > now ? known.userId : undefined;
  }

  forgetUser(userId: number): void {
    for (const [name, known] of this.#names) if (known.userId === userId) this.#names.delete(name);
  }

  set(name: string, userId: number | null, now: number): void {
    if (this.#names.size >= NAME_CACHE_MAX) this.#names.clear();
    this.#names.set(name, { userId, until: now + NAME_TTL_MS });
  }
}
