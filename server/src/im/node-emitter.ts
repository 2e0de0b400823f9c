import { Redis } from 'ioredis';
import mqemitterRedis from 'mqemitter-redis';

type Emitter = ReturnType<typeof mqemitterRedis>;
/** mqemitter-redis's emitter that puts a prefix before every topic; its typings leave it out. */
const PrefixedEmitter = (
  mqemitterRedis as unknown as { MQEmitterRedisPrefix: new (prefix: string, options: object) => Emitter }
).MQEmitterRedisPrefix;

/**
 * The emitter between the nodes. aedes closes it last, once its clients are gone; the Redis
 * persistence must let go of its subscriptions before that, while the emitter still answers.
 */
export class NodeEmitter extends PrefixedEmitter {
  beforeClose: () => Promise<void> = async () => {};

  override close(callback: () => void): void {
    this.beforeClose().finally(() => super.close(callback));
  }
}

/**
 * The subscribing connection skips ioredis's ready check: the check's INFO can meet the connection
 * already in subscriber mode, which refuses it.
 */
export function nodeEmitter(url: string, prefix: string): NodeEmitter {
  return new NodeEmitter(`${prefix}/`, {
    subConn: new Redis(url, { enableReadyCheck: false }),
    pubConn: new Redis(url),
  });
}
