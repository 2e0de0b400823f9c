import type { Db } from '../db/database.js';

/**
 * Views of goods, counted in memory and written in batches: opening a detail is the busiest request
 * of the server, and one write transaction per opening would serialise every reader behind it. The
 * counts are added (`views + n`), so nodes sharing a database each write their own. A clean stop
 * writes what is pending; a crash loses the views of the last interval, never more.
 */
export class GoodsViews {
  #pending = new Map<number, number>();
  /** The batch being written: still counted as pending until its transaction ends. */
  #writing = new Map<number, number>();
  #flushing: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** Counts one view of the goods. */
  count(goodsId: number): void {
    this.#pending.set(goodsId, (this.#pending.get(goodsId) ?? 0) + 1);
  }

  /** The views of the goods counted here and not yet in the database. */
  unwritten(goodsId: number): number {
    return (this.#pending.get(goodsId) ?? 0) + (this.#writing.get(goodsId) ?? 0);
  }

  /** Writes every view counted so far; a write already under way is waited for first. */
  async flush(): Promise<void> {
    while (this.#flushing) await this.#flushing;
    if (this.#pending.size === 0) return;
    this.#flushing = this.#write().finally(() => (this.#flushing = null));
    await this.#flushing;
  }

  async #write(): Promise<void> {
    const batch = this.#pending;
    this.#writing = batch;
    this.#pending = new Map();
    try {
      // In the order of the ids, so that nodes writing at once lock the rows alike.
      const rows = [...batch].sort(([a], [b]) => a - b);
      await this.db.transaction().execute(async (trx) => {
        for (const [id, views] of rows) {
          await trx
            .updateTable('goods')
            .set((eb) => ({ views: eb('views', '+', views) }))
            .where('id', '=', id)
            .execute();
        }
      });
    } catch (error) {
      // Kept for the next write: a busy database loses no views.
      for (const [id, views] of batch) this.#pending.set(id, (this.#pending.get(id) ?? 0) + views);
      throw error;
    } finally {
      this.#writing = new Map();
    }
  }
}
