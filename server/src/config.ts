import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL shared by every node (`postgres://...`); null keeps the embedded SQLite file under `dataDir`. */
  databaseUrl: string | null;
  /** Redis that carries the chat between nodes and keeps the broker's sessions; null keeps both in the process. */
  redisUrl: string | null;
  /** Names this installation's keys and channels in Redis, so that several can share one server. */
  redisPrefix: string;
  /** Folder of the built app served at `/`; absent in tests that only need the API. */
  appDist: string | null;
  /** Proxies whose X-Forwarded-* headers are believed (client address, host); none unless set. */
  trustProxy: boolean | string[];
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  sessionTtlDays: number;
  seedDemo: boolean;
  authAutoApprove: boolean;
  /** The highest price, in whole yuan, a seller may ask for an item. */
  goodsPriceMaxYuan: number;
  imOrgApp: string;
  imTokenTtlSeconds: number;
  imMaxMessageBytes: number;
  /** Where the broker keeps sessions and queued messages: the SQLite file, Redis, or memory (lost at restart). */
  imPersistence: ImPersistenceName;
  /** The broker's id; a restarted broker keeps it, so its queued messages stay its own. Unique per broker in a cluster. */
  imBrokerId: string;
  /** How often connected chat clients are checked for a revoked or expired access token. */
  imSessionCheckSeconds: number;
  /** Days a chat message is kept for devices of its receiver that have no session yet; 0 keeps none. */
  imMailboxDays: number;
  /**
   * Runs the broker on the server's own event loop instead of in a process of its own; for tests
   * that drive the server's clock, which the broker then reads.
   */
  imBrokerInProcess: boolean;
  /**
   * The most broker processes the node runs; each user's sessions live on one of them. The first
   * runs always, the others while their users are about.
   */
  imBrokerProcesses: number;
  /** How long a further broker process goes without a connection or a message before it stops. */
  imBrokerQuietSeconds: number;
  chatFileMaxBytes: number;
  /** What one user may add: pictures and videos, chat files, goods messages and published items. */
  quotas: Quotas;
  /** Push relay requests one signed-in sender may make per minute. */
  pushRatePerMinute: number;
  /** How long after a chat message was delivered its sender may push to the receiver's device. */
  pushAfterMessageSeconds: number;
  smsProvider: SmsProviderName;
  smsDailyLimitPerPhone: number;
  smsDailyLimitPerAddress: number;
  signInFailuresPerPhone: number;
  signInFailuresPerAddress: number;
  /** Minutes an unpaid order keeps its item before it closes. */
  orderPayMinutes: number;
  /** Days after shipment at which receipt counts as confirmed and the seller is paid. */
  orderAutoConfirmDays: number;
  /** How often due orders are expired and confirmed, and open provider refunds retried. */
  orderSweepSeconds: number;
  payWxpayProvider: PayProviderSetting;
  payAlipayProvider: PayProviderSetting;
  /** The most one recharge of the wallet may be, in whole yuan. */
  rechargeMaxYuan: number;
  /** Worker threads for the title search on SQLite, at most; 0 searches on the event loop. */
  searchWorkers: number;
  logLevel: string;
}

/** `sandbox` stands in for the provider on this machine; `disabled` refuses the pay type. */
export type PayProviderSetting = 'sandbox' | 'disabled';

function payProvider(value: string | undefined): PayProviderSetting {
  if (value === undefined || value === '' || value === 'sandbox') return 'sandbox';
  if (value === 'disabled') return 'disabled';
  throw new Error(`unknown payment provider: ${value}`);
}

export interface Quotas {
  uploads: { perMinute: number; bytesPerDay: number };
  chatFiles: { perMinute: number; bytesPerDay: number };
  goodsMessages: { perMinute: number };
  posts: { perMinute: number };
  comments: { perMinute: number };
  feedback: { perMinute: number };
}

export type ImPersistenceName = 'sqlite' | 'redis' | 'memory';

/** The broker keeps its sessions beside the data: in the SQLite file of an embedded server, in Redis when nodes share one. */
function imPersistence(value: string | undefined, redisUrl: string | null): ImPersistenceName {
  const chosen = value === undefined || value === '' ? (redisUrl ? 'redis' : 'sqlite') : value;
  if (chosen !== 'sqlite' && chosen !== 'redis' && chosen !== 'memory')
    throw new Error(`unknown IM persistence: ${value}`);
  if (chosen === 'redis' && !redisUrl) throw new Error('IM_PERSISTENCE=redis needs REDIS_URL');
  return chosen;
}

export type SmsProviderName = 'sandbox' | 'disabled';

function smsProvider(value: string | undefined): SmsProviderName {
  if (value === undefined || value === '' || value === 'sandbox') return 'sandbox';
  if (value === 'disabled') return 'disabled';
  throw new Error(`unknown SMS provider: ${value}`);
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`setting is not a number: ${value}`);
  return n;
}

/** A whole number of at least one. */
function count(value: string | undefined, fallback: number): number {
  const n = int(value, fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`setting is not a whole number of at least 1: ${value}`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

/** "true" (any proxy) or a comma-separated list of proxy addresses and ranges. */
function proxies(value: string | undefined): boolean | string[] {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const MB = 1024 * 1024;

/** Every setting of the server, read from the environment in this one place. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const here = path.dirname(new URL(import.meta.url).pathname);
  const port = int(env.PORT, 8080);
  const place = {
    databaseUrl: overrides.databaseUrl !== undefined ? overrides.databaseUrl : env.DATABASE_URL || null,
    redisUrl: overrides.redisUrl !== undefined ? overrides.redisUrl : env.REDIS_URL || null,
  };
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    ...place,
    redisPrefix: env.REDIS_PREFIX || 'tolvane',
    appDist: env.APP_DIST === '' ? null : path.resolve(env.APP_DIST || path.join(here, '../../app/dist')),
    trustProxy: proxies(env.TRUST_PROXY),
    uploadImageMaxBytes: int(env.UPLOAD_IMAGE_MAX_MB, 10) * MB,
    uploadVideoMaxBytes: int(env.UPLOAD_VIDEO_MAX_MB, 50) * MB,
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 30),
    seedDemo: flag(env.SEED_DEMO, true),
    authAutoApprove: flag(env.AUTH_AUTO_APPROVE, false),
    goodsPriceMaxYuan: int(env.GOODS_PRICE_MAX_YUAN, 100000),
    imOrgApp: env.IM_APP_KEY || 'tolvane#market',
    imTokenTtlSeconds: int(env.IM_TOKEN_TTL_SECONDS, 7 * 24 * 3600),
    imMaxMessageBytes: int(env.IM_MAX_MESSAGE_KB, 64) * 1024,
    imPersistence: overrides.imPersistence ?? imPersistence(env.IM_PERSISTENCE, place.redisUrl),
    // Nodes sharing Redis need ids of their own; a node keeps its id across restarts.
    imBrokerId: env.IM_BROKER_ID || (place.redisUrl ? `tolvane-im-${os.hostname()}-${port}` : 'tolvane-im'),
    imSessionCheckSeconds: int(env.IM_SESSION_CHECK_SECONDS, 60),
    imMailboxDays: int(env.IM_MAILBOX_DAYS, 7),
    imBrokerInProcess: flag(env.IM_BROKER_IN_PROCESS, false),
    imBrokerProcesses: count(env.IM_BROKER_PROCESSES, 1),
    imBrokerQuietSeconds: int(env.IM_BROKER_QUIET_SECONDS, 60),
    chatFileMaxBytes: int(env.CHAT_FILE_MAX_MB, 50) * MB,
    quotas: {
      uploads: { perMinute: int(env.UPLOADS_PER_MINUTE, 20), bytesPerDay: int(env.UPLOAD_MB_PER_DAY, 500) * MB },
      chatFiles: {
        perMinute: int(env.CHAT_FILES_PER_MINUTE, 20),
        bytesPerDay: int(env.CHAT_FILE_MB_PER_DAY, 500) * MB,
      },
      goodsMessages: { perMinute: int(env.GOODS_MESSAGES_PER_MINUTE, 10) },
      posts: { perMinute: int(env.POSTS_PER_MINUTE, 10) },
      comments: { perMinute: int(env.COMMENTS_PER_MINUTE, 10) },
      feedback: { perMinute: int(env.FEEDBACK_PER_MINUTE, 5) },
    },
    pushRatePerMinute: int(env.PUSH_RATE_PER_MINUTE, 30),
    pushAfterMessageSeconds: int(env.PUSH_AFTER_MESSAGE_SECONDS, 300),
    smsProvider: smsProvider(env.SMS_PROVIDER),
    smsDailyLimitPerPhone: int(env.SMS_DAILY_LIMIT_PER_PHONE, 10),
    smsDailyLimitPerAddress: int(env.SMS_DAILY_LIMIT_PER_ADDRESS, 30),
    signInFailuresPerPhone: int(env.SIGNIN_FAILURES_PER_PHONE, 5),
    signInFailuresPerAddress: int(env.SIGNIN_FAILURES_PER_ADDRESS, 30),
    orderPayMinutes: int(env.ORDER_PAY_MINUTES, 30),
    orderAutoConfirmDays: int(env.ORDER_AUTO_CONFIRM_DAYS, 10),
    orderSweepSeconds: int(env.ORDER_SWEEP_SECONDS, 60),
    payWxpayProvider: payProvider(env.PAY_WXPAY_PROVIDER),
    payAlipayProvider: payProvider(env.PAY_ALIPAY_PROVIDER),
    rechargeMaxYuan: int(env.RECHARGE_MAX_YUAN, 10000),
    searchWorkers: int(env.SEARCH_WORKERS, 2),
    logLevel: env.LOG_LEVEL || 'info',
    ...overrides,
  };
}
