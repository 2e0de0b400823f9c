import { Readable } from 'node:stream';
import AsyncRedisPersistence from 'aedes-persistence-redis/asyncPersistence.js';
import { Redis } from 'ioredis';

/**
 * aedes-persistence-redis's promise interface, which aedes 1.x calls directly, with the one
 * difference it has from what aedes expects: aedes pipes the retained messages as a stream, the
 * package answers them as an async generator.
 */
export class RedisPersistence extends AsyncRedisPersistence {
  /** Keeps everything under `${prefix}:` on the server at `url`; the connection ends with destroy(). */
  constructor(url: string, prefix: string) {
    super({ conn: new Redis(url, { keyPrefix: `${prefix}:` }) });
  }

  override createRetainedStreamCombi(patterns: string[]): Readable {
    return Readable.from(super.createRetainedStreamCombi(patterns));
  }
}
