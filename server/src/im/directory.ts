import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';

interface Contact {
  a: number;
  b: number;
  created_at: number;
}

/** How long a looked-up account stays known; a deleted account stops receiving within this time. */
const NAME_TTL_MS = 10_000;
const NAME_CACHE_MAX = 100_000;

/**
 * What the broker looks up on every publish and subscription, as prepared statements that answer
 * synchronously, and the chat pairs it records.
 */
export class ImDirectory {
  readonly #db: Db;
  readonly #userIdOfName: SQLite.Statement<[string], { id: number }>;
  readonly #pushClientOwner: SQLite.Statement<[number, string], { id: number }>;
  readonly #names = new Map<string, { userId: number | null; until: number }>();
  /** Pairs already recorded or about to be, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();
  #pending: Contact[] = [];
  #written: Promise<void> = Promise.resolve();

  constructor(sqlite: SQLite.Database, db: Db) {
    this.#db = db;
    this.#userIdOfName = sqlite.prepare('select id from users where huanxin_account = ?');
    this.#pushClientOwner = sqlite.prepare('select id from users where id = ? and push_clientid = ?');
  }

  /** The user whose chat account this is, or null when nobody holds the name. */
  userIdOfName(name: string, now: number): number | null {
    const known = this.#names.get(name);
    if (known && known.until > now) return known.userId;
    const userId = this.#userIdOfName.get(name)?.id ?? null;
    if (this.#names.size >= NAME_CACHE_MAX) this.#names.clear();
    this.#names.set(name, { userId, until: now + NAME_TTL_MS });
    return userId;
  }

  /** Whether the push client id is the one the user registered for their device. */
  pushClientBelongsTo(clientId: string, userId: number): boolean {
    return this.#pushClientOwner.get(userId, clientId) !== undefined;
  }

  /**
   * Remembers that the two users have chatted. New pairs are written together once the current
   * turn of the event loop is done, through the query builder's queue: after any transaction
   * open on the connection (never inside it) and before the queries of requests read later, so a
   * lookup that follows an accepted message finds its pair.
   */
  recordContact(userA: number, userB: number, now: number): void {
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

  /** Resolves once every pair recorded so far is written. */
  flush(): Promise<void> {
    this.#write();
    return this.#written;
  }
}
