// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the typings travel with this module into every project that compiles it (the app type-checks server code too)
/// <reference path="../../types/aedes-persistence-redis.d.ts" />
import { Readable } from 'node:stream';
import AsyncRedisPersistence from 'aedes-persistence-redis/asyncPersistence.js';
import { Redis } from 'ioredis';

/**
 * aedes-persistence-redis's promise interface, which aedes 1.x calls directly, with what differs
 * from what aedes expects: aedes pipes the retained messages and reads a session's queue as
 * streams, the package answers both as async generators.
 */
export class RedisPersistence extends AsyncRedisPersistence {
  /** Keeps everything under `${prefix}:` on the server at `url`; the connection ends with destroy(). */
  constructor(url: string, prefix: string) {
    super({ conn: new Redis(url, { keyPrefix: `${prefix}:` }) });
  }

  override createRetainedStreamCombi(patterns: string[]): Readable {
    return Readable.from(super.createRetainedStreamCombi(patterns));
  }

  override outgoingStream(client: { id: string }): Readable {
    return Readable.from(super.outgoingStream(client));
  }
}
