import type { Db } from './database.js';

/**
 * Something that happened to the data of one database, told to whoever in this process listens on
 * that database (the chat broker, in its own process or this one, passes it on to the other nodes).
 */
export interface DatabaseEvent<T> {
  /** Calls `listener` whenever the event happens in `db`; answers the unsubscribe. */
  on(db: Db, listener: (value: T) => void | Promise<void>): () => void;
  /** Settles once every listener has taken the change in, so a request answers only after that. */
  emit(db: Db, value: T): Promise<void>;
}

export function databaseEvent<T>(): DatabaseEvent<T> {
  const listeners = new WeakMap<Db, Set<(value: T) => void | Promise<void>>>();
  return {
    on(db, listener) {
      let set = listeners.get(db);
      if (!set) {
        set = new Set();
        listeners.set(db, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    async emit(db, value) {
      await Promise.all([...(listeners.get(db) ?? [])].map((listener) => listener(value)));
    },
  };
}
