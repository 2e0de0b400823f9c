declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';

  export interface RedisPersistenceOptions {
    /** The connection to keep the broker's state on; the persistence disconnects it when destroyed. */
    conn?: Redis;
    /** Queued messages kept per offline session; older ones are dropped past it. */
    maxSessionDelivery?: number;
  }

  export interface RedisPersistence {
    destroy(callback?: (error?: Error) => void): void;
  }

  export default function redisPersistence(options?: RedisPersistenceOptions): RedisPersistence;
}
