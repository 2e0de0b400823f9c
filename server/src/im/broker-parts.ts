import redisPersistence, { type RedisPersistence } from 'aedes-persistence-redis';
import { Redis } from 'ioredis';
import mqemitterRedis from 'mqemitter-redis';
import type { Services } from '../services.js';
import { ClusterImDirectory } from './directory-cluster.js';
import { SqliteImDirectory } from './directory-sqlite.js';
import type { ImDirectory } from './directory.js';
import { SqliteImMailbox } from './mailbox-sqlite.js';
import { type ImMailbox, QueriedImMailbox } from './mailbox.js';
import { createSqlitePersistence } from './persistence/index.js';

type Emitter = ReturnType<typeof mqemitterRedis>;
/** mqemitter-redis's emitter that puts a prefix before every topic; its typings leave it out. */
const PrefixedEmitter = (
  mqemitterRedis as unknown as { MQEmitterRedisPrefix: new (prefix: string, options: object) => Emitter }
).MQEmitterRedisPrefix;

/** What the broker is built on: where it keeps sessions, how it reaches other nodes, what it looks up. */
export interface BrokerParts {
  /** For `Aedes.createBroker`; absent: aedes's own (in memory, this process only). */
  persistence?: unknown;
  mq?: Emitter;
  directory: ImDirectory;
  mailbox?: ImMailbox;
  /** After the broker has closed: lets go of what the parts hold. */
  close(): Promise<void>;
}

/**
 * The embedded server keeps everything in its SQLite file; nodes that share PostgreSQL and Redis
 * keep the chat sessions in Redis, carry messages between them over Redis, and read the directory
 * and the mailbox from the shared database.
 */
export function brokerParts(
  services: Services,
  withMailbox: boolean,
  onMailboxFailure: (error: unknown) => void,
): BrokerParts {
  const { config, db, engine } = services;
  const now = () => services.clock.now();
  const directory =
    engine.dialect === 'sqlite' ? new SqliteImDirectory(engine.sqlite, db) : new ClusterImDirectory(db, now);
  const mailbox = !withMailbox
    ? undefined
    : engine.dialect === 'sqlite'
      ? new SqliteImMailbox(engine.sqlite, onMailboxFailure)
      : new QueriedImMailbox(db);

  let persistence: unknown;
  let redisState: RedisPersistence | undefined;
  if (config.imPersistence === 'sqlite') {
    if (engine.dialect !== 'sqlite') throw new Error('the SQLite broker persistence needs the embedded database');
    persistence = createSqlitePersistence(engine.sqlite);
  } else if (config.imPersistence === 'redis') {
    redisState = redisPersistence({
      conn: new Redis(requireUrl(config.redisUrl), { keyPrefix: `${config.redisPrefix}:` }),
    });
    persistence = redisState;
  }
  const mq = config.redisUrl
    ? new PrefixedEmitter(`${config.redisPrefix}/`, { connectionString: config.redisUrl })
    : undefined;

  return {
    persistence,
    mq,
    directory,
    mailbox,
    async close() {
      await directory.flush();
      await mailbox?.close();
      if (redisState) await new Promise<void>((resolve) => redisState.destroy(() => resolve()));
    },
  };
}

function requireUrl(url: string | null): string {
  if (!url) throw new Error('REDIS_URL is not set');
  return url;
}
