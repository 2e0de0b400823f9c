declare module 'aedes-persistence-redis/asyncPersistence.js' {
  import type { Redis } from 'ioredis';

  export interface RedisPersistenceOptions {
    /** The connection to keep the broker's state on; the persistence disconnects it when destroyed. */
    conn?: Redis;
    /** Queued messages kept per offline session; older ones are dropped past it. */
    maxSessionDelivery?: number;
  }

  /** aedes-persistence-redis with its promise interface. */
  export default class AsyncRedisPersistence {
    constructor(options?: RedisPersistenceOptions);
    setup(broker: unknown): Promise<void>;
    createRetainedStreamCombi(patterns: string[]): AsyncIterable<unknown>;
    outgoingStream(client: { id: string }): AsyncIterable<unknown>;
    destroy(): Promise<void>;
  }
}
