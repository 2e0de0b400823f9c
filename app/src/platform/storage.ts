/** Persistent key-value storage: synchronous reads from memory, writes persisted at once. */
export interface KeyValueStorage {
  /** A missing or unreadable key reads as ''. Never throws. */
  get<T = unknown>(key: string): T | '';
  /** Values keep their type (number, text, list, record). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes the app's keys only; other data of the origin stays. */
  clear(): void;
  keys(): string[];
  /** The number of elements of the list stored under `key` (0 for anything else), without reading the list again. */
  count(key: string): number;
}

/**
 * Frees room in the store for a write the browser refused for want of space (`refusedKey`);
 * answers true only when it removed something, so the write is tried again.
 */
export type RoomMaker = (store: KeyValueStorage, refusedKey: string) => boolean;

/** Our keys share the origin's localStorage with anything else served there. */
const PREFIX = 'tolvane:';

/** Each value is stored as the JSON text of `{ v: value }`, so a stored "1" stays a text and 1 a number. */
interface Envelope {
  v: unknown;
}

function browserStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws where storage is disabled; the app then runs on memory alone.
    return undefined;
  }
}

/** The browser's answer to a write beyond the origin's storage quota. */
function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function decode(text: string): unknown {
  try {
    const parsed = JSON.parse(text) as Envelope | null;
    if (parsed === null || typeof parsed !== 'object' || !('v' in parsed)) return '';
    return parsed.v ?? '';
  } catch {
    return '';
  }
}

export class LocalKeyValueStorage implements KeyValueStorage {
  /** Key -> envelope text. Reads parse afresh, so a caller mutating what it read never changes the store. */
  private cache: Map<string, string> | undefined;
  /** Key -> element count of a stored list, known since it was written or first counted. */
  private lengths = new Map<string, number>();
  private roomMaker: RoomMaker | undefined;
  /** Writes made while room is being made do not ask for room again. */
  private makingRoom = false;

  constructor(private readonly backing: () => Storage | undefined = browserStore) {}

  private entries(): Map<string, string> {
    if (this.cache) return this.cache;
    this.cache = new Map();
    const store = this.backing();
    if (!store) return this.cache;
    try {
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const text = store.getItem(name);
        if (text !== null) this.cache.set(name.slice(PREFIX.length), text);
      }
    } catch (err) {
      console.error('storage: cannot read localStorage', err);
    }
    return this.cache;
  }

  get<T = unknown>(key: string): T | '' {
    const text = this.entries().get(key);
    return text === undefined ? '' : (decode(text) as T | '');
  }

  set(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify({ v: value } satisfies Envelope);
    } catch (err) {
      console.error(`storage: value for "${key}" cannot be stored`, err);
      return;
    }
    this.entries().set(key, text);
    this.lengths.set(key, Array.isArray(value) ? value.length : 0);
    this.persist(key, text);
  }

  /** Who frees room when a write does not fit. */
  makeRoomWith(maker: RoomMaker): void {
    this.roomMaker = maker;
  }

  private persist(key: string, text: string): void {
    const store = this.backing();
    if (!store) return;
    for (;;) {
      try {
        store.setItem(PREFIX + key, text);
        return;
      } catch (err) {
        if (!isQuotaError(err) || !this.madeRoom(key)) {
          // Full or disabled storage: the running app keeps the value in memory.
          console.error(`storage: cannot persist "${key}"`, err);
          return;
        }
        // Making room may have shortened this very value.
        const current = this.entries().get(key);
        if (current === undefined) return;
        text = current;
      }
    }
  }

  private madeRoom(key: string): boolean {
    if (!this.roomMaker || this.makingRoom) return false;
    this.makingRoom = true;
    try {
      return this.roomMaker(this, key);
    } finally {
      this.makingRoom = false;
    }
  }

  remove(key: string): void {
    this.entries().delete(key);
    this.lengths.delete(key);
    try {
      this.backing()?.removeItem(PREFIX + key);
    } catch (err) {
      console.error(`storage: cannot remove "${key}"`, err);
    }
  }

  clear(): void {
    this.entries().clear();
    this.lengths.clear();
    const store = this.backing();
    if (!store) return;
    try {
      for (let i = store.length - 1; i >= 0; i--) {
        const name = store.key(i);
        if (name?.startsWith(PREFIX)) store.removeItem(name);
      }
    } catch (err) {
      console.error('storage: cannot clear', err);
    }
  }

  keys(): string[] {
    return [...this.entries().keys()];
  }

  count(key: string): number {
    const known = this.lengths.get(key);
    if (known !== undefined) return known;
    if (!this.entries().has(key)) return 0;
    const value = this.get(key);
    const n = Array.isArray(value) ? value.length : 0;
    this.lengths.set(key, n);
    return n;
  }

  /** Another tab of the app wrote to the same origin: keep the memory copy in step. */
  followExternalChange(event: { key: string | null; newValue: string | null }): void {
    if (!this.cache) return;
    if (event.key === null) {
      this.cache = undefined;
      this.lengths.clear();
      return;
    }
    if (!event.key.startsWith(PREFIX)) return;
    const key = event.key.slice(PREFIX.length);
    this.lengths.delete(key);
    if (event.newValue === null) this.cache.delete(key);
    else this.cache.set(key, event.newValue);
  }
}

export const storage = new LocalKeyValueStorage();

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => storage.followExternalChange(event));
}
