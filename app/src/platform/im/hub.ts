import type { ImHandlers } from './types';

type Args<K extends keyof ImHandlers> = Parameters<NonNullable<ImHandlers[K]>>;

/** What the facade shares with the lazily loaded connection. */
export interface Hub {
  emit<K extends keyof ImHandlers>(name: K, ...args: Args<K>): void;
  /** Further topics to follow while connected (the device push topic), by topic. */
  topics: Map<string, (payload: string) => void>;
  state: { user: string; accessToken: string; opened: boolean };
}

export function createHub(): Hub & { handlers: ImHandlers } {
  const hub = {
    handlers: {} as ImHandlers,
    topics: new Map<string, (payload: string) => void>(),
    state: { user: '', accessToken: '', opened: false },
    emit<K extends keyof ImHandlers>(name: K, ...args: Args<K>): void {
      const handler = hub.handlers[name] as ((...a: Args<K>) => void) | undefined;
      if (!handler) return;
      try {
        handler(...args);
      } catch (err) {
        // one failing handler must not stop the connection from delivering the next message
        console.error(`im handler ${name} failed`, err);
      }
    },
  };
  return hub;
}
