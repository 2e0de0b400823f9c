// A fresh PostgreSQL database for one benchmark run, on the server that BENCH_DATABASE_URL names
// (any database there the role may create databases from), dropped again at the end.
import crypto from 'node:crypto';
import pg from 'pg';

export const benchDatabaseAdmin = process.env.BENCH_DATABASE_URL || null;
export const benchRedisUrl = process.env.BENCH_REDIS_URL || null;

export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

export async function createBenchDatabase(adminUrl: string): Promise<BenchDatabase> {
  const name = `tolvane_bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}
