import type SQLite from 'better-sqlite3';

/** How long a looked-up account stays known; a deleted account stops receiving within this time. */
const NAME_TTL_MS = 10_000;
const NAME_CACHE_MAX = 100_000;

/**
 * The lookups the broker makes on every publish and subscription, as prepared statements on the
 * server's database: they answer synchronously, without a round through the query builder.
 */
export class ImDirectory {
  readonly #userIdOfName: SQLite.Statement<[string], { id: number }>;
  readonly #pushClientOwner: SQLite.Statement<[number, string], { id: number }>;
  readonly #recordContacts: (pairs: [number, number, number][]) => void;
  readonly #names = new Map<string, { userId: number | null; until: number }>();
  /** Pairs already recorded or about to be, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();
  #pending: [number, number, number][] = [];

  constructor(sqlite: SQLite.Database) {
    this.#userIdOfName = sqlite.prepare('select id from users where huanxin_account = ?');
    this.#pushClientOwner = sqlite.prepare('select id from users where id = ? and push_clientid = ?');
    const insertContact = sqlite.prepare(
      'insert into im_contacts (a, b, created_at) values (?, ?, ?) on conflict do nothing',
    );
    this.#recordContacts = sqlite.transaction((pairs: [number, number, number][]) => {
      for (const pair of pairs) {
        try {
          insertContact.run(...pair);
        } catch {
          // one of the two was deleted meanwhile: nothing to remember
        }
      }
    });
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
   * turn of the event loop is done: before any further request is read, so a lookup that follows
   * an accepted message finds its pair.
   */
  recordContact(userA: number, userB: number, now: number): void {
    if (userA === userB) return;
    const [a, b] = userA < userB ? [userA, userB] : [userB, userA];
    const key = `${a}:${b}`;
    if (this.#knownPairs.has(key)) return;
    this.#knownPairs.add(key);
    if (this.#pending.length === 0) setImmediate(() => this.flush());
    this.#pending.push([a, b, now]);
  }

  flush(): void {
    const pairs = this.#pending;
    if (pairs.length === 0) return;
    this.#pending = [];
    this.#recordContacts(pairs);
  }
}
