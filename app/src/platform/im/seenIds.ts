/** The part of the Web Storage interface the set needs. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

function deviceStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage blocked (private mode): the set lives only as long as the tab
  }
  return memoryStore();
}

/**
 * The ids of the messages already handed to the app, newest last, bounded. It is read afresh on
 * every check so that a redelivery after a reload, or to a second tab of the same browser, is
 * recognised as well.
 */
export class SeenIds {
  constructor(
    private readonly limit = 1000,
    private readonly store: TextStore = deviceStore(),
    private readonly key = 'tolvane.im.seen',
  ) {}

  private read(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.store.getItem(this.key) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Records `id` and answers true when it was new. */
  admit(id: string): boolean {
    const ids = this.read();
    if (ids.includes(id)) return false;
    ids.push(id);
    const kept = ids.length > this.limit ? ids.slice(ids.length - this.limit) : ids;
    try {
      this.store.setItem(this.key, JSON.stringify(kept));
    } catch {
      // a full store keeps the older list; the id is still handed on once in this tab
    }
    return true;
  }
}
