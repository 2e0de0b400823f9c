import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { Config } from '../src/config.js';

/**
 * The cluster run (`npm run test:cluster`) names a PostgreSQL server on which the tests may create
 * databases, and a Redis server; every test server then gets a database of its own, copied from a
 * migrated template, and a Redis prefix of its own, so that files run in parallel share nothing.
 */
const adminUrl = process.env.TOLVANE_TEST_DATABASE_URL || null;
const redisUrl = process.env.TOLVANE_TEST_REDIS_URL || null;

export const onCluster = adminUrl !== null;

/** The database every test database is copied from; the cluster run's global set-up migrates it. */
export const TEMPLATE_DATABASE = 'tolvane_test_template';
/** Test databases are named with this prefix, so that the global set-up can clear what a killed run left. */
export const TEST_DATABASE_PREFIX = 'tolvane_test_';

/** The broker persistence that survives a restart on the engine under test. */
export const durableImPersistence = onCluster ? 'redis' : 'sqlite';

/** Where a test server keeps its data. */
export interface TestPlace {
  dataDir: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  redisPrefix: string;
}

let admin: pg.Pool | undefined;

/** A pool on the server's maintenance database, for creating and dropping test databases. */
export function adminPool(): pg.Pool {
  if (!adminUrl) throw new Error('TOLVANE_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  return admin;
}

/** The URL of a database `name` on the same server as the maintenance database. */
export function databaseUrlOf(name: string): string {
  const url = new URL(adminUrl ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh place. On the cluster its database is copied from the migrated template, or is empty
 * when not `migrated`, for a test of the migrations themselves; a SQLite file is made at the start.
 */
export async function freshPlace({ migrated = true } = {}): Promise<TestPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  if (!onCluster) return { dataDir, databaseUrl: null, redisUrl: null, redisPrefix: 'tolvane' };
  if (!redisUrl) throw new Error('TOLVANE_TEST_REDIS_URL is not set');
  const id = crypto.randomBytes(6).toString('hex');
  const name = `${TEST_DATABASE_PREFIX}${id}`;
  await adminPool().query(`create database ${name}${migrated ? ` template ${TEMPLATE_DATABASE}` : ''}`);
  return { dataDir, databaseUrl: databaseUrlOf(name), redisUrl, redisPrefix: `tolvane-test-${id}` };
}

/** The settings that put a server on the place. */
export function placeSettings(place: TestPlace): Partial<Config> {
  return {
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    redisUrl: place.redisUrl,
    redisPrefix: place.redisPrefix,
  };
}

/**
 * A server's closed pool may still be saying goodbye to the database; dropping it by force then
 * would fail those connections in the test process, so the drop waits for them first.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      await adminPool().query(`drop database if exists ${name}`);
      return;
    } catch (error) {
      // 55006: the database is still being accessed
      if ((error as { code?: string }).code !== '55006') throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await adminPool().query(`drop database if exists ${name} with (force)`);
}

/** Deletes the place's folder, database and Redis keys. */
export async function removePlace(place: TestPlace): Promise<void> {
  fs.rmSync(place.dataDir, { recursive: true, force: true });
  if (place.databaseUrl) await dropDatabase(new URL(place.databaseUrl).pathname.slice(1));
  if (place.redisUrl) {
    const redis = new Redis(place.redisUrl);
    try {
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${place.redisPrefix}:*`, 'COUNT', 1000);
        if (keys.length > 0) await redis.del(...keys);
        cursor = next;
      } while (cursor !== '0');
    } finally {
      redis.disconnect();
    }
  }
}
