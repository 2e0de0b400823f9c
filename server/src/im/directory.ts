import type SQLite from 'better-sqlite3';

/**
 * The lookups the broker makes on every publish and subscription, as prepared statements on the
 * server's database: they answer synchronously, without a round through the query builder.
 */
export class ImDirectory {
  readonly #userIdOfName: SQLite.Statement<[string], { id: number }>;
  readonly #pushClientOwner: SQLite.Statement<[number, string], { id: number }>;
  readonly #insertContact: SQLite.Statement<[number, number, number]>;
  /** Pairs already recorded, so that a conversation writes its pair once per run. */
  readonly #knownPairs = new Set<string>();

  constructor(sqlite: SQLite.Database) {
    this.#userIdOfName = sqlite.prepare('select id from users where huanxin_account = ?');
    this.#pushClientOwner = sqlite.prepare('select id from users where id = ? and push_clientid = ?');
    this.#insertContact = sqlite.prepare('insert into im_contacts (a, b, created_at) values (?, ?, ?) on conflict do nothing');
  }

  /** The user whose chat account this is, or null when nobody holds the name. */
  userIdOfName(name: string): number | null {
    return this.#userIdOfName.get(name)?.id ?? null;
  }

  /** Whether the push client id is the one the user registered for their device. */
  pushClientBelongsTo(clientId: string, userId: number): boolean {
    return this.#pushClientOwner.get(userId, clientId) !== undefined;
  }

  /** Remembers that the two users have chatted. */
  recordContact(userA: number, userB: number, now: number): void {
    if (userA === userB) return;
    const [a, b] = userA < userB ? [userA, userB] : [userB, userA];
    const key = `${a}:${b}`;
    if (this.#knownPairs.has(key)) return;
    this.#insertContact.run(a, b, now);
    this.#knownPairs.add(key);
  }
}
