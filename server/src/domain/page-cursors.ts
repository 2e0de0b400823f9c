/** How long the end of a page is remembered: people scroll a list within minutes. */
const CURSOR_MS = 5 * 60 * 1000;
const MAX_CURSORS = 10_000;

/**
 * Where recent pages of searches ended (the id of their last goods), so that the next page starts
 * below it instead of counting past every earlier page. A node keeps its own; a miss only costs the
 * offset. Lists are newest first by id, so "below the last id" is the next page, also when goods
 * were added or removed since.
 */
export class PageCursors {
  private readonly ends = new Map<string, { lastId: number; at: number }>();

  /** The last id of page `page` of the search named by `query`, if it ended not long ago. */
  after(query: string, page: number, now: number): number | undefined {
    const key = `${page}\n${query}`;
    const end = this.ends.get(key);
    if (!end) return undefined;
    if (now - end.at > CURSOR_MS) {
      this.ends.delete(key);
      return undefined;
    }
    return end.lastId;
  }

  remember(query: string, page: number, lastId: number, now: number): void {
    const key = `${page}\n${query}`;
    this.ends.delete(key);
    this.ends.set(key, { lastId, at: now });
    // Maps keep insertion order: the first entry is the oldest.
    if (this.ends.size > MAX_CURSORS) this.ends.delete(this.ends.keys().next().value as string);
  }
}
