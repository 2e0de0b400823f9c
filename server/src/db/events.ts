import type { Db } from './database.js';

/**
 * Something that happened to the data of one database, told to whoever in this process listens on
 * that database (the chat broker passes it on to the other nodes).
 */
export interface DatabaseEvent<T> {
  /** Calls `listener` whenever the event happens in `db`; answers the unsubscribe. */
  on(db: Db, listener: (value: T) => void): () => void;
  emit(db: Db, value: T): void;
}

export function databaseEvent<T>(): DatabaseEvent<T> {
  const listeners = new WeakMap<Db, Set<(value: T) => void>>();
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
    emit(db, value) {
      for (const listener of listeners.get(db) ?? []) listener(value);
    },
  };
}
