import type { Db } from '../db/database.js';
import { type BlockChange, isBlockedBy } from '../domain/blocks.js';

/**
 * How long an answer stays known. Every node forgets a pair as soon as a block or unblock of it is
 * passed on; this only bounds how late one whose notice was lost is seen.
 */
const ANSWER_TTL_MS = 30_000;
const CACHE_MAX = 100_000;

/**
 * Answers, for every chat message, whether its receiver has blocked its sender. Answers are kept
 * for a short while, so a conversation costs one read per pair; a block or unblock forgets the pair.
 */
export class BlockedSenders {
  readonly #db: Db;
  readonly #known = new Map<string, { blocked: boolean; until: number }>();
  /** Bumped by every change, so a read that started before one does not store its stale answer. */
  #generation = 0;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Whether `senderId` is blocked by `receiverId`: at once when known, otherwise after one read. */
  blocked(senderId: number, receiverId: number, now: number): boolean | Promise<boolean> {
    const key = pairKey(senderId, receiverId);
    const known = this.#known.get(key);
    if (known && known.until > now) return known.blocked;
    const generation = this.#generation;
    return isBlockedBy(this.#db, senderId, receiverId).then((blocked) => {
      if (generation === this.#generation) {
        if (this.#known.size >= CACHE_MAX) this.#known.clear();
        this.#known.set(key, { blocked, until: now + ANSWER_TTL_MS });
      }
      return blocked;
    });
  }

  forget({ blockerId, blockedId }: BlockChange): void {
    this.#generation += 1;
    this.#known.delete(pairKey(blockedId, blockerId));
  }
}

const pairKey = (senderId: number, receiverId: number) => `${senderId}>${receiverId}`;
