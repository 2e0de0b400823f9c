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
  /** Users' push devices changed, on whichever node. */
  devicesChanged(changes: DeviceChange[]): void;
  /** Remembers that the two users have chatted. */
  recordContact(userA: number, userB: number, now: number): void;
  /** Resolves once every pair recorded so far is written. */
  flush(): Promise<void>;
}

interface Contact {
  a: number;
  b: number;
  created_at: number;
}

/** The chat pairs the broker records, written in batches through the query builder. */
export class ContactRecorder {
  readonly #db: Db;
  /** Pairs already recorded or about to be, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();
  #pending: Contact[] = [];
  #written: Promise<void> = Promise.resolve();

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * New pairs are written together once the current turn of the event loop is done, through the
   * query builder's queue: after any transaction open on the connection (never inside it) and
   * before the queries of requests read later, so a lookup that follows an accepted message finds
   * its pair.
   */
  record(userA: number, userB: number, now: number): void {
    if (userA === userB) return;
    const [a, b] = userA < userB ? [userA, userB] : [userB, userA];
    const key = `${a}:${b}`;
    if (this.#knownPairs.has(key)) return;
    this.#knownPairs.add(key);
    if (this.#pending.length === 0) setImmediate(() => this.#write());
    this.#pending.push({ a, b, created_at: now });
  }

  #write(): void {
    const pairs = this.#pending;
    this.#pending = [];
    if (pairs.length === 0) return;
    const insert = (rows: Contact[]) =>
      this.#db
        .insertInto('im_contacts')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
    this.#written = this.#written
      .then(() => insert(pairs))
      // one of the pair was deleted meanwhile: the others are still worth keeping
      .catch(() => Promise.allSettled(pairs.map((pair) => insert([pair]))))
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

  set(name: string, userId: number | null, now: number): void {
    if (this.#names.size >= NAME_CACHE_MAX) this.#names.clear();
    this.#names.set(name, { userId, until: now + NAME_TTL_MS });
  }
}
