import type { Services } from '../services.js';
import { ClusterImDirectory } from './directory-cluster.js';
import { SqliteImDirectory } from './directory-sqlite.js';
import type { ImDirectory } from './directory.js';
import { MemoryImMailbox } from './mailbox-memory.js';
import { SqliteImMailbox } from './mailbox-sqlite.js';
import { type ImMailbox, QueriedImMailbox } from './mailbox.js';
import { createSqlitePersistence } from './persistence/index.js';
import type { NodeEmitter } from './node-emitter.js';
import type { BrokerSlot } from './broker-slots.js';

/** What the broker needs of the server's services: none of the payments, SMS or files. */
export type BrokerServices = Pick<Services, 'config' | 'db' | 'engine' | 'clock'>;

/** What the broker is built on: where it keeps sessions, how it reaches other nodes, what it looks up. */
export interface BrokerParts {
  /** For `Aedes.createBroker`; absent: aedes's own (in memory, this process only). */
  persistence?: unknown;
  mq?: NodeEmitter;
  directory: ImDirectory;
  mailbox?: ImMailbox;
  /**
   * Where the broker's packet numbers start. Redis keeps queued packets by (broker id, number) and a
   * node keeps its id across a restart: numbered from the time of the start, a thousand a
   * millisecond, a new message never takes the place of one the previous run left queued.
   */
  firstCounter?: number;
  /** After the broker has closed: lets go of what the parts hold. */
  close(): Promise<void>;
}

/**
 * The embedded server keeps everything in its SQLite file; nodes that share PostgreSQL and Redis
 * keep the chat sessions in Redis, carry messages between them over Redis, and read the directory
 * and the mailbox from the shared database.
 */
export async function brokerParts(
  services: BrokerServices,
  { withMailbox, slot }: { withMailbox: boolean; slot?: BrokerSlot },
  onMailboxFailure: (error: unknown) => void,
): Promise<BrokerParts> {
  const { config, db, engine } = services;
  const now = () => services.clock.now();
  const directory =
    engine.dialect === 'sqlite' ? new SqliteImDirectory(engine.sqlite) : new ClusterImDirectory(db, now);
  // Sessions kept in memory go with the process: so does the mailbox, never written per message.
  const mailbox = !withMailbox
    ? undefined
    : config.imPersistence === 'memory'
      ? new MemoryImMailbox((name) => directory.userIdOfName(name, now()))
      : engine.dialect === 'sqlite'
        ? new SqliteImMailbox(engine.sqlite, onMailboxFailure)
        : new QueriedImMailbox(db);

  let persistence: unknown;
  let redisState: { destroy(): Promise<void> } | undefined;
  if (config.imPersistence === 'sqlite') {
    // A node on PostgreSQL would keep the chat sessions to itself, in a file no other node reads.
    if (engine.dialect !== 'sqlite') {
      throw new Error('DATABASE_URL needs REDIS_URL for the chat broker (or IM_PERSISTENCE=memory on a single node)');
    }
    persistence = createSqlitePersistence(engine.sqlite, { slot });
  } else if (config.imPersistence === 'redis') {
    // The Redis clients are loaded only by nodes that use them: a single node never pays for them.
    const { RedisPersistence } = await import('./persistence/redis-persistence.js');
    redisState = new RedisPersistence(requireUrl(config.redisUrl), config.redisPrefix);
    persistence = redisState;
  }
  const mq = config.redisUrl
    ? (await import('./node-emitter.js')).nodeEmitter(config.redisUrl, config.redisPrefix)
    : undefined;
  if (mq && redisState) {
    const state = redisState;
    mq.beforeClose = () => state.destroy();
  }

  return {
    persistence,
    mq,
    directory,
    mailbox,
    firstCounter: redisState ? Date.now() * 1000 : undefined,
    async close() {
      await directory.flush();
      await mailbox?.close();
    },
  };
}

function requireUrl(url: string | null): string {
  if (!url) throw new Error('REDIS_URL is not set');
  return url;
}
