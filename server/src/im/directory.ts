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

/** Two users who have chatted, the lower id first. */
export interface Contact {
  a: number;
  b: number;
  created_at: number;
}

/** When a sender's last message reached a recipient. */
export interface Delivery {
  sender_id: number;
  recipient_id: number;
  delivered_at: number;
}

/** Where the recorded rows are written, outside any transaction of the rest of the server. */
export interface RecordedRows {
  /**
   * Writes a delivery, with its pair when the pair is new; resolves once they are in. Never fails:
   * a row whose user was deleted meanwhile is left out, and the other rows are kept.
   */
  write(pair: Contact | undefined, delivery: Delivery): Promise<void>;
  /** Resolves once every row asked for so far is in (or left out). */
  written(): Promise<void>;
}

/** A delivery is written again only this much later, so a quick exchange is not a write per message. */
const DELIVERY_RESOLUTION_MS = 5_000;
const DELIVERIES_KNOWN_MAX = 100_000;

/**
 * What the broker records of the messages it accepts: who has chatted with whom, and when each
 * sender's last message reached each recipient (a push must follow one). The answer resolves once
 * the rows are written, and the broker acknowledges the message only then, so a lookup or a push
 * that follows it finds them, on whichever node and connection it is read.
 */
export class MessageRecorder {
  readonly #rows: RecordedRows;
  /** Pairs already recorded or about to be, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();
  /** When each direction's delivery ("sender:recipient") was last written. */
  readonly #deliveryWritten = new Map<string, number>();

  constructor(rows: RecordedRows) {
    this.#rows = rows;
  }

  record(senderId: number, recipientId: number, now: number): Promise<void> {
    if (senderId === recipientId) return Promise.resolve();
    const direction = `${senderId}:${recipientId}`;
    const newDelivery = now - (this.#deliveryWritten.get(direction) ?? -Infinity) >= DELIVERY_RESOLUTION_MS;
    // Nothing new to write (a delivery written lately had its pair recorded with it), but what an
    // earlier message started may still be on its way: the acknowledgement of this one waits for it too.
    if (!newDelivery) return this.#rows.written();
    const a = Math.min(senderId, recipientId);
    const b = Math.max(senderId, recipientId);
    const pair = `${a}:${b}`;
    const newPair = !this.#knownPairs.has(pair);
    if (newPair) this.#knownPairs.add(pair);
    if (this.#deliveryWritten.size >= DELIVERIES_KNOWN_MAX) this.#deliveryWritten.clear();
    this.#deliveryWritten.set(direction, now);
    return this.#rows.write(newPair ? { a, b, created_at: now } : undefined, {
      sender_id: senderId,
      recipient_id: recipientId,
      delivered_at: now,
    });
  }

  flush(): Promise<void> {
    return this.#rows.written();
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
